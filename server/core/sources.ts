// What a path or an address named by a client may be, decided in one place for the routes and
// both players, so that a rule changed here holds everywhere:
// - local paths are the host's own kind: POSIX paths, or on Windows drive paths (`C:\Videos`) and
//   network paths (`\\nas\share\Videos`); they are normalised before any lookup so that `..`
//   cannot climb out of an allowed folder;
// - network addresses of the usual streaming schemes may be played; mpv's other protocols
//   (av://, lavfi://, edl://, fd://, memory://, ...) could read local files or descriptors behind
//   the folder checks; subtitles are files: only http and https, whose downloads end, may name
//   one; a live stream (udp, rtp, srt, ...) never does;
// - a file: URL is the local path it names, under the same folder rules.
// The platform is a parameter so that both kinds of paths are checked wherever the tests run.
import { posix, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { badRequest, forbidden } from './errors';
import { MAX_PATH_LENGTH } from '../../protocol/limits';

type Platform = NodeJS.Platform;
const HOST: Platform = process.platform;

export const STREAM_SCHEMES: ReadonlySet<string> = new Set([
  'http', 'https', 'ytdl', 'ftp', 'ftps', 'rtmp', 'rtmps', 'rtmpe', 'rtmpt', 'rtsp', 'rtsps', 'rtp', 'srt', 'udp',
  'mms', 'mmsh', 'mmst',
]);

export const SUBTITLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const FILE_URL = /^file:/i;
const DRIVE_PATH = /^[a-z]:[\\/]/i;
/** `\\?\C:\...` and `\\.\pipe\...`: Windows' device namespaces skip its path rules; never a media file. */
const DEVICE_PATH = /^[\\/]{2}[?.](?:[\\/]|$)/;
const UNC_PATH = /^[\\/]{2}[^\\/]+[\\/]+[^\\/]+/;

/** The lower-case scheme of an address ("udp" of "udp://@:1234"); undefined without one. */
export function urlScheme(filename: string): string | undefined {
  return SCHEME.exec(filename)?.[1].toLowerCase();
}

/** Whether a text starts with a scheme ("https:", "ytdl:", "file:", and "C:" too). */
export function hasScheme(filename: string): boolean {
  return SCHEME.test(filename);
}

/** True for `C:\...` or `C:/...`: a Windows drive path, not an address with a one-letter scheme. */
export function isDrivePath(input: string): boolean {
  return DRIVE_PATH.test(input);
}

/** Refuses an address whose scheme is not in `allowed`. */
export function checkScheme(scheme: string, allowed: ReadonlySet<string>, what = 'Addresses'): void {
  if (allowed.has(scheme)) return;
  if (allowed === SUBTITLE_SCHEMES) throw badRequest(`Subtitles load from files or http/https addresses, not ${scheme}:`);
  throw badRequest(`${what} of the kind ${scheme}: cannot be opened`);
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

/** Refuses a normalised `path` outside every one of `roots` (normalised too) with 403. */
export function checkWithin(path: string, roots: readonly string[], platform: Platform = HOST): void {
  if (!roots.some((root) => isWithin(path, root, platform))) throw forbidden(`Path outside the allowed folders: ${path}`);
}

export function parentOf(path: string, platform: Platform = HOST): string {
  return (platform === 'win32' ? win32 : posix).dirname(path);
}

export function baseName(path: string, platform: Platform = HOST): string {
  return (platform === 'win32' ? win32 : posix).basename(path);
}

/** What may be handed to a player as a file to open. */
export type MediaSource = { kind: 'url'; address: string } | { kind: 'local'; path: string };

/**
 * A file to open as a player takes it: a network address of a scheme in `schemes`, or an
 * absolute local path (which the caller checks against the allowed folders). A file: URL is
 * refused here: the routes have made it a path by now.
 */
export function classifySource(filename: string, schemes: ReadonlySet<string> = STREAM_SCHEMES, platform: Platform = HOST): MediaSource {
  if (typeof filename !== 'string' || filename === '') throw badRequest('filename must be a non-empty text');
  if (filename.includes('\0')) throw badRequest('filename contains a NUL character');
  const scheme = urlScheme(filename);
  // "C:\..." on Windows looks like a scheme of one letter.
  const paths = platform === 'win32' ? win32 : posix;
  if (scheme && !(scheme.length === 1 && paths.isAbsolute(filename))) {
    checkScheme(scheme, schemes);
    return { kind: 'url', address: filename };
  }
  if (!paths.isAbsolute(filename)) throw badRequest(`path must be absolute: ${filename}`);
  return { kind: 'local', path: filename };
}

/** A local path as a player reports it (mpv's `path`, playlist `filename`), or undefined for a network address. */
export function localPath(filename: string | null | undefined, platform: Platform = HOST): string | undefined {
  if (!filename) return undefined;
  try {
    const source = classifySource(filename, STREAM_SCHEMES, platform);
    return source.kind === 'local' ? source.path : undefined;
  } catch {
    return undefined;
  }
}

/** Where a local file named by a request must lie; undefined when any path may be opened. */
export type AllowedFolders = (() => Promise<readonly string[]>) | undefined;

/**
 * A file a request names to open: addresses of the schemes in `schemes` pass as they are; local
 * paths (and file: URLs) are normalised and must lie in one of the `allowed` folders, like
 * everything the file browser can show.
 */
export async function requestedSource(
  filename: string, allowed: AllowedFolders, schemes: ReadonlySet<string> = STREAM_SCHEMES, platform: Platform = HOST,
): Promise<string> {
  if (filename.length > MAX_PATH_LENGTH * 4) throw badRequest(`filename is longer than ${MAX_PATH_LENGTH * 4} characters`);
  // `C:\Films\x.mkv` is a Windows drive path, not an address with the scheme "c".
  if (hasScheme(filename) && !FILE_URL.test(filename) && !isDrivePath(filename)) {
    checkScheme(urlScheme(filename) as string, schemes);
    return filename;
  }
  let path: string;
  try {
    path = FILE_URL.test(filename) ? fileURLToPath(filename, { windows: platform === 'win32' }) : filename;
  } catch {
    throw badRequest(`Not a usable file address: ${filename}`);
  }
  const normal = normalisePath(path, platform);
  if (allowed) checkWithin(normal, (await allowed()).map((root) => normalisePath(root, platform)), platform);
  return normal;
}
