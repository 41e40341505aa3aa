// The companion server over loopback HTTP: endpoints, bad input, slashes, CORS, faults, restart.
import { hostname } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_STATUSES, checkCommand } from '../../tests/support/commandStatuses';
import { callServerWithHeaders } from '../../tests/support/http';
import { phoneAddresses } from '../core/pairing';
import { DEMO_FILE, HUGE_SIZE, startCompanionServer, type CompanionServer, type StatusRecord } from '../index';

/**
 * Drives one companion server with a simulated player over loopback HTTP, from single commands to
 * restarts and injected faults. Most tests send a request through call() and then read the effect
 * back with status(), the way an app would see it; a few set the configuration, the playlist or
 * faults directly on the server object. All tests share that server, so each one depends on the
 * reset before it, and the test that stops the listener has to start it again. Expected ids,
 * counts and paths come from the demo data that the reset brings back.
 */
let server: CompanionServer;

beforeAll(async () => {
  // The server is started without an access code, so the calls below carry none. The allowed
  // origin is the one the CORS test sends.
  server = await startCompanionServer({ port: 0, allowedOrigins: ['http://localhost:5173'] });
});
afterAll(() => server.close());
// Tests leave changed configuration, playlists, collections and faults behind. Without this, a
// fault set in one test would answer the requests of the next.
beforeEach(() => server.reset());

/**
 * Paths are passed with and without a leading slash throughout, and both forms must reach the same
 * endpoint.
 */
const call = (method: string, path: string, body?: unknown, init?: RequestInit) => callServerWithHeaders(server.baseURL, method, path, body, init);

/**
 * The cast checks nothing: if the server answers an error, its body comes back here and the test
 * fails on the missing fields.
 */
const status = async () => (await call('GET', '/status')).body as StatusRecord;
const order = (s: StatusRecord) => s.playlist.map((e) => e.filename);

