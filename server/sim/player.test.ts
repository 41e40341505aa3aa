// The simulated player on its own clock: position, end of file, and mpv's playlist rules.
import { beforeEach, describe, expect, it } from 'vitest';
import { SimMediaTree } from './media';
import { SimPlayer } from './player';

/**
 * The clock in milliseconds. The player reads this variable through a closure, so a test moves
 * time by adding to it, without timers or waiting.
 */
let now = 0;
let unloaded: [string, number][];
let player: SimPlayer;

beforeEach(() => {
  now = 1_000_000;
  unloaded = [];
  // The constructor already loads the demo playlist, paused at the start. The first load or
  // `setPlaylist` in a test therefore unloads the demo film and reports it to `unloaded`.
  player = new SimPlayer({ catalog: new SimMediaTree(), clock: () => now, onUnload: (f, p) => unloaded.push([f, p]) });
});

/**
 * The playlist in short form, with a star after the current entry; no star means the player is
 * idle.
 */
const names = () => player.status().playlist.map((e) => `${e.filename}${e.current ? '*' : ''}`);

describe('position', () => {
  it('runs with the clock and the speed while playing, and holds while paused', () => {
    player.load({ filename: 'a.mkv', media: { duration: 100 } }, { pause: false, position: 10 });
    now += 5000;
    // 10 + 5 seconds at speed 1.
    expect(player.status().position).toBe(15);
    player.state.speed = 2;
    // The speed change fixed the position at 15 first, so one more second at speed 2 gives 17 and
    // not a recalculation from the start.
    now += 1000;
    expect(player.status()).toMatchObject({ position: 17, remaining: 83 });
    player.togglePause();
    now += 60_000;
    expect(player.status().position).toBe(17);
  });

  it('pauses on the last frame at the end and reports the chapter reached', () => {
    player.load('/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.mkv', { pause: false, position: 590 });
    now += 10_000;
    // 590 + 10 would be 600, past the end at 596.458, so the position is held there and the player
    // pauses. The last chapter starts at 535.5 and has index 5.
    expect(player.status()).toMatchObject({ position: 596.458, remaining: 0, pause: true, chapter: 5 });
    player.seek(50, 'absolute-percent');
    // Half of 596.458 is 298.229, between the chapters at 172 and 301.25. Seeking back does not
    // resume playback.
    expect(player.status()).toMatchObject({ chapter: 2, pause: true });
  });
});

describe('playlist', () => {
  it('appends without interrupting what plays, and starts the appended file when idle', () => {
    player.setPlaylist(['a', 'b'], 0);
    // A request with a flag is looked up strictly, so it needs a link or a file in the catalog,
    // while `setPlaylist` also accepts names that exist nowhere, such as 'a'.
    player.load({ filename: 'https://example.com/x', flag: 'append-play' });
    expect(names()).toEqual(['a*', 'b', 'https://example.com/x']);
    // With null nothing is loaded, so the appended entry starts at once, ahead of the two queued
    // before it.
    player.setPlaylist(['a', 'b'], null);
    player.load({ filename: 'https://example.com/x', flag: 'append-play' });
    expect(names()).toEqual(['a', 'b', 'https://example.com/x*']);
  });

  it('goes on with the next entry when the current one is removed, and idles after the last', () => {
    player.setPlaylist(['a', 'b', 'c'], 1, { position: 42 });
    // Drops the report about the demo film that `setPlaylist` unloaded.
    unloaded = [];
    player.playlistRemove(1);
    // After the removal 'c' has moved up to index 1, which is where the player looks for the entry
    // to go on with.
    expect(names()).toEqual(['a', 'c*']);
    player.playlistRemove(1);
    expect(names()).toEqual(['a']);
    expect(player.status()).toMatchObject({ filename: null, 'media-title': null, duration: 0, 'track-list': [] });
    expect(unloaded).toEqual([['b', 42], ['c', 0]]);
  });

  it('clear keeps only the current entry; stop empties the list; prev and next stop at the ends', () => {
    player.setPlaylist(['a', 'b', 'c'], 1);
    player.playlistClear();
    expect(names()).toEqual(['b*']);
    player.setPlaylist(['a', 'b'], 0);
    player.prev();
    expect(names()).toEqual(['a*', 'b']);
    // The second call finds no entry after 'b' and changes nothing; it neither wraps around nor
    // unloads.
    player.next();
    player.next();
    expect(names()).toEqual(['a', 'b*']);
    player.stop();
    expect(names()).toEqual([]);
  });
});

