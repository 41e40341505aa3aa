// What the server refuses to take: oversized and deeply nested bodies, numbers out of range,
// collections beyond a person's use, addresses that are no files; and that refusing stays cheap.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callServer } from '../../tests/support/http';
import { DEMO_FILE, startCompanionServer, type CompanionServer, type StatusRecord } from '../index';
import { MAX_COLLECTIONS } from '../../protocol/limits';
import { jsonDepth } from './limits';

let server: CompanionServer;

beforeAll(async () => {
  server = await startCompanionServer({ port: 0 });
});
afterAll(() => server.close());
// One server serves nearly the whole file, so this reset is what lets tests count on the demo file
// being loaded, collection 1 being "Movies" and the request record being empty.
beforeEach(() => server.reset());

const call = (method: string, path: string, body?: unknown) => callServer(server.baseURL, method, path, body);

const status = async () => (await call('GET', '/status')).body as StatusRecord;
/**
 * nested(2) gives "[[]]": a depth of n costs only 2n bytes, so a body can be very deep and still
 * pass the size limit.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * A 1 and 399 zeros, 400 characters in all. The value is beyond the largest double (about
 * 1.8e308), so converting it gives Infinity.
 */
const digits400 = `1${'0'.repeat(399)}`;
/**
 * `over` is spread last, so a case replaces just the field it is about and the rest stays valid.
 */
const collection = (over: Record<string, unknown> = {}) => ({ name: 'Films', type: 1, paths: [{ path: '/media/Movies' }], ...over });

