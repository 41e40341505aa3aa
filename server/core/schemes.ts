// Which addresses the server hands to a player, shared by the simulation and the real mpv so
// both refuse the same. Network addresses of the usual streaming schemes may be played; mpv's
// other protocols (av://, lavfi://, edl://, fd://, memory://, ...) could read local files or
// descriptors behind the folder checks. Subtitles are files: only http and https, whose
// downloads end, may name one; a live stream (udp, rtp, srt, ...) never does.
import { badRequest } from './errors';

export const STREAM_SCHEMES: ReadonlySet<string> = new Set([
  'http', 'https', 'ytdl', 'ftp', 'ftps', 'rtmp', 'rtmps', 'rtmpe', 'rtmpt', 'rtsp', 'rtsps', 'rtp', 'srt', 'udp',
  'mms', 'mmsh', 'mmst',
]);

export const SUBTITLE_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The lower-case scheme of an address ("udp" of "udp://@:1234"); undefined without one. */
export function urlScheme(filename: string): string | undefined {
  return SCHEME.exec(filename)?.[1].toLowerCase();
}

/** Refuses an address whose scheme is not in `allowed`. */
export function checkScheme(scheme: string, allowed: ReadonlySet<string>, what = 'Addresses'): void {
  if (allowed.has(scheme)) return;
  if (allowed === SUBTITLE_SCHEMES) throw badRequest(`Subtitles load from files or http/https addresses, not ${scheme}:`);
  throw badRequest(`${what} of the kind ${scheme}: cannot be opened`);
}
