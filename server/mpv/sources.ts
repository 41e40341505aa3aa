// What may be handed to mpv as a file to open. Network addresses of the usual streaming schemes
// pass as they are; mpv's other protocols (av://, lavfi://, edl://, fd://, memory://, ...) could
// read local files or descriptors behind the folder checks and are refused. Everything else must
// be an absolute local path, which the caller checks against the allowed folders.
import { isAbsolute } from 'node:path';
import { badRequest } from '../errors';

export const STREAM_SCHEMES: ReadonlySet<string> = new Set([
  'http', 'https', 'ytdl', 'ftp', 'ftps', 'rtmp', 'rtmps', 'rtmpe', 'rtmpt', 'rtsp', 'rtsps', 'rtp', 'srt', 'udp',
  'mms', 'mmsh', 'mmst',
]);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

export type MediaSource = { kind: 'url'; address: string } | { kind: 'local'; path: string };

export function classifySource(filename: string): MediaSource {
  if (typeof filename !== 'string' || filename === '') throw badRequest('filename must be a non-empty text');
  if (filename.includes('\0')) throw badRequest('filename contains a NUL character');
  const scheme = SCHEME.exec(filename)?.[1].toLowerCase();
  // "C:\..." on Windows looks like a scheme of one letter.
  if (scheme && !(scheme.length === 1 && isAbsolute(filename))) {
    if (!STREAM_SCHEMES.has(scheme)) throw badRequest(`Addresses of the kind ${scheme}: cannot be opened`);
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