describe('what goes wrong, told under an id of its own', () => {
  it('drops an entry that fails to load, as mpv does, and goes on with the next one', () => {
    const logged: string[] = [];
    player = new SimPlayer({ catalog: new SimMediaTree(), clock: () => now, log: (line) => logged.push(line) });
    player.load({ filename: 'http://dead.invalid/film.mp4', flag: 'replace' });
    // The failed entry stays in the list but is not current, and with nothing after it the player
    // is idle.
    expect(player.status()).toMatchObject({ filename: null, playlist: [{ filename: 'http://dead.invalid/film.mp4', current: false }] });
    player.setPlaylist([{ filename: '/m/broken.mkv', loadError: 'unrecognized file format' }, 'b.mkv'], 0);
    expect(names()).toEqual(['/m/broken.mkv', 'b.mkv*']);
    const told = player.recentNotices();
    expect(told).toEqual([
      { kind: 'load-failed', message: 'Could not play http://dead.invalid/film.mp4: loading failed', file: 'http://dead.invalid/film.mp4', reason: 'loading failed', id: expect.any(String), at: expect.any(String) },
      { kind: 'load-failed', message: 'Could not play broken.mkv: unrecognized file format', file: '/m/broken.mkv', reason: 'unrecognized file format', id: expect.any(String), at: expect.any(String) },
    ]);
    expect(told[0].id).not.toBe(told[1].id);
    // Told again to whoever asks next, under the same ids.
    expect(player.recentNotices()).toEqual(told);
    // The log names the full path, where the notice's message has only the base name.
    expect(logged).toEqual(['Could not play http://dead.invalid/film.mp4: loading failed', 'Could not play /m/broken.mkv: unrecognized file format']);
    // Only the reserved domain is dead.
    player.load({ filename: 'https://invalid.example/film.mp4', flag: 'replace' });
    // The host must end in ".invalid" to fail; here it ends in ".example", so the film loads.
    expect(player.status().filename).toBe('https://invalid.example/film.mp4');
  });

  it('an mpv that ended comes back empty, and says so', () => {
    player.setPlaylist(['a.mkv', 'b.mkv'], 0);
    player.setVolume(40);
    player.simulateMpvExit('signal SIGSEGV');
    // The volume is back at 100 because the exit creates a new state with its defaults instead of
    // clearing the old one.
    expect(player.status()).toMatchObject({ filename: null, playlist: [], volume: 100 });
    const told = player.recentNotices();
    expect(told).toEqual([
      { kind: 'mpv-restarted', message: 'mpv stopped (signal SIGSEGV) and was started again', reason: 'mpv was ended by signal SIGSEGV', id: expect.any(String), at: expect.any(String) },
    ]);
    expect(player.recentNotices()).toEqual(told);
  });

  it('a file played to its end is reported at once; one stopped right before its end counts as seen', () => {
    const ended: string[] = [];
    player = new SimPlayer({ catalog: new SimMediaTree(), clock: () => now, onEnd: (f) => ended.push(f), onUnload: (f, p) => unloaded.push([f, p]) });
    player.load({ filename: 'a.mkv', media: { duration: 100 } }, { pause: false, position: 90 });
    // Assigning a new array works because the callback reads the variable at each call.
    unloaded = [];
    now += 20_000;
    expect(player.status()).toMatchObject({ position: 100, pause: true });
    // A second read must not report the end again: the first one paused the player, and a paused
    // position is returned without checking for the end.
    player.status();
    expect(ended).toEqual(['a.mkv']);
    // Within the last 2 %: the duration is reported; before it, the position.
    player.load({ filename: 'b.mkv', media: { duration: 1000 } }, { position: 985 });
    player.load({ filename: 'c.mkv', media: { duration: 1000 } }, { position: 900 });
    player.stop();
    // 'b.mkv' at 985 of 1000 lies past 980, so its full duration is reported; 'c.mkv' at 900 does
    // not and keeps its position. Each load reports the file before it, and `stop` reports the
    // last.
    expect(unloaded).toEqual([['a.mkv', 100], ['b.mkv', 1000], ['c.mkv', 900]]);
  });
});