describe('endpoints', () => {
  it('answers the server info with versions and configuration', async () => {
    server.setConfig({ unsafeFileBrowsing: false, version: '1.0.5' });
    // toEqual allows no further keys. The version set just above must show, so the configuration
    // is read per request and not once at the start.
    expect((await call('GET', 'mpvinfo')).body).toEqual({
      corvellVersion: '1.0.5',
      corvellConfig: { unsafefilebrowsing: false, uselocaldb: true },
      hostname: hostname(),
      'mpv-version': expect.any(String),
      'ffmpeg-version': expect.any(String),
      'libass-version': expect.any(String),
    });
  });

  it('tells where another device can open it: its own address when it listens on one, every interface on 0.0.0.0', async () => {
    // This server was given no host and listens on loopback only, so its own address is the single
    // one it can name.
    expect((await call('GET', '/pairing')).body).toEqual({ addresses: [`http://127.0.0.1:${server.port}/`] });
    const everywhere = await startCompanionServer({ host: '0.0.0.0', port: 0 });
    try {
      const answer = await callServerWithHeaders(everywhere.baseURL, 'GET', '/pairing');
      // The expected list is computed, since the network interfaces differ from one machine to the
      // next.
      expect(answer.body).toEqual({ addresses: phoneAddresses('0.0.0.0', everywhere.port) });
      // A loopback address would lead another device back to itself.
      for (const address of (answer.body as { addresses: string[] }).addresses) expect(address).not.toMatch(/\/\/(127\.|\[::1\])/);
    } finally {
      // The afterAll above closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await everywhere.close();
    }
  });

  it('tells of a failed load with every status that follows, under one id, and keeps it through a failed read', async () => {
    const before = Date.now();
    // Before any failure the key is absent altogether, not an empty list.
    expect(await status()).not.toHaveProperty('notices');
    // The command is answered 200 although the file cannot be loaded: the failure comes to light
    // only in the status.
    expect((await call('POST', 'playlist', { filename: 'http://dead.invalid/film.mp4', flag: 'replace' })).status).toBe(200);
    // The fault answers in a hook, before the status route runs. A notice that was used up by
    // being asked for, and not by being delivered, would be lost here.
    server.faults.error(503, 'mpv did not answer in time', '/status');
    expect((await call('GET', '/status')).status).toBe(503);
    server.faults.clear();
    const told = await status() as StatusRecord & { notices?: { at: string }[] };
    expect(told.notices).toEqual([{
      kind: 'load-failed', message: 'Could not play http://dead.invalid/film.mp4: loading failed', file: 'http://dead.invalid/film.mp4', reason: 'loading failed',
      id: expect.stringMatching(/\S/), at: expect.any(String),
    }]);
    // An unreadable date parses to NaN, which fails both comparisons below.
    const at = Date.parse(told.notices![0].at);
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(told.filename).toBeNull();
    // Every app asking in the next moments hears of it; the id lets each tell it once.
    expect((await status() as StatusRecord & { notices?: unknown }).notices).toEqual(told.notices);
  });

  it('starts with the demo film loaded, every status field present', async () => {
    const s = await status();
    // The whole sorted list of keys is compared, so a field added to the status or dropped from it
    // fails here until the list is changed too.
    expect(Object.keys(s).sort()).toEqual([
      'audio-delay', 'chapter', 'chapter-list', 'chapters', 'duration', 'filename', 'fullscreen', 'loop-file', 'loop-playlist',
      'media-title', 'metadata', 'mute', 'pause', 'playlist', 'position', 'remaining', 'sleep', 'speed', 'sub-ass-override', 'sub-delay',
      'sub-font-size', 'sub-visibility', 'track-list', 'volume', 'volume-max',
    ]);
    // Remaining equals the full duration, so the film stands at its beginning.
    expect(s).toMatchObject({ filename: DEMO_FILE, 'media-title': 'Big Buck Bunny', duration: 596.458, remaining: 596.458 });
    expect(s.playlist[0]).toEqual({ id: expect.any(Number), filename: DEMO_FILE, current: true, index: 0 });
    expect(s.chapters).toBe(s['chapter-list'].length);
    const audio = s['track-list'].filter((t) => t.type === 'audio');
    // The audio reload row below selects track 2, so a second audio track has to exist.
    expect(audio.length).toBeGreaterThanOrEqual(2);
    expect(audio[0]).toMatchObject({ lang: expect.any(String), 'demux-channel-count': 2, 'demux-samplerate': 48000 });
  });

  // Each row: the request, then what the next status must show.
  const commands: [string, string, unknown, (s: StatusRecord) => unknown, unknown][] = [
    ['POST', 'controls/volume/57.5', undefined, (s) => s.volume, 57.5],
    ['POST', 'controls/mute', undefined, (s) => s.mute, true],
    ['POST', 'controls/fullscreen', undefined, (s) => s.fullscreen, true],
    ['POST', 'controls/seek', { target: '120.5', flag: 'absolute' }, (s) => s.position, 120.5],
    ['POST', '/controls/seek', { target: -30, flag: 'relative' }, (s) => s.position, 0],
    ['POST', 'controls/seek', { target: 10_000, flag: 'absolute' }, (s) => s.position, 596.458],
    ['POST', 'tracks/audio/timing/-1', undefined, (s) => s['audio-delay'], -1],
    ['POST', 'tracks/sub/timing/2.5', undefined, (s) => s['sub-delay'], 2.5],
    ['POST', 'tracks/sub/font-size/41', undefined, (s) => s['sub-font-size'], 41],
    ['POST', 'tracks/sub/visibility/false', undefined, (s) => s['sub-visibility'], false],
    ['POST', '/tracks/sub/ass-override/force', undefined, (s) => s['sub-ass-override'], 'force'],
    ['POST', '/tracks/audio/reload/2', undefined, (s) => s['track-list'].filter((t) => t.type === 'audio' && t.selected).map((t) => t.id), [2]],
    ['POST', 'tracks/sub/reload/0', undefined, (s) => s['track-list'].some((t) => t.type === 'sub' && t.selected), false],
    ['POST', 'controls/next', undefined, (s) => s.filename, '/media/Movies/Sintel (2010)/Sintel.mkv'],
    ['POST', 'controls/stop', undefined, (s) => [s.filename, s['media-title'], s.duration, s.playlist], [null, null, 0, []]],
    ['POST', '/playlist/remove/1', undefined, (s) => s.playlist.map((e) => e.index), [0, 1]],
    ['POST', '/playlist/play/2', undefined, (s) => [s.filename, s.pause], ['/media/Movies/Tears of Steel (2012)/Tears of Steel.mkv', false]],
    ['POST', '/playlist/clear', undefined, (s) => order(s), [DEMO_FILE]],
    ['POST', 'playlist', { filename: '/media/Music/Kevin MacLeod/Royalty Free/02 - Sneaky Snitch.mp3', flag: 'replace', seekTo: 30 },
      (s) => [s.filename, s['media-title'], Math.floor(s.position), s.pause, s.playlist.length], ['/media/Music/Kevin MacLeod/Royalty Free/02 - Sneaky Snitch.mp3', 'Sneaky Snitch', 30, false, 1]],
    ['POST', 'playlist', { filename: 'https://example.com/v?id=1', flag: 'append-play' }, (s) => [s.filename, s.playlist.length], [DEMO_FILE, 4]],
  ];
  // Each row starts from the reset state, a playlist of three with the first entry loaded. Seeks
  // are held within the film: -30 from the start gives 0, and 10,000 gives the duration, 596.458.
  // Removing one entry renumbers the other two as 0 and 1. In the last row append-play makes four
  // entries but leaves the film that is loaded in place. The replace row rounds the position down,
  // because playback has already moved on a little past 30.
  it.each(commands)('%s %s %j shows in the status', async (method, path, body, read, expected) => {
    const answer = await call(method, path, body);
    expect(answer).toMatchObject({ status: 200, body: { message: 'success' } });
    expect(read(await status())).toEqual(expected);
  });

  it('plays and pauses without toggling: each asked twice stays as asked', async () => {
    // A toggle would pass the first request and fail the second, which asks for the state already
    // reached.
    for (const [path, paused] of [['controls/play', false], ['/controls/play', false], ['controls/pause', true], ['/controls/pause', true], ['controls/play', false]] as const) {
      expect(await call('POST', path)).toMatchObject({ status: 200, body: { message: 'success' } });
      expect((await status()).pause).toBe(paused);
    }
  });

  it('toggles pause and lets the position run from the wall clock', async () => {
    expect(await call('POST', '/controls/play-pause')).toMatchObject({ status: 200, body: { message: 'success' } });
    await new Promise((r) => setTimeout(r, 120));
    const s = await status();
    expect(s.pause).toBe(false);
    // The wait is 120 ms and only 100 ms are demanded, which leaves room for timer inaccuracy. No
    // upper bound is set, as a busy machine may take longer.
    expect(s.position).toBeGreaterThanOrEqual(0.1);
    expect(s.remaining).toBeCloseTo(s.duration - s.position, 6);
  });

  it('plays a link appended while idle, with its file-local options kept', async () => {
    // With the playlist emptied, append-play has nothing to queue behind and starts the link at
    // once; while a film is loaded it only appends.
    await call('POST', 'controls/stop');
    const options = { 'ytdl-format': 'bestvideo[height<=720]+bestaudio', 'http-header-fields': ['Referer: https://example.com'], 'force-media-title': 'A talk' };
    await call('POST', 'playlist', { filename: 'https://example.com/watch?v=1', flag: 'append-play', 'file-local-options': options });
    // The title comes from the force-media-title option, so the options are applied as well as
    // stored.
    expect(await status()).toMatchObject({ filename: 'https://example.com/watch?v=1', 'media-title': 'A talk', pause: false });
    // Read from the player itself, as the status has no field for these options.
    expect(server.player.current?.options).toEqual(options);
  });

  it('adds an external subtitle and selects it', async () => {
    await call('POST', 'tracks/sub/add', { filename: '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.fr.srt' });
    const subs = (await status())['track-list'].filter((t) => t.type === 'sub');
    // The list of all selected subtitles is compared with a single entry, so selecting the new
    // track must deselect any other. The language "fr" is the part of the file name just before
    // .srt.
    expect(subs.filter((t) => t.selected)).toEqual([expect.objectContaining({
      id: 2, 'external-filename': '/media/Movies/Big Buck Bunny (2008)/Big Buck Bunny.fr.srt', lang: 'fr',
    })]);
  });

  it('records computer actions without carrying them out', async () => {
    for (const action of ['shutdown', 'reboot', 'quit']) expect((await call('POST', `/computer/${action}`)).status).toBe(200);
    // The server only notes these actions, in the order asked, so the test cannot shut down the
    // machine it runs on.
    expect(server.computerActions).toEqual(['shutdown', 'reboot', 'quit']);
  });

  it('records every request without its prefix', async () => {
    await call('POST', 'controls/volume/100');
    await call('POST', 'playlist/move?fromIndex=0&toIndex=2');
    // The query values are still text, "0" and "2": the record copies them in an early hook,
    // before the one that reads text values for the routes.
    expect(server.requests).toEqual([
      { method: 'POST', path: '/controls/volume/100', query: {}, body: undefined, at: expect.any(Number) },
      { method: 'POST', path: '/playlist/move', query: { fromIndex: '0', toIndex: '2' }, body: undefined, at: expect.any(Number) },
    ]);
  });
});

