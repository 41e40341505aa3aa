// Path checks shared by every media library: client paths are normalised before any lookup so
// that `..` cannot climb out of an allowed folder. Paths are the host's own kind: POSIX paths, or
// on Windows drive paths (`C:\Videos`) and network paths (`\\nas\share\Videos`). The platform is
// a parameter so that both kinds are checked wherever the tests run.
import { posix, win32 } from 'node:path';
import { badRequest } from './errors';

type Platform = NodeJS.Platform;
const HOST: Platform = process.platform;

const DRIVE_PATH = /^[a-z]:[\\/]/i;
/** `\\?\C:\...` and `\\.\pipe\...`: Windows' device namespaces skip its path rules; never a media file. */
const DEVICE_PATH = /^[\\/]{2}[?.](?:[\\/]|$)/;
const UNC_PATH = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/;

/** True for `C:\...` or `C:/...`: a Windows drive path, not an address with a one-letter scheme. */
export function isDrivePath(input: string): boolean {
  return DRIVE_PATH.test(input);
}

function normaliseWindows(input: string): string {
  if (DEVICE_PATH.test(input)) throw badRequest(`path must be a drive or network path: ${input}`);
  if (!DRIVE_PATH.test(input) && !UNC_PATH.test(input)) throw badRequest(`path must be absolute: ${input}`);
  // A colon past the drive names an alternate data stream (or a device): not a file to list or play.
  if (input.indexOf(':', 2) !== -1) throw badRequest(`path must not contain ":" after the drive: ${input}`);
  let normal = win32.normalize(input);
  if (DRIVE_PATH.test(normal)) normal = normal[0].toUpperCase() + normal.slice(1);
  const root = win32.parse(normal).root;
  return normal.length > root.length && normal.endsWith('\\') ? normal.slice(0, -1) : normal;
}

/**
 * An absolute, normalised path without a trailing separator (except a root: "/", "C:\",
 * "\\nas\share\"). On Windows forward slashes become backslashes and the drive letter upper case.
 */
export function normalisePath(input: unknown, platform: Platform = HOST): string {
  if (typeof input !== 'string' || input.trim() === '') throw badRequest('path must be a non-empty text');
  if (input.includes('\0')) throw badRequest('path contains a NUL character');
  if (platform === 'win32') return normaliseWindows(input);
  if (!input.startsWith('/')) throw badRequest(`path must be absolute: ${input}`);
  const normal = posix.normalize(input);
  return normal.length > 1 && normal.endsWith('/') ? normal.slice(0, -1) : normal;
}

/**
 * Whether a normalised `path` is `root` or lies below it. Windows compares without regard to case,
 * as its file systems do; a trailing separator on the root keeps `C:\Media2` out of `C:\Media`.
 */
export function isWithin(path: string, root: string, platform: Platform = HOST): boolean {
  if (platform === 'win32') {
    const p = path.toLowerCase();
    const r = root.toLowerCase();
    return p === r || p.startsWith(r.endsWith('\\') ? r : `${r}\\`);
  }
  if (root === '/') return true;
  return path === root || path.startsWith(`${root}/`);
}

export function parentOf(path: string, platform: Platform = HOST): string {
  return (platform === 'win32' ? win32 : posix).dirname(path);
}

export function baseName(path: string, platform: Platform = HOST): string {
  return (platform === 'win32' ? win32 : posix).basename(path);
}
