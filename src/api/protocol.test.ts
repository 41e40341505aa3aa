/*
 * Feeds hand-written answers, from null and plain text to half-filled records, straight into the
 * protocol parsers and compares the plain objects that come back, with no server or client
 * involved. The status cases lean on a recursive helper that searches a parsed record for
 * undefined and NaN, and the helper has a test of its own. The last group covers version
 * comparison, which takes the server's version as text. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { defaultPlayerData, parseCollection, parseDirectory, parseMPVInfo, parseNotices, parseStatus, parseStatusReply } from './protocol';
import { compareVersions, isServerTooOld } from './version';

/** Paths of every undefined or NaN value inside a parsed record (JSON.stringify would hide them). */
function oddValues(value: unknown, path = ''): string[] {
  if (value === undefined || Number.isNaN(value)) return [path];
  if (typeof value !== 'object' || value === null) return [];
  // Object.entries also walks arrays, with the index as key, so a NaN in second place under `a` is
  // reported as `a.1`.
  return Object.entries(value).flatMap(([key, v]) => oddValues(v, path === '' ? key : `${path}.${key}`));
}

describe('status records from the wire', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text body', '<html>500</html>'],
    ['an array', [1, 2]],
    ['null lists', { playlist: null, 'track-list': null, 'chapter-list': null, metadata: null }],
    ['wrong types', { volume: 'loud', pause: 'maybe', duration: {}, playlist: 'x', chapter: [] }],
  ])('%s gives the defaults and nothing undefined', (_name, raw) => {
    const data = parseStatus(raw);
    const defaults = defaultPlayerData();
    expect(data.volume).toBe(defaults.volume);
    // 'maybe' is none of the words `bool` knows, so the default of true stands; a plain false
    // fallback would show a player as running.
    expect(data.pause).toBe(true);
    expect(data.playlist).toEqual([]);
    expect(data['chapter-list']).toEqual([]);
    expect(data.filename).toBeNull();
    // Comparing key lists catches a field that was added to the defaults but forgotten in
    // `parseStatus`, or the other way round.
    expect(Object.keys(data).sort()).toEqual(Object.keys(defaults).sort());
    expect(oddValues(data)).toEqual([]);
  });

  it('finds undefined and NaN at any depth (the check above)', () => {
    expect(oddValues({ a: [1, NaN], b: { c: undefined }, d: null, e: '' })).toEqual(['a.1', 'b.c']);
  });

  it('reads numbers sent as text and keeps unknown track types', () => {
    const data = parseStatus({
      filename: 'a.mkv', volume: '57.5', position: '12', pause: 'false',
      'track-list': [{ id: '2', type: 'weird', selected: 1, lang: null }, 'junk'],
      playlist: [{ filename: 'a.mkv', current: true }, { id: 9, filename: 7, index: '1' }],
      metadata: { title: 'T', year: 2008, nested: { a: 1 }, gone: null },
    });
    expect(data.volume).toBe(57.5);
    expect(data.position).toBe(12);
    expect(data.pause).toBe(false);
    // `toEqual` treats an undefined property as absent, so this alone would not notice `lang:
    // undefined`; `oddValues` is the stricter check.
    expect(data['track-list'][0]).toEqual({ id: 2, type: 'weird', selected: true });
    // An entry that is no record becomes an empty track instead of being dropped, so later tracks
    // keep their places in the list.
    expect(data['track-list'][1]).toEqual({ id: null, type: '', selected: false });
    // The first entry has neither id nor index, so both come from its place in the list, 0.
    expect(data.playlist).toEqual([
      { id: 0, filename: 'a.mkv', current: true, index: 0 },
      { id: 9, filename: '7', current: false, index: 1 },
    ]);
    expect(data.metadata).toEqual({ title: 'T', year: '2008', nested: '{"a":1}' });
  });
});

describe('notices with a status', () => {
  it('keeps those with a message, of any kind, and none when the field is missing or odd', () => {
    expect(parseStatusReply({ filename: null }).notices).toEqual([]);
    expect(parseNotices({ notices: 'none' })).toEqual([]);
    // The last three items vanish for want of a message. In the others an odd optional field costs
    // just that field: reason 7 is dropped, id 12 becomes '12', and an empty id or an object as
    // time becomes null.
    expect(parseNotices({
      notices: [
        { kind: 'load-failed', message: 'Could not play a.mkv: loading failed', file: '/m/a.mkv', reason: 'loading failed', id: 'r-1', at: '2023-11-14T22:13:20.500Z' },
        { kind: 'something-new', message: ' Told by a newer server ', reason: 7, id: 12, at: { when: 'soon' } },
        { kind: 'mpv-restarted', message: 'From an older server', id: '', at: null },
        { kind: 'mpv-restarted' },
        'text',
        null,
      ],
    })).toEqual([
      { kind: 'load-failed', message: 'Could not play a.mkv: loading failed', file: '/m/a.mkv', reason: 'loading failed', id: 'r-1', at: '2023-11-14T22:13:20.500Z' },
      { kind: 'something-new', message: 'Told by a newer server', id: '12', at: null },
      { kind: 'mpv-restarted', message: 'From an older server', id: null, at: null },
    ]);
  });
});

describe('server info, listings and collections', () => {
  it('keeps every config flag and reads the two the app uses as booleans', () => {
    const info = parseMPVInfo({ corvellVersion: '1.0.10', corvellConfig: { uselocaldb: 'true', extra: 5 } });
    expect(info.corvellConfig).toEqual({ uselocaldb: true, extra: 5, unsafefilebrowsing: false });
    // An unreadable answer gives empty text here, not the 'N/A' of `defaultMPVInfo`.
    expect(parseMPVInfo(null)['mpv-version']).toBe('');
  });

  it('tells a listing without cwd from one with an empty cwd', () => {
    expect('cwd' in parseDirectory({ collection_id: '3', content: null })).toBe(false);
    const dir = parseDirectory({ cwd: '', content: [{ name: 'a', mediaStatus: { current_time: '5' } }], errors: ['x', 3] });
    expect(dir.cwd).toBe('');
    // `current_time` arrives as '5' and is read as 5, while the missing `priority` and `finished`
    // become 0.
    expect(dir.content[0]).toMatchObject({ name: 'a', priority: 0, mediaStatus: { current_time: 5, finished: 0 } });
    expect(dir.errors).toEqual(['x', '3']);
  });

  it('keeps fields of a collection it does not know, so an edit sends them back', () => {
    // The second path has no id and must not gain one.
    expect(parseCollection({ id: 1, name: 'M', type: 4, owner: 'x', paths: [{ id: 2, path: '/m' }, { path: '/n' }] }))
      .toEqual({ id: 1, name: 'M', type: 4, owner: 'x', paths: [{ id: 2, path: '/m' }, { path: '/n' }] });
  });
});

describe('version check', () => {
  // The empty version matters because `parseMPVInfo` gives exactly that when a server names none,
  // and it has to count as too old.
  it.each([
    ['1.0.10', false],
    ['1.0.6', false],
    ['2', false],
    ['1.0.5', true],
    ['0.9', true],
    ['', true],
  ])('%s too old: %s', (version, old) => {
    expect(isServerTooOld(version, '1.0.6')).toBe(old);
  });

  it('compares part by part as whole numbers', () => {
    // Compared as text, '1.0.10' would sort before '1.0.9'.
    expect(compareVersions('1.0.10', '1.0.9')).toBe(1);
    expect(compareVersions('1.0', '1.0.0')).toBe(0);
  });
});