describe('playlist move', () => {
  // The app sends a move down as the new position + 2 and a move up as the new position.
  it.each([
    [0, 4, ['B', 'C', 'A', 'D']], // first of four to third place
    [2, 0, ['C', 'A', 'B', 'D']], // third to first place
    [0, 3, ['B', 'A', 'C', 'D']], // first to second place
    [2, 5, ['A', 'B', 'D', 'C']], // third to the end
    [3, 0, ['D', 'A', 'B', 'C']], // last to the top
    [3, 2, ['A', 'B', 'D', 'C']], // last up by one
  ])('fromIndex %i toIndex %i gives %j', async (fromIndex, toIndex, expected) => {
    // B, at index 1, is made the current entry, so rows that move others around it show whether
    // "current" follows the entry or the position.
    server.player.setPlaylist(['A', 'B', 'C', 'D'], 1);
    // Ids are noted by name before the move, since afterwards the positions no longer tell which
    // entry was which.
    const ids = Object.fromEntries((await status()).playlist.map((e) => [e.filename, e.id]));
    // For a move down the new position is toIndex - 2: 0 to 4 gives 2, so A lands third, and 2 to
    // 5 gives 3, the end. For a move up it is toIndex itself: 3 to 2 puts D at 2.
    expect((await call('POST', `playlist/move?fromIndex=${fromIndex}&toIndex=${toIndex}`)).status).toBe(200);
    const s = await status();
    expect(order(s)).toEqual(expected);
    // Entries keep their ids, the current one stays current, indexes follow positions.
    expect(s.playlist.map((e) => e.id)).toEqual(expected.map((name) => ids[name]));
    // After 0 to 4, for example, B has slipped from index 1 to index 0 and must still be the
    // current one.
    expect(s.playlist.find((e) => e.current)?.filename).toBe('B');
    expect(s.playlist.map((e) => e.index)).toEqual([0, 1, 2, 3]);
  });
});

