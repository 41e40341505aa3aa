// The companion server in front of a real mpv, over loopback HTTP: endpoints checked on mpv's
// properties, the folder rules on playing and subtitles, watch progress in the listing, the
// SQLite collections, computer actions, and mpv missing.
import { copyFileSync, mkdirSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { mpvNotFoundMessage } from '../../server/core/platform';
import { COMPUTER_ACTIONS_OFF_MESSAGE } from '../../server/mpv/computer';
import { startMpvCompanionServer, type MpvCompanionServer } from '../../server/mpv/server';
import type { DirectoryRecord, StatusAnswer, StatusRecord, TrackEntry } from '../../protocol/wire';
import { COMMAND_STATUSES, checkCommand } from '../support/commandStatuses';
import { callServer } from '../support/http';
import { CLIP_SECONDS, Probe, TEST_MPV, TEST_MPV_ARGS, haveMpv, makeMedia, testMpvVersion, type TestMedia } from './support';

// The tests read the answers' bodies field by field.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const call = (server: MpvCompanionServer, method: string, path: string, body?: unknown) => callServer<any>(server.baseURL, method, path, body);

describe.skipIf(!haveMpv)('companion server on a real mpv', () => {
  let media: TestMedia;
  let library: string;
  let server: MpvCompanionServer;
  let probe: Probe;
  // Collects what the injected runCommand is given, so the power commands are noted and not
  // carried out on the machine running the tests.
  const ran: [string, readonly string[]][] = [];
  const logged: string[] = [];
  const post = (path: string, body?: unknown) => call(server, 'POST', path, body);
  const get = (path: string) => call(server, 'GET', path);

  beforeAll(async () => {
    media = makeMedia();
    const base = realpathSync(media.dir);
    // The allowed folder, and around it what must stay out of reach.
    library = join(base, 'library');
    mkdirSync(library);
    // The name begins with the full text of the allowed folder's path, so a comparison by plain
    // prefix would take library2 for a part of library.
    mkdirSync(join(base, 'library2'));
    // The originals stay in the parent folder. Requests that lead there name files that do exist,
    // so their 403 cannot be confused with a missing file.
    for (const name of ['clip.mkv', 'external.de.srt']) copyFileSync(join(base, name), join(library, name));
    writeFileSync(join(base, 'library2', 'secret.srt'), '1\n00:00:00,000 --> 00:00:01,000\nsecret\n');
    // Makes library/up/clip.mkv look as if it were inside the folder although it resolves to the
    // original one level above.
    symlinkSync(base, join(library, 'up'));
    // Computer actions are allowed here but go to the recorder above, and log lines are collected
    // for the test on files that fail to play. The database in memory leaves nothing behind.
    server = await startMpvCompanionServer({
      port: 0, headless: true, mpvPath: TEST_MPV, mpvArgs: TEST_MPV_ARGS, media: [library], db: ':memory:', progressIntervalMs: 0,
      allowComputerActions: true, runCommand: async (file, args) => { ran.push([file, args]); }, log: (line) => logged.push(line),
    });
    expect(server.startError).toBeUndefined();
    probe = await Probe.connect(server.player.connection.ipcPath);
  });

  afterAll(async () => {
    // The optional calls let the teardown run even when beforeAll failed before one of these was
    // set.
    probe?.close();
    await server?.close();
    media?.cleanup();
  });

  beforeEach(async () => {
    // Stopping also empties mpv's playlist, which the refusal tests rely on when they expect a
    // count of 0. Waiting for idle keeps one test's file from still being open in the next.
    await post('controls/stop');
    await probe.until('idle-active', (v) => v === true);
  });

  // A function because library gets its value in beforeAll, while the tables of it.each are built
  // earlier, when the tests are collected.
  const clip = () => join(library, 'clip.mkv');
  // Local files reach mpv by their real path.
  const realClip = () => clip();

  // Starts the clip through the server, at seekTo if given, waits until mpv has loaded that very
  // path and pauses it over the probe. The position then holds still, so it can be compared
  // between two reads.
  async function playPaused(seekTo?: number): Promise<void> {
    // Without a position the seekTo key is left out of the body altogether. 0 is a position like
    // any other, hence the comparison with undefined.
    expect((await post('playlist', { filename: clip(), flag: 'replace', ...(seekTo === undefined ? {} : { seekTo }) })).status).toBe(200);
    await probe.loaded(realClip());
    await probe.set('pause', true);
  }

  it('answers the server info with mpv\'s versions and its configuration', async () => {
    const { body } = await get('mpvinfo');
    // toEqual fails on extra fields as well as on missing ones. mpv's own values are read over the
    // probe's separate connection, and the libass version is checked by its form alone: three
    // numbers with dots.
    expect(body).toEqual({
      corvellVersion: version,
      corvellConfig: { unsafefilebrowsing: false, uselocaldb: true },
      hostname: hostname(),
      'mpv-version': await probe.get('mpv-version'),
      'ffmpeg-version': await probe.get('ffmpeg-version'),
      'libass-version': expect.stringMatching(/^\d+\.\d+\.\d+$/),
    });
  });

  it('drives the mpv the suites were given (CORVELL_TEST_MPV, else mpv on PATH)', async () => {
    const { body } = await get('mpvinfo');
    // Two empty strings would satisfy the comparison below, so the version the test found by
    // itself must first be there.
    expect(testMpvVersion()).not.toBe('');
    expect((body as { 'mpv-version': string })['mpv-version']).toBe(testMpvVersion());
  });

  it('answers every field of the status record from mpv', async () => {
    await playPaused(3);
    const { body } = await get('/status');
    // The sorted keys must match exactly, so a field added to the status record has to be added
    // here too.
    expect(Object.keys(body).sort()).toEqual([
      'audio-delay', 'chapter', 'chapter-list', 'chapters', 'duration', 'filename', 'fullscreen', 'loop-file', 'loop-playlist',
      'media-title', 'metadata', 'mute', 'pause', 'playlist', 'position', 'remaining', 'sleep', 'speed', 'sub-ass-override', 'sub-delay',
      'sub-font-size', 'sub-visibility', 'track-list', 'volume', 'volume-max',
    ]);
    expect(body).toMatchObject({ filename: 'clip.mkv', pause: true, chapters: 3, playlist: [{ filename: realClip(), current: true, index: 0 }] });
    // One digit means a difference below 0.05 s, which can be asked for because the clip is
    // paused.
    expect(body.position).toBeCloseTo(await probe.get('time-pos') as number, 1);
  });

  // Each row: a request, the mpv property it changes, and the value mpv must then hold.
  const controls: [string, string, unknown, string, unknown][] = [
    ['POST', '/controls/seek', { target: '7.5', flag: 'absolute' }, 'time-pos', 7.5],
    ['POST', 'controls/volume/55', undefined, 'volume', 55],
    ['POST', 'tracks/audio/timing/-2', undefined, 'audio-delay', -2],
    ['POST', 'tracks/sub/timing/1.5', undefined, 'sub-delay', 1.5],
    ['POST', 'tracks/sub/font-size/40', undefined, 'sub-font-size', 40],
    ['POST', 'tracks/sub/visibility/false', undefined, 'sub-visibility', false],
    ['POST', '/tracks/sub/ass-override/force', undefined, 'sub-ass-override', 'force'],
    ['POST', '/tracks/audio/reload/2', undefined, 'aid', 2],
    ['POST', 'tracks/sub/reload/1', undefined, 'sid', 1],
  ];
  it.each(controls)('%s %s sets mpv\'s property', async (method, path, body, property, expected) => {
    await playPaused();
    const answer = await call(server, method, path, body);
    expect(answer).toEqual({ status: 200, body: { message: 'success' } });
    // mpv may accept a seek before the position has moved and then land beside the target, so this
    // is polled until it is within 0.2 s, for example 7.4 for 7.5. The other properties must hold
    // their value as soon as the server has answered.
    if (property === 'time-pos') await probe.until(property, (v) => Math.abs((v as number) - (expected as number)) < 0.2);
    else expect(await probe.get(property)).toBe(expected);
  });

  // The same table runs against the simulated player in server/app.test.ts.
  it.each(COMMAND_STATUSES)('%s %s answers as the simulation does (%i)', async (...row) => {
    // The row is taken as a whole and handed on as it is, so the table's columns are read in one
    // place, checkCommand.
    await playPaused();
    await checkCommand(server.baseURL, row, { folder: library, file: clip() });
    // Whatever status the row expected, the server and its mpv must still be answering afterwards.
    expect((await get('/status')).status).toBe(200);
  });

  it('toggles pause, mute and full screen, answering play-pause with "success"', async () => {
    await playPaused();
    expect((await post('/controls/play-pause')).body).toEqual({ message: 'success' });
    // playPaused left the clip paused, so the first toggle must start it and the second pause it
    // again.
    expect(await probe.get('pause')).toBe(false);
    await post('/controls/play-pause');
    expect(await probe.get('pause')).toBe(true);
    // The starting value is read and not assumed, and the toggle is undone afterwards because
    // stopping the file does not bring such settings back for the next test. Full screen is
    // treated the same way.
    const mute = await probe.get('mute');
    await post('controls/mute');
    expect(await probe.get('mute')).toBe(!mute);
    await post('controls/mute');
    const fullscreen = await probe.get('fullscreen');
    await post('controls/fullscreen');
    expect(await probe.get('fullscreen')).toBe(!fullscreen);
    await post('controls/fullscreen');
  });

  it('plays and pauses as asked, whatever the state was', async () => {
    await playPaused();
    // The repeated entries are the point: a second play must leave pause at false, where a toggle
    // would have turned it to true. The paths come with and without the leading slash because both
    // have to work.
    for (const [path, paused] of [['/controls/play', false], ['controls/play', false], ['controls/pause', true], ['/controls/pause', true], ['controls/play', false]] as const) {
      expect((await post(path)).body).toEqual({ message: 'success' });
      expect(await probe.get('pause')).toBe(paused);
    }
  });

  it('adds a subtitle from the allowed folder and selects it', async () => {
    await playPaused();
    expect((await post('tracks/sub/add', { filename: join(library, 'external.de.srt') })).status).toBe(200);
    // until hands back the value that met the condition, so the track looked for next comes from
    // the same list that was just checked and not from a later read.
    const tracks = await probe.until('track-list', (list) => (list as TrackEntry[]).some((t) => t.external)) as TrackEntry[];
    const added = tracks.find((t) => t.external) as TrackEntry;
    expect(added['external-filename']).toBe(join(library, 'external.de.srt'));
    // The id of the selected subtitle must be that of the new track; being in the list is not
    // enough.
    expect(await probe.get('sid')).toBe(added.id);
  });

  it('moves, removes, plays and clears playlist entries as the app numbers them', async () => {
    await playPaused();
    // One entry from playPaused and three more make four. They name the same file, so the order
    // can be told just by the ids mpv gives its entries.
    for (let i = 0; i < 3; i++) await post('playlist', { filename: clip(), flag: 'append-play' });
    await probe.until('playlist-count', (v) => v === 4);
    const ids = async () => ((await probe.get('playlist')) as { id: number }[]).map((e) => e.id);
    const [a, b, c, d] = await ids();

    // First of four dropped on the third place: the app sends the drop position plus 2.
    expect((await call(server, 'POST', 'playlist/move?fromIndex=0&toIndex=4')).status).toBe(200);
    // toIndex 4 stands for the third place when an entry moves down: 4 minus 2 is index 2, so a
    // leaves the front and ends up between c and d.
    expect(await ids()).toEqual([b, c, a, d]);
    // Moving up needs no such offset: a is at index 2 now, and toIndex 0 puts it at index 0, which
    // restores the first order.
    await call(server, 'POST', 'playlist/move?fromIndex=2&toIndex=0');
    expect(await ids()).toEqual([a, b, c, d]);

    await post('/playlist/remove/1');
    expect(await ids()).toEqual([a, c, d]);
    const { body } = await get('/status');
    // The index is the place in the list and is counted anew after b is gone, so c moves from 2 to
    // 1. The id stays with the entry.
    expect((body as StatusRecord).playlist.map((e) => [e.id, e.index])).toEqual([[a, 0], [c, 1], [d, 2]]);

    await post('/playlist/play/2');
    // Clearing keeps the entry that is playing. If it were sent before mpv had switched to index
    // 2, an entry other than d would be left.
    await probe.until('playlist-pos', (v) => v === 2);
    await probe.set('pause', true);
    await post('/playlist/clear');
    expect(await ids()).toEqual([d]);
  });

  // Each row: what a request names, and the answer it must get; mpv's playlist stays empty.
  const refused: [string, string, () => unknown, number][] = [
    ['playlist', '.. out of the folder', () => ({ filename: join(library, '..', 'clip.mkv'), flag: 'replace' }), 403],
    ['playlist', 'a link out of the folder', () => ({ filename: join(library, 'up', 'clip.mkv'), flag: 'replace' }), 403],
    ['playlist', 'a look-alike prefix', () => ({ filename: join(library + '2', 'secret.srt'), flag: 'replace' }), 403],
    ['playlist', 'an mpv protocol', () => ({ filename: `edl://${realClip()}`, flag: 'replace' }), 400],
    ['playlist', 'a missing file', () => ({ filename: join(library, 'gone.mkv'), flag: 'replace' }), 404],
    ['tracks/sub/add', 'a subtitle out of the folder', () => ({ filename: join(library, 'up', 'library2', 'secret.srt') }), 403],
    ['tracks/sub/add', 'a subtitle behind a look-alike prefix', () => ({ filename: join(library + '2', 'secret.srt') }), 403],
  ];
  // The body is a function called inside the test, since library is not set yet when the table is
  // built. A path that leads outside gets 403, a protocol that is not accepted 400, and a missing
  // file inside the folder 404.
  it.each(refused)('%s refuses %s', async (path, _name, body, status) => {
    // A subtitle needs a file to belong to. With the clip loaded, the refusal cannot be put down
    // to nothing being played.
    if (path === 'tracks/sub/add') await playPaused();
    const answer = await post(path, body());
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    const tracks = await probe.get('track-list') as TrackEntry[];
    // A status code alone would not show whether mpv received the command anyway, so its own lists
    // are checked as well.
    expect(tracks.some((t) => t.external)).toBe(false);
    if (path === 'playlist') expect(await probe.get('playlist-count')).toBe(0);
  });

  it('refuses to browse out of the allowed folder', async () => {
    // Three ways out: the parent folder, a link inside that resolves to the parent, and the
    // sibling whose path begins with the same text.
    for (const path of [join(library, '..'), join(library, 'up'), library + '2']) {
      expect((await post('filebrowser/browse', { path })).status).toBe(403);
    }
    // With no path given, browsing opens the allowed folder, which is the single one here.
    const { body } = await post('filebrowser/browse', {});
    expect((body as DirectoryRecord).cwd).toBe(library);
    // The link out is not listed.
    expect((body as DirectoryRecord).content.map((e) => e.name).sort()).toEqual(['clip.mkv', 'external.de.srt']);
  });

  it('shows the watch progress of played files in the listing, finished past 90 % and at the end', async () => {
    await playPaused(5);
    // The listing is expected to show the position as of this status read, so the read comes
    // before the browse.
    await get('/status');
    const entry = async () => ((await post('filebrowser/browse', { path: library })).body as DirectoryRecord).content.find((e) => e.name === 'clip.mkv');
    // closeTo with 0 digits accepts less than half a second of difference, as a start at 5 s need
    // not hit that exact time.
    expect((await entry())?.mediaStatus).toEqual({ current_time: expect.closeTo(5, 0), finished: 0 });

    await post('/controls/seek', { target: CLIP_SECONDS * 0.95, flag: 'absolute' });
    // The status read that follows must see the new position, and the answer to the seek does not
    // promise that mpv is there already.
    await probe.until('time-pos', (v) => (v as number) > CLIP_SECONDS * 0.9);
    await get('/status');
    expect((await entry())?.mediaStatus?.finished).toBe(1);

    // Written straight to the store to take back the finished mark of the step before. Otherwise
    // the last check would pass even if reaching the end marked nothing.
    server.store?.recordProgress(realClip(), 2, CLIP_SECONDS);
    expect((await entry())?.mediaStatus?.finished).toBe(0);
    // Played to its end while nobody reads the status: mpv's end-file event marks it.
    await post('/controls/seek', { target: CLIP_SECONDS - 0.5, flag: 'absolute' });
    // The clip is still paused, so this toggle lets its last half second play. It is the sole
    // entry, so mpv goes idle when it ends.
    await post('/controls/play-pause');
    await probe.until('idle-active', (v) => v === true);
    // The server handles the end of the file on its own time, possibly after the probe has seen
    // mpv go idle, so the listing is asked until it agrees.
    await vi.waitFor(async () => expect((await entry())?.mediaStatus?.finished).toBe(1));
  });

  it('counts a file stopped right before its end as seen to the end, and one stopped earlier as not', async () => {
    const entry = async () => ((await post('filebrowser/browse', { path: library })).body as DirectoryRecord).content.find((e) => e.name === 'clip.mkv');
    // The clip at 75 % must come out unfinished even though an earlier test may have marked it, so
    // recording a position has to clear the mark. The second stop comes 0.2 s before the end and
    // must set it.
    for (const [at, finished] of [[CLIP_SECONDS * 0.75, 0], [CLIP_SECONDS - 0.2, 1]] as const) {
      await playPaused(at);
      await get('/status');
      await post('controls/stop');
      await probe.until('idle-active', (v) => v === true);
      // The stop is answered before the mark has necessarily been written, hence the repeated
      // look.
      await vi.waitFor(async () => expect((await entry())?.mediaStatus?.finished).toBe(finished));
    }
  });

  it('tells with the status answers that follow of a file mpv could not play, and logs why', async () => {
    // It lies in the allowed folder and exists, so the server's own checks let it pass and the
    // failure has to come from mpv.
    const broken = join(library, 'broken.mkv');
    writeFileSync(broken, 'not a film at all\n'.repeat(100));
    try {
      // The log is shared by the tests of this block; emptied here so that the line found later
      // belongs to this file.
      logged.length = 0;
      await get('/status');
      // The request is answered before mpv tries the file.
      expect((await post('playlist', { filename: broken, flag: 'replace' })).status).toBe(200);
      // The throw makes vi.waitFor ask again, and the body that finally carries notices is what it
      // returns. The comparison below then demands exactly one notice.
      const told = await vi.waitFor(async () => {
        const { body } = await get('/status') as { body: StatusAnswer };
        if (!body.notices) throw new Error('no notice yet');
        return body;
      }, { timeout: 5000, interval: 50 });
      expect(told.notices).toEqual([{
        kind: 'load-failed', message: 'Could not play broken.mkv: unrecognized file format', file: broken, reason: 'unrecognized file format',
        id: expect.any(String), at: expect.any(String),
      }]);
      // Told again, under the same id, to whoever asks next; mpv drops the file from its
      // properties around the same moment as it says why.
      const after = await vi.waitFor(async () => {
        const { body } = await get('/status') as { body: StatusAnswer };
        expect(body.filename).toBeNull();
        return body;
      }, { timeout: 5000, interval: 50 });
      // Equal in full, with id and time, so a second reader can tell that it is the same notice
      // and not a new failure.
      expect(after.notices).toEqual(told.notices);
      expect(logged).toContainEqual(expect.stringMatching(/^Could not play .*broken\.mkv: unrecognized file format/));
    } finally {
      // The folder serves the whole block, and a leftover file would turn up in its listings.
      rmSync(broken, { force: true });
    }
  });

  it('keeps collections in SQLite and lists a collection\'s folders', async () => {
    // The second path is the link out of the folder. Creating the collection accepts it; it is
    // when the collection is browsed that it is refused.
    const created = await call(server, 'POST', '/collections/', { name: 'Films', type: 1, paths: [{ path: library }, { path: join(library, 'up') }] });
    expect(created.status).toBe(201);
    const id = created.body.id as number;
    const browsed = (await post('filebrowser/browse', { collection_id: String(id) })).body as DirectoryRecord;
    expect(browsed).toMatchObject({ collection_id: id, dirname: 'Films' });
    // The content is the collection's folders themselves, not what they hold. The refused path
    // adds one entry to errors and does not make the request fail.
    expect(browsed.content.map((e) => e.fullPath)).toEqual([library]);
    expect(browsed.errors).toHaveLength(1);

    // The record is sent back whole with one path left out: the missing path is dropped, and the
    // one kept holds on to its id.
    const patched = await call(server, 'PATCH', `/collections/${id}`, { ...created.body, name: 'Movies', paths: [created.body.paths[0]] });
    expect(patched.body).toEqual({ id, name: 'Movies', type: 1, paths: [created.body.paths[0]] });
    expect(server.store?.get(id).name).toBe('Movies');
    expect((await call(server, 'DELETE', `/collections/${id}`)).status).toBe(200);
    expect((await get(`collections/${id}`)).status).toBe(404);
  });

  it('carries out computer actions: power commands without a shell, quit ends mpv until the next command', async () => {
    await post('/computer/shutdown');
    await post('/computer/reboot');
    // Program and arguments arrive as separate values, so no command line is put together for a
    // shell to read. The order shows that each request ran one command.
    expect(ran).toEqual([['systemctl', ['poweroff']], ['systemctl', ['reboot']]]);
    expect(server.computerActions).toEqual(['shutdown', 'reboot']);

    const pid = server.player.connection.pid;
    // This connection belongs to the mpv that is about to end, so it is given up before the quit.
    probe.close();
    expect((await post('/computer/quit')).status).toBe(200);
    // The answer to quit can come before the process has ended; the pid becomes undefined once the
    // server has noticed.
    await vi.waitFor(() => expect(server.player.connection.pid).toBeUndefined());
    // A status read while mpv is gone is answered as an idle player. The pid is checked again
    // afterwards because reading must not start mpv, which is left to commands.
    expect((await get('/status')).body).toMatchObject({ filename: null, playlist: [] });
    expect(server.player.connection.pid).toBeUndefined();

    await post('controls/volume/20');
    expect(server.player.connection.pid).toBeGreaterThan(0);
    expect(server.player.connection.pid).not.toBe(pid);
    // The socket path is read again from the connection, since the new mpv need not use the old
    // one. Assigning to probe lets afterAll close this one.
    probe = await Probe.connect(server.player.connection.ipcPath);
    expect(await probe.get('volume')).toBe(20);
  });
});

describe('companion server without mpv', () => {
  it('answers 503 with the reason, refuses the computer actions it was not allowed, and stays up', async () => {
    // The start resolves although there is no such program: the server listens and keeps the
    // reason in startError.
    const server = await startMpvCompanionServer({ port: 0, mpvPath: '/nonexistent/mpv', db: ':memory:', localDb: false });
    try {
      expect(server.startError).toMatch(/^mpv is not running: mpv was not found/);
      for (const [method, path] of [['GET', '/status'], ['GET', 'mpvinfo'], ['POST', '/controls/play-pause']]) {
        const answer = await call(server, method, path);
        expect(answer.status).toBe(503);
        // Reads and commands give the same full reason, so a client learns what is wrong from
        // whichever request it makes first.
        expect(answer.body.message).toBe(`mpv is not running: ${mpvNotFoundMessage('/nonexistent/mpv')}`);
      }
      // Not allowed on this server: refused with how to allow them, never answered as done.
      for (const action of ['quit', 'shutdown', 'reboot']) {
        expect(await call(server, 'POST', `/computer/${action}`)).toEqual({ status: 403, body: { message: COMPUTER_ACTIONS_OFF_MESSAGE } });
      }
      expect(server.computerActions).toEqual([]);
      // localDb is false, so collections are refused even though a database was named.
      expect((await call(server, 'GET', '/collections')).status).toBe(400);
    } finally {
      await server.close();
    }
  });
});
