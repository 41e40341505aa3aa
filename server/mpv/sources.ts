// What may be handed to mpv as a file to open: a network address of a scheme the server plays
// (see ../schemes), or an absolute local path, which the caller checks against the allowed folders.
import { isAbsolute } from 'node:path';
import { badRequest } from '../core/errors';
import { STREAM_SCHEMES, checkScheme, urlScheme } from '../core/schemes';

export { STREAM_SCHEMES } from '../core/schemes';

export type MediaSource = { kind: 'url'; address: string } | { kind: 'local'; path: string };

export function classifySource(filename: string): MediaSource {
  if (typeof filename !== 'string' || filename === '') throw badRequest('filename must be a non-empty text');
  if (filename.includes('\0')) throw badRequest('filename contains a NUL character');
  const scheme = urlScheme(filename);
  // "C:\..." on Windows looks like a scheme of one letter.
  if (scheme && !(scheme.length === 1 && isAbsolute(filename))) {
    checkScheme(scheme, STREAM_SCHEMES);
    return { kind: 'url', address: filename };
  }
  if (!isAbsolute(filename)) throw badRequest(`path must be absolute: ${filename}`);
  return { kind: 'local', path: filename };
}

/** A local path as mpv reports it (`path`, playlist `filename`), or undefined for a network address. */
export function localPath(filename: string | null | undefined): string | undefined {
  if (!filename) return undefined;
  try {
    const source = classifySource(filename);
    return source.kind === 'local' ? source.path : undefined;
  } catch {
    return undefined;
  }
}