describe('file browser', () => {
  it('lists a directory with parent, entries and watch progress', async () => {
    const { body } = await call('POST', 'filebrowser/browse', { path: '/media/Movies/Sintel (2010)/' });
    // The path was asked with a trailing slash and comes back without it.
    expect(body).toMatchObject({ cwd: '/media/Movies/Sintel (2010)', dirname: 'Sintel (2010)', prevDir: '/media/Movies', errors: [] });
    // The complete entry is compared, including the watch progress that the demo data holds for
    // this film.
    expect((body as { content: unknown[] }).content).toContainEqual({
      name: 'Sintel.mkv', type: 'video', fullPath: '/media/Movies/Sintel (2010)/Sintel.mkv', priority: 2,
      lastModified: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), mediaStatus: { current_time: 754, finished: 0 },
    });
  });

  it('keeps to the allowed roots without unsafe browsing, and lists the big folder whole', async () => {
    server.setConfig({ unsafeFileBrowsing: false });
    // Listing drives would lead outside the allowed roots, so it is refused outright, while the
    // roots themselves can still be listed.
    expect((await call('GET', '/drives')).status).toBe(403);
    expect((await call('GET', 'filebrowser/paths')).body).toEqual([
      { path: '/media/Movies' }, { path: '/media/TV' }, { path: '/media/Music' }, { path: '/media/Huge' },
    ]);
    const { body } = await call('POST', 'filebrowser/browse', { path: '/media/Huge' });
    // The parent, /media, lies outside the allowed roots, so prevDir is empty and the app is
    // offered no way up.
    expect(body).toMatchObject({ cwd: '/media/Huge', prevDir: '' });
    // The folder comes in one answer, with no paging or cut.
    expect((body as { content: unknown[] }).content).toHaveLength(HUGE_SIZE);
  });

  it('browses the first allowed root for an empty body and a collection by id', async () => {
    expect((await call('POST', 'filebrowser/browse', {})).body).toMatchObject({ cwd: '/media/Movies', dirname: 'Movies' });
    // The id is sent as text and answered as a number. The exact comparison also shows that a
    // collection has no cwd or prevDir: its folders share no single parent.
    const { body } = await call('POST', 'filebrowser/browse', { collection_id: '2' });
    expect(body).toEqual({
      collection_id: 2, dirname: 'TV Shows', errors: [],
      content: [
        expect.objectContaining({ name: 'Pioneer One', type: 'directory', fullPath: '/media/TV/Pioneer One' }),
        expect.objectContaining({ name: 'Star Wreck', type: 'directory', fullPath: '/media/TV/Star Wreck' }),
      ],
    });
  });

  it('records watch progress of a file played through the playlist', async () => {
    // 100 differs from the 754 the demo data starts with, so the value read below can only come
    // from this playback.
    await call('POST', 'playlist', { filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: 100 });
    // Progress is read after playback has ended; the number compared is in whole seconds, though
    // the position ran on between the two requests.
    await call('POST', 'controls/stop');
    const { body } = await call('POST', 'filebrowser/browse', { path: '/media/Movies/Sintel (2010)' });
    expect((body as { content: { name: string; mediaStatus?: unknown }[] }).content.find((e) => e.name === 'Sintel.mkv')?.mediaStatus)
      .toEqual({ current_time: 100, finished: 0 });
  });
});

