// Building mpv's `loadfile` command from a playlist request. Per-file options travel as one text
// `key=value,key2=value2`; every value is written in mpv's length-prefixed form `%N%value`, so
// commas, quotes and "=" inside a value need no further quoting.
import { badRequest } from '../core/errors';
import type { PlaylistRequest } from '../../protocol/wire';

/** `%N%value`, N being the value's length in bytes, as mpv counts it. */
export function quoteOptionValue(value: string): string {
  return `%${Buffer.byteLength(value, 'utf8')}%${value}`;
}

/**
 * A string list as mpv parses it: items joined by commas, a comma inside an item escaped with a
 * backslash. mpv unescapes nothing else, so other backslashes stay as they are.
 */
export function stringList(items: readonly string[]): string {
  // A backslash before the separator would escape it: such an item cannot be written.
  const last = items.length - 1;
  if (items.some((item, i) => i < last && item.endsWith('\\'))) throw badRequest('A list item must not end with a backslash');
  return items.map((item) => item.replace(/,/g, '\\,')).join(',');
}

/** The per-file options of a playlist request, in mpv's option text; empty when there are none. */
export function fileOptions(request: Pick<PlaylistRequest, 'seekTo' | 'file-local-options'>): string {
  const options: string[] = [];
  if (request.seekTo !== undefined) options.push(`start=${request.seekTo.toFixed(3)}`);
  const local = request['file-local-options'] ?? {};
  // An empty format means the default choice of mpv's ytdl hook.
  if (local['ytdl-format']) options.push(`ytdl-format=${quoteOptionValue(local['ytdl-format'])}`);
  if (local['http-header-fields']?.length) {
    options.push(`http-header-fields=${quoteOptionValue(stringList(local['http-header-fields']))}`);
  }
  if (local['force-media-title'] !== undefined) options.push(`force-media-title=${quoteOptionValue(local['force-media-title'])}`);
  return options.join(',');
}

/** Major and minor version from `mpv-version` ("mpv 0.35.1", "mpv v0.38.0-dirty"); undefined when unreadable. */
export function parseMpvVersion(text: string): [number, number] | undefined {
  const match = /(\d+)\.(\d+)/.exec(text);
  return match ? [Number(match[1]), Number(match[2])] : undefined;
}

/**
 * Until mpv 0.37 `loadfile` takes the options as its third argument; from 0.38 on an insertion
 * index comes third (-1: the end) and the options fourth. An unreadable version is taken as new.
 */
export function optionsAsFourthArgument(version: string): boolean {
  const parsed = parseMpvVersion(version);
  if (!parsed) return true;
  const [major, minor] = parsed;
  return major > 0 || minor >= 38;
}

export function loadfileCommand(request: PlaylistRequest, mpvVersion: string): unknown[] {
  const command: unknown[] = ['loadfile', request.filename, request.flag];
  const options = fileOptions(request);
  if (options === '') return command;
  return optionsAsFourthArgument(mpvVersion) ? [...command, -1, options] : [...command, options];
}

/**
 * The moves that bring `added` entries, appended to a playlist of `count` with the entry at
 * `current` playing, right after it: the entries that followed it go to the end, or the new
 * ones move up one by one, whichever takes fewer moves.
 */
export function nextMoves(count: number, current: number, added: number): unknown[][] {
  const following = count - current - 1;
  if (following <= added) return Array.from({ length: following }, () => ['playlist-move', current + 1, count + added]);
  return Array.from({ length: added }, (_, i) => ['playlist-move', count + i, current + 1 + i]);
}
