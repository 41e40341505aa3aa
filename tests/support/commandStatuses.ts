// One table of commands and the HTTP status each must get, run against the simulated player and
// against a real mpv, so that the simulation answers as mpv does. Each row runs with a file
// loaded and paused; `folder` is a media folder the server allows and `file` a playable file in it.
import { expect } from 'vitest';

export interface CommandContext { folder: string; file: string }

/** A text body goes out as it is (for malformed JSON); a function builds the JSON body. */
export type CommandRow = [method: string, path: string, body: string | ((c: CommandContext) => unknown) | undefined, status: number];

const none = undefined;

export const COMMAND_STATUSES: CommandRow[] = [
  ['POST', '/controls/play-pause', none, 200],
  ['POST', '/controls/play', none, 200],
  ['POST', 'controls/pause', none, 200],
  ['POST', 'controls/volume/57.5', none, 200],
  ['POST', 'controls/volume/abc', none, 400],
  ['POST', 'controls/volume/1e2', none, 400],
  ['POST', 'controls/mute', none, 200],
  ['POST', 'controls/seek', () => ({ target: '2.5', flag: 'absolute' }), 200],
  ['POST', 'controls/seek', () => ({ target: -1, flag: 'relative' }), 200],
  ['POST', 'controls/seek', () => ({ flag: 'absolute' }), 400],
  ['POST', 'controls/seek', () => ({ target: 5, flag: 'sideways' }), 400],
  ['POST', 'tracks/audio/timing/-1', none, 200],
  ['POST', 'tracks/sub/timing/2.5', none, 200],
  ['POST', 'tracks/sub/font-size/41', none, 200],
  ['POST', 'tracks/sub/visibility/false', none, 200],
  ['POST', 'tracks/sub/visibility/maybe', none, 400],
  ['POST', '/tracks/sub/ass-override/force', none, 200],
  ['POST', '/tracks/sub/ass-override/strip', none, 400],
  ['POST', '/tracks/audio/reload/2', none, 200],
  ['POST', '/tracks/audio/reload/9', none, 400],
  ['POST', '/tracks/sub/reload/x', none, 400],
  ['POST', 'tracks/sub/reload/0', none, 200],
  ['POST', 'tracks/sub/add', () => ({}), 400],
  ['POST', 'tracks/sub/add', (c) => ({ filename: `${c.folder}/none.srt` }), 404],
  ['POST', 'playlist', (c) => ({ filename: c.file, flag: 'append-play' }), 200],
  ['POST', 'playlist', '{"filename": ', 400],
  ['POST', 'playlist', () => ({ flag: 'replace' }), 400],
  ['POST', 'playlist', (c) => ({ filename: `${c.folder}/none.mkv`, flag: 'replace' }), 404],
  ['POST', 'playlist/move?fromIndex=0&toIndex=9', none, 400],
  ['POST', 'playlist/move?fromIndex=a&toIndex=1', none, 400],
  ['POST', '/playlist/remove/3', none, 400],
  ['POST', '/playlist/clear', none, 200],
  ['POST', 'filebrowser/browse', (c) => ({ path: `${c.folder}/nowhere` }), 404],
  ['POST', 'filebrowser/browse', () => ({ path: 'media/Movies' }), 400],
  ['POST', 'filebrowser/browse', () => [1, 2], 400],
  ['POST', '/computer/format', none, 400],
  ['POST', 'controls/speed/1.5', none, 200],
  ['POST', 'controls/speed/0.25', none, 200],
  ['POST', 'controls/speed/4', none, 200],
  ['POST', 'controls/speed/0.2', none, 400],
  ['POST', 'controls/speed/4.01', none, 400],
  ['POST', 'controls/speed/fast', none, 400],
  // Back to normal for the rows and tests after these.
  ['POST', 'controls/speed/1', none, 200],
  ['POST', 'controls/sleep', () => ({ minutes: 30 }), 200],
  ['POST', 'controls/sleep', () => ({ minutes: 0.05 }), 400],
  ['POST', 'controls/sleep', () => ({ minutes: 721 }), 400],
  ['POST', 'controls/sleep', () => ({}), 400],
  ['POST', 'controls/sleep', () => ({ minutes: 5, endOfFile: true }), 400],
  ['POST', 'controls/sleep', () => ({ endOfFile: true }), 200],
  ['DELETE', 'controls/sleep', none, 200],
  ['POST', 'playlist/entries', (c) => ({ files: [c.file], mode: 'sideways' }), 400],
  ['POST', 'playlist/entries', () => ({ files: 'all', mode: 'append' }), 400],
  ['POST', 'playlist/entries', (c) => ({ files: [c.file, `${c.folder}/none.mkv`], mode: 'append' }), 404],
  ['POST', 'playlist/folder', (c) => ({ path: c.folder, mode: 'next', sort: 'size' }), 400],
  ['POST', 'playlist/folder', (c) => ({ path: `${c.folder}/nowhere`, mode: 'append' }), 404],
  ['POST', 'playlist/folder', () => ({ mode: 'append' }), 400],
  ['GET', 'controls/nothing', none, 404],
];

/** Sends one row to a server and checks the answer: its status, and "success" or a JSON message. */
export async function checkCommand(baseURL: string, row: CommandRow, context: CommandContext): Promise<void> {
  const [method, path, body] = row;
  const value = typeof body === 'function' ? body(context) : body;
  const response = await fetch(baseURL + path.replace(/^\//, ''), {
    method,
    headers: value === undefined ? {} : { 'content-type': 'application/json' },
    body: value === undefined ? undefined : typeof value === 'string' ? value : JSON.stringify(value),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try { parsed = text === '' ? undefined : JSON.parse(text); } catch { /* raw text */ }
  expect({ status: response.status, body: parsed }).toEqual({
    status: row[3],
    body: row[3] === 200 ? { message: 'success' } : { message: expect.stringMatching(/\S/) },
  });
  expect(response.headers.get('content-type')).toMatch(/application\/json/);
}