describe('collections', () => {
  it('creates, reads, updates and deletes a collection and its path entries', async () => {
    const created = await call('POST', '/collections/', { name: 'Music', type: 3, paths: [{ path: '/media/Music' }, { path: '/media/Huge' }] });
    // The demo data uses collection ids 1 and 2, so the new one is 3. Path entries have ids of
    // their own, numbered across collections, which is why these are 4 and 5.
    expect(created).toMatchObject({ status: 201, body: { id: 3, name: 'Music', type: 3, paths: [{ id: 4, path: '/media/Music' }, { id: 5, path: '/media/Huge' }] } });
    expect((await call('GET', 'collections/3')).body).toEqual(created.body);

    // The list sent replaces the old one: entry 5 is named by its id and keeps it, the path
    // without an id becomes entry 6, and entry 4, left out, is removed.
    const patched = await call('PATCH', '/collections/3', { id: 3, name: 'Tunes', type: 3, paths: [{ id: 5, path: '/media/Huge' }, { path: '/media/Music/Kevin MacLeod' }] });
    expect(patched.body).toEqual({ id: 3, name: 'Tunes', type: 3, paths: [{ id: 5, path: '/media/Huge' }, { id: 6, path: '/media/Music/Kevin MacLeod' }] });

    // An entry is deleted by its own id, without naming its collection, which stays with its
    // remaining path.
    expect((await call('DELETE', '/collections/entries/5')).status).toBe(200);
    expect((await call('GET', 'collections/3')).body).toMatchObject({ paths: [{ id: 6 }] });
    expect((await call('DELETE', '/collections/3')).status).toBe(200);
    // Only the two collections of the demo data are left.
    expect(((await call('GET', '/collections')).body as { id: number }[]).map((c) => c.id)).toEqual([1, 2]);
  });

  it('answers an error with a message without the local database', async () => {
    server.setConfig({ localDb: false });
    // Browsing by collection id needs the database as much as the collection endpoints do, so it
    // is refused in the same way.
    for (const [method, path, body] of [['GET', 'collections'], ['POST', '/collections/', { name: 'x', type: 1, paths: [] }], ['POST', 'filebrowser/browse', { collection_id: 1 }]] as const) {
      const answer = await call(method, path, body);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message: expect.stringContaining('local database') });
    }
  });
});

