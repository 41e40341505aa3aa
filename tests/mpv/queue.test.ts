// Queueing files and whole folders, the playback speed and the sleep timer on a real mpv: the
// order mpv's playlist ends up in (the same on every mpv version), the folder walk over a real
// tree with a symbolic link loop, the bounds, and the timer's fade, pause and end of file.
import { linkSync, mkdirSync, realpathSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../../server/mpv/server';
import type { DirectoryRecord, QueueAnswer, StatusRecord } from '../../protocol/wire';
import { callServer } from '../support/http';
import { Probe, TEST_MPV, TEST_MPV_ARGS, haveMpv, makeMedia, type TestMedia } from './support';

/**
 * Calls name with 1 to n rather than from 0, so range(5, ...) with an x prefix gives x01.mkv to
 * x05.mkv.
 */
const range = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => name(i + 1));
/**
 * The padding makes name order and number order agree: e02 sorts before e10, where e2 would sort
 * after it.
 */
const two = (i: number) => String(i).padStart(2, '0');

describe.skipIf(!haveMpv)('queueing, speed and sleep on a real mpv', () => {
  let media: TestMedia;
  let library: string;
  let show: string;
  let server: MpvCompanionServer;
  let probe: Probe;
  const post = <T = unknown>(path: string, body?: unknown) => callServer<T>(server.baseURL, 'POST', path, body);
  const status = async () => (await callServer<StatusRecord>(server.baseURL, 'GET', '/status')).body;
  // Reads mpv's own playlist and cuts the library path plus its separator off by length, so every
  // entry has to lie under library. The current entry gets a star: the first file at the top of
  // the show, while playing, reads show/t01.mkv*.
  const playlist = async () => ((await probe.get('playlist')) as { filename: string; current?: boolean }[])
    .map((e) => `${e.filename.slice(library.length + 1)}${e.current ? '*' : ''}`);

  // The show: 30 media files in three subfolders and at the top, a subtitle and a note beside
  // them, and a link from its extras back up to the show itself.
  const folders: Record<string, string[]> = {
    Extras: range(5, (i) => `x${two(i)}.mkv`),
    'Season 1': range(10, (i) => `e${two(i)}.mkv`),
    'Season 2': range(10, (i) => `e${two(i)}.mkv`),
    '': range(5, (i) => `t${two(i)}.mkv`),
  };
  // The expected depth-first order: the three subfolders by name, then the show's own files, 5 +
  // 10 + 10 + 5 = 30 entries.
  const byName = [
    ...['Extras', 'Season 1', 'Season 2'].flatMap((dir) => folders[dir].map((name) => `show/${dir}/${name}`)),
    ...folders[''].map((name) => `show/${name}`),
  ];

  beforeAll(async () => {
    media = makeMedia(1);
    // Links in the temporary path are resolved first, because the tests compare whole path strings
    // and playlist() cuts by prefix length. A second spelling of the same folder would break both.
    const base = realpathSync(media.dir);
    library = join(base, 'library');
    show = join(library, 'show');
    // utimesSync takes seconds while Date.parse gives milliseconds, hence the division.
    const stamp = Date.parse('2024-01-01T00:00:00Z') / 1000;
    for (const [dir, names] of Object.entries(folders)) {
      // The empty key joins to the show folder itself, which exists by then. With recursive that
      // is no error, and the first round also creates library and show.
      mkdirSync(join(show, dir), { recursive: true });
      // Hard links to the clip: playable, and no copying.
      for (const name of names) linkSync(media.clip, join(show, dir, name));
    }
    writeFileSync(join(show, 'Season 1', 'e01.srt'), '1\n00:00:00,000 --> 00:00:01,000\nx\n');
    writeFileSync(join(show, 'notes.txt'), 'x');
    // The link, like the files above, has to exist before the folder times are set: adding an
    // entry updates a folder's modification time, which would make Extras the newest.
    symlinkSync(show, join(show, 'Extras', 'loop'));
    // Folder times: Season 2 newest, then Season 1, then Extras (the files share the clip's).
    ['Extras', 'Season 1', 'Season 2'].forEach((dir, i) => utimesSync(join(show, dir), stamp + i, stamp + i));
    // Too deep: a file 17 folders below the show's sibling.
    let deep = join(library, 'deep');
    // Builds d0 to d16. With d0 at depth 1, d16 is at depth 17, one level past the limit of 16.
    for (let i = 0; i < 17; i++) deep = join(deep, `d${i}`);
    mkdirSync(deep, { recursive: true });
    linkSync(media.clip, join(deep, 'bottom.mkv'));
    linkSync(media.clip, join(library, 'deep', 'top.mkv'));
    // More than the limit: empty files, never played, since the request is refused.
    mkdirSync(join(library, 'big'));
    // One file more than the 5,000 allowed, so the refusal is tested right at its edge.
    for (let i = 0; i < 5001; i++) writeFileSync(join(library, 'big', `f${i}.mkv`), '');
    // A sibling of library, and only library is given to the server as a media folder, so
    // everything in here is out of bounds.
    mkdirSync(join(base, 'outside'));
    linkSync(media.clip, join(base, 'outside', 'secret.mkv'));
    // Port 0 lets the system pick a free port, so requests have to go through server.baseURL.
    server = await startMpvCompanionServer({
      port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, media: [library], db: ':memory:', progressIntervalMs: 0,
    });
    // Checked before the probe connects, so that a failed start shows its own reason instead of a
    // connection error.
    expect(server.startError).toBeUndefined();
    // A second client on the same mpv socket: the tests can check what mpv itself holds, not just
    // what the server reports.
    probe = await Probe.connect(server.player.connection.ipcPath);
  }, 60_000);

  afterAll(async () => {
    // The optional calls matter when beforeAll failed half way: whatever was set up is still
    // closed. The media folder goes last, after the server using it.
    probe?.close();
    await server?.close();
    media?.cleanup();
  });

  beforeEach(async () => {
    // Cancelling a timer sets the volume back to what it was before the fade, so this has to come
    // before the volume is set to 100 below.
    await callServer(server.baseURL, 'DELETE', 'controls/sleep');
    await post('controls/stop');
    await probe.until('idle-active', (v) => v === true);
    // One mpv serves all the tests, and these settings outlive a stopped file. Without the reset,
    // a volume of 70 or a speed of 1.5 would leak into the next test.
    await probe.set('volume', 100);
    await probe.set('speed', 1);
    await probe.set('loop-file', 'no');
  });

  it('queues a folder with its subfolders depth first in name order, once each despite the loop', async () => {
    const answer = await post<QueueAnswer>('playlist/folder', { path: show, recursive: true, mode: 'replace', sort: 'name' });
    // The link back to the show, the subtitle and the note are not counted as skipped.
    expect(answer.body).toEqual({ message: 'success', added: 30, skipped: 0 });
    await probe.until('playlist-count', (v) => v === 30);
    // The star is dropped because only the order is compared here; the wait below checks which
    // entry plays.
    expect((await playlist()).map((e) => e.replace('*', ''))).toEqual(byName);
    await probe.until('path', (v) => v === join(library, byName[0]));
    expect(await probe.get('pause')).toBe(false);
  });

  it('follows newest first for the folders, and the server\'s order without a sort', async () => {
    await post('playlist/folder', { path: show, recursive: true, mode: 'replace', sort: 'lastmodified' });
    await probe.until('playlist-count', (v) => v === 30);
    // Takes the part after show/ and keeps its first occurrence: ten Season 2 entries become one.
    // Files at the top yield their own names, so just the first three parts are compared.
    const dirs = (await playlist()).map((e) => e.split('/')[1]).filter((part, i, all) => all.indexOf(part) === i);
    expect(dirs.slice(0, 3)).toEqual(['Season 2', 'Season 1', 'Extras']);

    const listing = (await post<DirectoryRecord>('filebrowser/browse', { path: show })).body;
    // Without recursive only the five files at the top are queued, and their order is compared
    // with the videos in the browse answer.
    await post('playlist/folder', { path: show, mode: 'replace' });
    await probe.until('playlist-count', (v) => v === 5);
    expect((await playlist()).map((e) => e.replace('*', ''))).toEqual(listing.content.filter((e) => e.type === 'video').map((e) => `show/${e.name}`));
  });

  it('queues only the rows a search matches', async () => {
    // The term matches through the folder's name and regardless of case: no file name contains it,
    // yet all ten files of Season 2 are queued.
    const answer = await post<QueueAnswer>('playlist/folder', { path: show, recursive: true, mode: 'replace', sort: 'name', search: 'season 2' });
    expect(answer.body.added).toBe(10);
    await probe.until('playlist-count', (v) => v === 10);
    expect((await playlist())[9]).toBe('show/Season 2/e10.mkv');
  });

  // Fewer new entries than follow the current one, and more: on mpv 0.35 the two ways of moving.
  it.each([
    [['x01.mkv'], ['show/t01.mkv', 'show/t02.mkv*', 'show/Extras/x01.mkv', 'show/t03.mkv', 'show/t04.mkv', 'show/t05.mkv']],
    [['x01.mkv', 'x02.mkv', 'x03.mkv', 'x04.mkv'], [
      'show/t01.mkv', 'show/t02.mkv*', 'show/Extras/x01.mkv', 'show/Extras/x02.mkv', 'show/Extras/x03.mkv', 'show/Extras/x04.mkv',
      'show/t03.mkv', 'show/t04.mkv', 'show/t05.mkv',
    ]],
  ])('puts "next" right after the current entry in the middle of the playlist, in order (%j)', async (extras, expected) => {
    // With t02 current, three entries follow it. One new file is fewer than that and four are
    // more, which gives the two cases.
    await post('playlist/entries', { files: folders[''].map((n) => join(show, n)), mode: 'replace' });
    await probe.until('playlist-count', (v) => v === 5);
    // The index counts from 0, so 1 is t02. The wait below makes sure mpv has moved there before
    // "next" is resolved against the current entry.
    await post('/playlist/play/1');
    await probe.until('playlist-pos', (v) => v === 1);
    const answer = await post<QueueAnswer>('playlist/entries', { files: extras.map((n) => join(show, 'Extras', n)), mode: 'next' });
    expect(answer.body).toEqual({ message: 'success', added: extras.length, skipped: 0 });
    await probe.until('playlist-count', (v) => v === expected.length);
    expect(await playlist()).toEqual(expected);
    // A file that is already in the playlist is queued again, not dropped: the count has to rise
    // by one.
    await post('playlist/entries', { files: [join(show, 't05.mkv')], mode: 'append' });
    await probe.until('playlist-count', (v) => v === expected.length + 1);
    expect((await playlist()).at(-1)).toBe('show/t05.mkv');
  });

  it('stops at a depth of 16, counting what it left', async () => {
    const answer = await post<QueueAnswer>('playlist/folder', { path: join(library, 'deep'), recursive: true, mode: 'replace' });
    expect(answer.body).toEqual({ message: 'success', added: 1, skipped: 1 });
  });

  it('refuses more than 5,000 files, and a file outside the folders, queueing nothing', async () => {
    // A single known entry to start from. The last check finds just this one, so none of the
    // refused requests added anything.
    await post('playlist/entries', { files: [join(show, 't01.mkv')], mode: 'replace' });
    await probe.until('playlist-count', (v) => v === 1);
    const many = await post('playlist/folder', { path: join(library, 'big'), mode: 'append' });
    expect(many).toEqual({ status: 400, body: { message: 'Found 5001 files; at most 5000 can be queued at once. Nothing was queued.' } });
    // One file is allowed and one is not. The request is refused as a whole, so t02 is not queued
    // either.
    const outside = await post('playlist/entries', { files: [join(show, 't02.mkv'), join(library, '..', 'outside', 'secret.mkv')], mode: 'append' });
    expect(outside.status).toBe(403);
    const up = await post('playlist/folder', { path: join(library, '..'), mode: 'append' });
    expect(up.status).toBe(403);
    expect(await playlist()).toEqual(['show/t01.mkv*']);
  });

  it('sets the speed within 0.25 to 4', async () => {
    await post('playlist/entries', { files: [join(show, 't01.mkv')], mode: 'replace' });
    expect((await post('controls/speed/1.5')).status).toBe(200);
    expect(await probe.get('speed')).toBe(1.5);
    // Just under the lower bound: the value is refused, not raised to 0.25, and mpv keeps the 1.5
    // set before.
    expect((await post('controls/speed/0.2')).status).toBe(400);
    expect(await probe.get('speed')).toBe(1.5);
    expect((await status()).speed).toBe(1.5);
  });

  it('pauses after 0.1 minutes, the volume falling on the way and set back at the end', async () => {
    // 70 instead of the usual 100, so that going back to the earlier volume can be told from a
    // reset to the default.
    await probe.set('volume', 70);
    await post('playlist/entries', { files: [join(show, 't01.mkv'), join(show, 't02.mkv')], mode: 'replace' });
    await probe.loaded(join(show, 't01.mkv'));
    // 0.1 minutes is 6 seconds, well within the 15 seconds the wait below allows.
    expect((await post('controls/sleep', { minutes: 0.1 })).status).toBe(200);
    let lowest = 100;
    await probe.until('pause', (v) => {
      // Samples the volume on the side while mpv still plays. The predicate has to answer at once,
      // so the read is not awaited, and the minimum keeps the lowest value seen.
      if (v === false) void probe.get('volume').then((volume) => { lowest = Math.min(lowest, volume as number); });
      return v === true;
    }, 15_000);
    expect(lowest).toBeLessThan(50);
    await probe.until('volume', (v) => v === 70);
    expect((await status()).sleep).toBeNull();
  }, 25_000);

  it('sets the volume back and plays on when cancelled', async () => {
    await probe.set('volume', 70);
    await post('playlist/entries', { files: [join(show, 't01.mkv')], mode: 'replace' });
    await probe.loaded(join(show, 't01.mkv'));
    await post('controls/sleep', { minutes: 0.1 });
    // Falling from 70 to below 60 shows that the fade is under way, so the cancel hits it in the
    // middle.
    await probe.until('volume', (v) => (v as number) < 60, 10_000);
    expect(await callServer(server.baseURL, 'DELETE', 'controls/sleep')).toEqual({ status: 200, body: { message: 'success' } });
    // Read without waiting: the volume has to be back by the time the cancel is answered.
    expect(await probe.get('volume')).toBe(70);
    expect(await probe.get('pause')).toBe(false);
  }, 20_000);

  it('sets the volume back when the server stops during the fade', async () => {
    await probe.set('volume', 70);
    await post('playlist/entries', { files: [join(show, 't01.mkv')], mode: 'replace' });
    await probe.loaded(join(show, 't01.mkv'));
    await post('controls/sleep', { minutes: 0.1 });
    await probe.until('volume', (v) => (v as number) < 60, 10_000);
    await server.stop();
    try {
      // mpv outlives server.stop(), and the probe has its own connection, so the volume can still
      // be read here.
      expect(await probe.get('volume')).toBe(70);
      expect(await probe.get('pause')).toBe(false);
    } finally {
      // In a finally because the later tests share this server and need it running even when a
      // check above fails.
      await server.start();
    }
    expect((await status()).sleep).toBeNull();
  }, 20_000);

  it.each([
    ['at the end of the current entry, not moving on', 'no'],
    ['with loop-file on, at the end of the current pass', 'inf'],
  ])('pauses %s', async (_, loop) => {
    // The second file is there so that moving on would show: the path has to be t01 still after
    // the pause.
    await post('playlist/entries', { files: [join(show, 't01.mkv'), join(show, 't02.mkv')], mode: 'replace' });
    await probe.loaded(join(show, 't01.mkv'));
    await probe.set('loop-file', loop);
    // Skips most of the clip, so that its end comes soon.
    await post('controls/seek', { target: 15, flag: 'absolute' });
    await probe.until('time-pos', (v) => (v as number) >= 15);
    expect((await post('controls/sleep', { endOfFile: true })).status).toBe(200);
    expect((await status()).sleep).toMatchObject({ endOfFile: true });
    await probe.until('pause', (v) => v === true, 15_000);
    expect(await probe.get('path')).toBe(join(show, 't01.mkv'));
    // Shows that the pause came near the end and not at the request around 15. With loop-file on,
    // a position that had already wrapped to the start would fail here too.
    expect(await probe.get('time-pos')).toBeGreaterThan(18.5);
    await probe.until('volume', (v) => v === 100);
    expect((await status()).sleep).toBeNull();
  }, 25_000);
});