describe('body limits', () => {
  // Each route has its own limits. The padded bodies are valid but for their size, and the nested
  // ones stay under the size limit, so only depth can refuse them: nested(5000) is 10,000 bytes
  // against 16,384. The outer object counts as a level, which makes `extra: [[1]]` three deep.
  // "%#" puts the case's index in the title instead of a huge body.
  it.each([
    ['POST', 'controls/seek', JSON.stringify({ target: 1, flag: 'absolute', pad: 'x'.repeat(20_000) }), 413, /larger than 16384 bytes/],
    ['POST', 'playlist', JSON.stringify({ filename: 'https://example.com/a', flag: 'replace', pad: 'x'.repeat(70_000) }), 413, /larger than 65536 bytes/],
    ['POST', '/collections/', JSON.stringify({ ...collection(), pad: 'x'.repeat(600_000) }), 413, /larger than 524288 bytes/],
    ['POST', 'controls/seek', nested(5000), 400, /nested more than 2 levels/],
    ['POST', '/collections/', nested(100_000), 400, /nested more than 3 levels/],
    ['POST', 'controls/seek', JSON.stringify({ target: 1, flag: 'absolute', extra: [[1]] }), 400, /nested more than 2 levels/],
    ['POST', 'tracks/sub/add', `{"filename": "/media/a.srt", "x": ${nested(3)}}`, 400, /nested/],
  ])('%s %s, body %#', async (method, path, body, code, message) => {
    const answer = await call(method, path, body);
    expect(answer.status).toBe(code);
    expect(answer.body).toEqual({ message: expect.stringMatching(message) });
  });

  it('takes the bodies the app sends, brackets inside texts not counted', async () => {
    const options = { 'http-header-fields': ['Referer: https://example.com/[[[['], 'force-media-title': '{{{{ [[[[' };
    expect((await call('POST', 'playlist', { filename: 'https://example.com/v', flag: 'replace', 'file-local-options': options })).status).toBe(200);
    expect((await call('POST', '/collections/', collection({ paths: [{ path: '/media/Movies' }, { path: '/media/TV' }] }))).status).toBe(201);
    // The object, the array and the object inside it make 3. The escaped quote must not end the
    // text, or the brackets after it would be counted as structure.
    expect(jsonDepth('{"a": "[[[[\\"[[", "b": [{}]}')).toBe(3);
  });

  it('keeps no large or deep body and answers on after hundreds of them', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is set after this context was created, so its global has no gc; a context created
    // afterwards does.
    const gc = runInNewContext('gc') as () => void;
    // nested(1000) is 2,000 characters, times 600. This is over the 524,288 bytes a collection may
    // take, so it ends in 413, while `deep` just fits and is refused with 400 for its nesting.
    const big = JSON.stringify({ name: 'x', type: 1, paths: [], pad: [nested(1000).repeat(600)] }); // ~1.2 MB
    const deep = nested(250_000); // 500 KB
    // A first request, so that what the server and client set up once is not counted as growth.
    await call('GET', '/status');
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let round = 0; round < 30; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => call('POST', '/collections/', i % 2 ? big : deep)));
      expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 ? 413 : 400)));
    }
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // 300 bodies of about 0.8 MB on average: kept, they would take some 250 MB.
    expect(grown).toBeLessThan(20 * 1024 * 1024);
    expect((await call('GET', '/status')).status).toBe(200);
    // Refused requests may be recorded, but without their body: the record lives as long as the
    // server and would otherwise hold on to what was refused.
    expect(server.requests.filter((r) => r.path === '/collections').every((r) => r.body === undefined)).toBe(true);
  });

  it('stamps each recorded request with its arrival time', async () => {
    const from = Date.now();
    await call('GET', '/status');
    // Exactly one entry, since the reset before each test empties the record. Server and test
    // share a process and so a clock, which makes the bounds below exact.
    expect(server.requests).toEqual([expect.objectContaining({ path: '/status', at: expect.any(Number) })]);
    expect(server.requests[0].at).toBeGreaterThanOrEqual(from);
    expect(server.requests[0].at).toBeLessThanOrEqual(Date.now());
  });

  it('records nothing when told not to', async () => {
    // Recording is chosen at start, so this needs a server of its own, and a plain fetch because
    // `call` is tied to the shared one.
    const quiet = await startCompanionServer({ port: 0, recordRequests: false });
    try {
      expect((await fetch(`${quiet.baseURL}status`)).status).toBe(200);
      expect(quiet.requests).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

describe('ranges and sizes', () => {
  // The timing limits are inclusive: 21600 passes, 21601 and -21600.5 do not. 1e300 is a finite
  // number and still refused, so a check for finiteness alone would not do. Numbers sent as text,
  // such as '-3600' and '30', are accepted when in range.
  it.each([
    ['tracks/audio/timing/9000000000000000', undefined, 400],
    ['tracks/sub/timing/-9000000000000000', undefined, 400],
    ['tracks/audio/timing/21601', undefined, 400],
    ['tracks/sub/timing/-21600.5', undefined, 400],
    // Path parameters this long are refused before any route sees them.
    [`tracks/sub/timing/${digits400}`, undefined, 414],
    ['tracks/audio/timing/21600', undefined, 200],
    ['tracks/sub/timing/-21600', undefined, 200],
    ['controls/seek', { target: digits400, flag: 'absolute' }, 400],
    ['controls/seek', { target: `-${digits400}`, flag: 'relative' }, 400],
    ['controls/seek', { target: 1e300, flag: 'relative' }, 400],
    ['controls/seek', { target: '-3600', flag: 'relative' }, 200],
    [`controls/volume/${digits400}`, undefined, 414],
    ['playlist', { filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: digits400 }, 400],
    ['playlist', { filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: 1e300 }, 400],
    ['playlist', { filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: '30' }, 200],
  ])('POST %s %j answers %i', async (path, body, code) => {
    const answer = await call('POST', path, body);
    expect(answer.status).toBe(code);
    if (code !== 200) {
      expect(answer.body).toEqual({ message: expect.stringMatching(/\S/) });
      // Keeps a refusal from repeating the 400 digits it was sent.
      expect((answer.body as { message: string }).message.length).toBeLessThan(200);
    }
  });

  it('leaves the player as it was after a refused number', async () => {
    await call('POST', 'tracks/audio/timing/9000000000000000');
    // The file itself is fine and would replace the current one. That the demo file is still
    // loaded shows seekTo is checked before anything is opened.
    await call('POST', 'playlist', { filename: '/media/Movies/Sintel (2010)/Sintel.mkv', flag: 'replace', seekTo: digits400 });
    expect(await status()).toMatchObject({ 'audio-delay': 0, filename: DEMO_FILE });
  });

  // Pairs on both sides of each limit, the limit itself being allowed. The leading slash counts:
  // "/" and 4,095 letters make 4,096 characters.
  it.each([
    ['a name of 201 characters', collection({ name: 'n'.repeat(201) }), 400],
    ['a name of 200 characters', collection({ name: 'n'.repeat(200) }), 201],
    ['101 folders', collection({ paths: Array.from({ length: 101 }, (_, i) => ({ path: `/media/${i}` })) }), 400],
    ['100 folders', collection({ paths: Array.from({ length: 100 }, (_, i) => ({ path: `/media/${i}` })) }), 201],
    ['a path of 4097 characters', collection({ paths: [{ path: `/${'p'.repeat(4096)}` }] }), 400],
    ['a path of 4096 characters', collection({ paths: [{ path: `/${'p'.repeat(4095)}` }] }), 201],
  ])('a collection with %s', async (_what, body, code) => {
    const created = await call('POST', '/collections/', body);
    expect(created.status).toBe(code);
    if (code === 400) {
      expect(created.body).toEqual({ message: expect.stringMatching(/at most|longer than/) });
      // Editing must obey the same limits as creating, or a small collection could be grown past
      // them. The name is read back because the bodies with too many folders or too long a path
      // carry a valid new name, which must not be saved on its own.
      expect((await call('PATCH', '/collections/1', { id: 1, ...body })).status).toBe(400);
      expect(((await call('GET', 'collections/1')).body as { name: string }).name).toBe('Movies');
    }
  });

  it(`keeps at most ${MAX_COLLECTIONS} collections`, async () => {
    // Fills up through the store directly, starting from however many collections the reset
    // leaves, so that only the request under test goes over HTTP.
    for (let i = server.collections.list().length; i < MAX_COLLECTIONS; i++) server.collections.create(collection({ name: `c${i}` }));
    const refused = await call('POST', '/collections/', collection());
    expect(refused).toEqual({ status: 400, body: { message: `This server keeps at most ${MAX_COLLECTIONS} collections` } });
    expect(server.collections.list()).toHaveLength(MAX_COLLECTIONS);
    // The limit is on collections held now, not on those ever created: deleting one makes room for
    // one.
    expect((await call('DELETE', '/collections/1')).status).toBe(200);
    expect((await call('POST', '/collections/', collection())).status).toBe(201);
  });
});

describe('addresses', () => {
  it.each([
    ['playlist', { filename: 'av://lavfi:sine', flag: 'replace' }, 400],
    ['playlist', { filename: 'lavfi://sine', flag: 'replace' }, 400],
    ['playlist', { filename: 'edl://%10%/etc/passwd', flag: 'replace' }, 400],
    ['playlist', { filename: 'fd://0', flag: 'replace' }, 400],
    ['playlist', { filename: 'memory://hello', flag: 'replace' }, 400],
    ['playlist', { filename: 'udp://@:18791', flag: 'append-play' }, 200],
    ['playlist', { filename: 'rtsp://camera.example/stream', flag: 'append-play' }, 200],
    ['tracks/sub/add', { filename: 'udp://@:18791' }, 400],
    ['tracks/sub/add', { filename: 'rtp://@:18791' }, 400],
    ['tracks/sub/add', { filename: 'srt://example.com:9000' }, 400],
    ['tracks/sub/add', { filename: 'rtmp://example.com/live' }, 400],
    ['tracks/sub/add', { filename: 'ftp://example.com/a.srt' }, 400],
    ['tracks/sub/add', { filename: 'av://lavfi:sine' }, 400],
    ['tracks/sub/add', { filename: 'https://example.com/a.srt' }, 200],
    ['tracks/sub/add', { filename: 'HTTP://example.com/a.srt' }, 200],
  ])('POST %s %j answers %i', async (path, body, code) => {
    const answer = await call('POST', path, body);
    expect(answer.status).toBe(code);
    if (code === 400) expect(answer.body).toEqual({ message: expect.stringMatching(/cannot be opened|Subtitles load from files/) });
  });
});