describe('bad input', () => {
  // Shared with the real-mpv suite (tests/mpv/server.test.ts); rows below are the simulation's own.
  it.each(COMMAND_STATUSES)('%s %s answers as mpv does (%i)', async (...row) => {
    // The shared rows name no files of their own server, so the folder and file to use are passed
    // in.
    await checkCommand(server.baseURL, row, { folder: '/media/Movies', file: DEMO_FILE });
    // Asked after each row, to show that bad input did not leave the server unable to answer.
    expect((await call('GET', '/status')).status).toBe(200);
  });

  it.each([
    ['POST', 'controls/volume/101', undefined, 400],
    ['POST', 'playlist', { filename: '/media/Movies/README.txt', flag: 'replace' }, 400],
    ['POST', 'playlist', { filename: 'https://x', flag: 'replace', 'file-local-options': { 'http-header-fields': ['A: b\r\nC: d'] } }, 400],
    ['POST', 'tracks/sub/add', { filename: '/media/none.srt' }, 404],
    ['POST', 'filebrowser/browse', { path: '/media/nowhere' }, 404],
    ['POST', 'filebrowser/browse', { path: '/media/Movies/../../etc' }, 403],
    ['POST', 'filebrowser/browse', { path: '/media/Movies/README.txt' }, 400],
    ['POST', 'filebrowser/browse', { collection_id: 99 }, 404],
    ['POST', '/collections/', { name: '', type: 1, paths: [] }, 400],
    ['POST', '/collections/', { name: 'x', type: '1', paths: [] }, 400],
    ['POST', '/collections/', { name: 'x', type: 1, paths: [{ folder: '/media' }] }, 400],
    ['PATCH', '/collections/1', { name: 'x', type: 1, paths: [{ id: 2, path: '/media/TV' }] }, 400],
    ['GET', 'collections/42', undefined, 404],
    ['DELETE', '/collections/entries/42', undefined, 404],
  ])('%s %s %j answers %i with a message', async (method, path, body, code) => {
    const answer = await call(method, path, body);
    // A path that leads out by ".." is answered 403, as forbidden, and a missing one inside 404.
    // README.txt exists, but it is neither a folder to browse nor a file to play, so both give
    // 400. The line break in the header option is refused because it would begin a second header.
    expect(answer.status).toBe(code);
    // The message must hold more than whitespace and be the only key, as the app shows it to the
    // user.
    expect(answer.body).toEqual({ message: expect.stringMatching(/\S/) });
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect((await call('GET', '/status')).status).toBe(200);
  });

  it('refuses paths outside the allowed roots without unsafe browsing', async () => {
    server.setConfig({ unsafeFileBrowsing: false });
    expect((await call('POST', 'filebrowser/browse', { path: '/media' })).status).toBe(403);
    // A file: URL names a local file just as a plain path does, so it has to be held to the same
    // roots.
    expect((await call('POST', 'playlist', { filename: 'file:///etc/passwd', flag: 'replace' })).status).toBe(403);
    // The refused replace must not have unloaded the film first.
    expect((await status()).filename).toBe(DEMO_FILE);
  });
});

describe('transport', () => {
  it.each(['status', '/status', 'status/', '/status/'])('reaches the same endpoint for %s, also after a doubled slash', async (path) => {
    // The second form joins the path after a slash, so "/status" becomes "/api/v1//status", the
    // doubled slash of the title.
    for (const url of [server.baseURL + path.replace(/^\//, ''), `${server.origin}/api/v1/${path}`]) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ filename: DEMO_FILE });
    }
  });

  it('answers a CORS preflight and puts CORS headers on answers', async () => {
    // PATCH always needs a preflight, so an allowed-methods list without it would block editing
    // collections from an app on another origin.
    const preflight = await fetch(`${server.baseURL}collections/1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PATCH', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
    // The CORS headers must also be on a faulty answer, or a browser would report a network
    // failure in place of the error.
    server.faults.error(500, 'boom');
    const answer = await fetch(`${server.baseURL}status`, { headers: { Origin: 'http://localhost:5173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('refuses connections while stopped and listens on the same port after start', async () => {
    // The server was started with port 0, so this is the number the system picked. The restart has
    // to ask for that number and not for 0 again, or apps that know the address would lose the
    // server.
    const { port } = server;
    await fetch(`${server.baseURL}status`); // leaves a keep-alive connection open
    await server.stop();
    try {
      // fetch rejects with a general error and keeps the system's error code in its cause. A
      // connection left open by stop() could still have been reused and answered.
      await expect(fetch(`${server.baseURL}status`)).rejects.toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    } finally {
      // In a finally block, because the tests after this one share the server and would all fail
      // with it stopped.
      await server.start();
    }
    expect(server.port).toBe(port);
    expect((await call('GET', 'status')).status).toBe(200);
  });
});

describe('faults', () => {
  it('delays every answer', async () => {
    server.faults.delay(200);
    const started = Date.now();
    expect((await call('GET', 'mpvinfo')).status).toBe(200);
    // Ten milliseconds less than the delay, as timers and the clock round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('answers an error for matching paths only, newest rule first', async () => {
    server.faults.error(400, 'File missing', '/controls/stop');
    expect(await call('POST', 'controls/stop')).toMatchObject({ status: 400, body: { message: 'File missing' } });
    // The film is still loaded, so the error was answered in place of the stop and not after it.
    // The status itself is answered normally, as the rule names another path.
    expect((await status()).filename).toBe(DEMO_FILE);
    // Without a path the rule applies to every request.
    server.faults.error(503, 'Busy');
    expect(await call('GET', 'status')).toMatchObject({ status: 503, body: { message: 'Busy' } });
    server.faults.clear();
    expect((await call('GET', 'status')).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    // The pattern is tested against the path without its /api/v1 prefix.
    server.faults.drop(/^\/status/);
    // The socket is destroyed with no status line sent, so fetch rejects and there is no response
    // to look at.
    await expect(fetch(`${server.baseURL}status`)).rejects.toThrow();
    expect((await call('GET', 'mpvinfo')).status).toBe(200);
  });

  it.each([
    [{ filename: 42 }, undefined, 200, /application\/json/],
    ['<html><body>Bad gateway</body></html>', undefined, 502, /text\/html/],
    ['not json', undefined, 200, /text\/plain/],
    ['{"filename": ', 'application/json', 200, /application\/json/],
  ])('answers a raw override %j', async (body, contentType, code, type) => {
    // Without a content type, the body decides: an object is sent as JSON, text starting with "<"
    // as HTML, other text as plain. The last row names JSON for a text that is cut off, which is
    // how an app can be given an answer it cannot parse.
    server.faults.override('status', body, code, contentType);
    const response = await fetch(`${server.baseURL}status`);
    expect(response.status).toBe(code);
    expect(response.headers.get('content-type')).toMatch(type);
    // The body must arrive unchanged: { filename: 42 } does not fit the type of a status, yet it
    // is neither filtered nor corrected on the way.
    expect(await response.text()).toBe(typeof body === 'string' ? body : JSON.stringify(body));
  });
});
