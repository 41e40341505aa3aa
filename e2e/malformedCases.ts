// Malformed answers the companion server might give, one table per endpoint. Each case is
// served through the server's `faults.override` in place of the real answer.
import type { LaunchedApp } from './harness';
import { version } from '../package.json';

/**
 * `name` ends up in the failure message, so it should be unique within its table. `body` is either
 * a plain value or text that already carries its own syntax: the JSON null case, for instance,
 * holds the four letters null as a string together with a JSON content type, and the JSON text
 * value case keeps the quotes inside the string. A missing `status` means 200.
 */
export interface AnswerCase {
  name: string;
  body: unknown;
  status?: number;
  contentType?: string;
}

/**
 * Used both as the loaded file and as the playlist entry in `withFile`, so that a record broken in
 * one field still agrees with itself in the others.
 */
const FILE = '/media/Movies/Broken/broken.mkv';
/**
 * One unbroken run of 6020 characters, 20 of them outside ASCII. Having no space, it gives the
 * layout no word boundary to wrap at.
 */
const LONG = 'Ω'.repeat(20) + 'x'.repeat(6000);
/**
 * The wrapping counterpart of `LONG`: word0 to word799 joined by spaces, 5490 characters of words
 * plus 799 spaces, 6289 in all.
 */
const LONG_WORDS = Array.from({ length: 800 }, (_, i) => `word${i}`).join(' ');

/**
 * Served with status 500 in all four tables. Those cases give no content type, so the choice is
 * left to the server's override.
 */
const HTML_500 = '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>'
  + '<body><h1>Internal Server Error</h1><p>The server encountered an internal error.</p></body></html>';

/** Every field of the status record set to null. */
const NULL_STATUS = Object.fromEntries([
  'filename', 'media-title', 'pause', 'position', 'duration', 'remaining', 'volume', 'volume-max', 'mute', 'speed',
  'fullscreen', 'loop-file', 'loop-playlist', 'chapter', 'chapters', 'chapter-list', 'playlist', 'track-list',
  'metadata', 'audio-delay', 'sub-delay', 'sub-font-size', 'sub-visibility', 'sub-ass-override',
].map((k) => [k, null]));

/** A plausible record with a file loaded, for cases that break only a few fields. */
function withFile(extra: Record<string, unknown>): Record<string, unknown> {
  // `extra` is spread last, so a key given by a case replaces the default, also when its value is
  // null. The merge is shallow: a case that passes `playlist` supplies the whole list, and nothing
  // of the default entry remains. `withFile({ chapter: -1 })` therefore differs from the plausible
  // record in that one field.
  return {
    filename: FILE,
    'media-title': 'Broken film',
    pause: false,
    position: 61,
    duration: 3600,
    volume: 50,
    'volume-max': 130,
    mute: false,
    chapter: 0,
    'chapter-list': [{ title: 'One', time: 0 }, { title: 'Two', time: 60 }],
    playlist: [{ id: 1, filename: FILE, current: true, index: 0 }],
    'track-list': [
      { id: 1, type: 'video', selected: true, codec: 'h264', 'demux-w': 640, 'demux-h': 480 },
      { id: 1, type: 'audio', selected: true, lang: 'eng', codec: 'aac', 'demux-channel-count': 2, 'demux-samplerate': 48000 },
      { id: 1, type: 'sub', selected: true, lang: 'eng', codec: 'subrip' },
    ],
    metadata: { title: 'Broken film' },
    'audio-delay': 0,
    'sub-delay': 0,
    'sub-font-size': 55,
    'sub-visibility': true,
    'sub-ass-override': 'yes',
    ...extra,
  };
}

/**
 * JSON has no NaN or Infinity, so the out of range case sends them as text: Number('1e999') gives
 * Infinity and Number('NaN') gives NaN. Its duration of 1e308 is still finite, but doubling it
 * overflows. The duplicate case has the id 7 twice as a number and once as text, with two entries
 * marked current at the same index, so neither id nor index singles out an entry. The case with
 * numbers as text keeps readable values such as '61.5', whereas the wrong types case holds values
 * like 'maybe' and {}. In the playlist of 10,000 the current entry has index 5000 and id 5001.
 */
export const STATUS_CASES: AnswerCase[] = [
  { name: 'empty record', body: {} },
  { name: 'every field null', body: NULL_STATUS },
  { name: 'null lists with a file', body: withFile({ playlist: null, 'track-list': null, 'chapter-list': null, metadata: null }) },
  {
    name: 'numbers as text',
    body: withFile({
      position: '61.5', duration: '3600', volume: '50', 'volume-max': '130', chapter: '1', 'audio-delay': '-0.5',
      'sub-delay': '1', 'sub-font-size': '40', pause: 'true', mute: 'false',
      'chapter-list': [{ title: 'One', time: '0' }, { title: 'Two', time: '60.25' }],
      playlist: [{ id: '1', filename: FILE, current: 'true', index: '0' }],
      'track-list': [{ id: '1', type: 'audio', selected: 'true', lang: 'eng', 'demux-channel-count': '2', 'demux-samplerate': '48000' }],
    }),
  },
  {
    name: 'wrong types everywhere',
    body: withFile({
      filename: 42, 'media-title': { text: 'x' }, pause: 'maybe', position: true, duration: {}, volume: [], 'volume-max': 'lots',
      mute: 3, chapter: 'first', 'chapter-list': 5, playlist: 'one', 'track-list': { id: 1 }, metadata: ['a', 'b'],
      'audio-delay': {}, 'sub-delay': [], 'sub-font-size': 'big', 'sub-visibility': 'sometimes', 'sub-ass-override': 7,
    }),
  },
  {
    name: 'lists holding garbage',
    body: withFile({
      'chapter-list': [null, 1, 'x', { title: null, time: 'soon' }, { title: { a: 1 }, time: null }],
      playlist: [null, 1, 'x', {}, { id: { a: 1 }, filename: null, current: 'yes', index: 'last' }],
      'track-list': [null, 1, 'x', {}, { type: 'audio' }, { id: null, type: 'sub', lang: 5, 'external-filename': {} }],
      metadata: { title: null, nested: { deep: [1, 2] }, list: [1, 2], number: 5, flag: false },
    }),
  },
  {
    name: 'unknown track types',
    body: withFile({
      'track-list': [
        { id: 1, type: 'hologram', selected: true, codec: 'h264' },
        { id: 2, type: 'AUDIO', selected: true, lang: 'eng' },
        { id: 3, type: '', selected: false },
        { id: 'x', type: 'sub', selected: true },
        { id: 4, type: null },
      ],
    }),
  },
  {
    name: 'numbers out of range',
    body: withFile({
      position: -5, duration: 1e308, volume: 1e9, 'volume-max': 0, chapter: 99, 'audio-delay': -1e300,
      'sub-font-size': '1e999', 'sub-delay': 'NaN', 'demux-w': -1,
      'chapter-list': [{ title: 'Far', time: 1e300 }, { title: 'Before', time: -10 }],
    }),
  },
  { name: 'negative chapter index', body: withFile({ chapter: -1 }) },
  {
    name: 'duplicate playlist ids',
    body: withFile({
      playlist: [
        { id: 7, filename: '/media/a.mkv', current: false, index: 0 },
        { id: 7, filename: '/media/b.mkv', current: true, index: 1 },
        { id: '7', filename: '/media/c.mkv', current: true, index: 1 },
      ],
    }),
  },
  {
    name: 'very long names',
    body: withFile({
      filename: `/media/${LONG}.mkv`, 'media-title': LONG_WORDS,
      'chapter-list': [{ title: LONG, time: 0 }, { title: LONG_WORDS, time: 10 }],
      playlist: [{ id: 1, filename: `/media/${LONG}.mkv`, current: false, index: 0 }, { id: 2, filename: LONG_WORDS, current: true, index: 1 }],
      'track-list': [
        { id: 1, type: 'audio', selected: true, lang: LONG, codec: LONG },
        { id: 2, type: 'sub', selected: true, 'external-filename': `/media/${LONG}.srt` },
      ],
      metadata: { [LONG]: LONG_WORDS, comment: LONG },
    }),
  },
  { name: 'non-JSON text', body: 'status: ok{{', contentType: 'text/plain' },
  { name: 'broken JSON', body: '{"filename": "/media/a.mkv", "position": ', contentType: 'application/json' },
  { name: 'JSON array', body: [1, 2, 3] },
  { name: 'JSON text value', body: '"hello"', contentType: 'application/json' },
  { name: 'JSON null', body: 'null', contentType: 'application/json' },
  { name: 'empty body', body: '', contentType: 'application/json' },
  { name: 'HTML error page, status 500', body: HTML_500, status: 500 },
  { name: 'error JSON without message, status 502', body: { error: 'bad gateway' }, status: 502 },
  // Last: the heaviest case.
  {
    name: 'playlist of 10,000 entries',
    body: withFile({
      playlist: Array.from({ length: 10000 }, (_, i) => ({ id: i + 1, filename: `/media/Huge/clip ${i}.mkv`, current: i === 5000, index: i })),
    }),
  },
];

/**
 * Two of the config cases put the version from package.json into `corvellVersion`, so that field
 * is an ordinary one and the odd part is the config next to it. The flags appear as 1 and 0, as
 * 'true' and 'yes', and as members of a list, besides a config that is just the text 'on'. The
 * list case also leaves out the ffmpeg and libass versions, which tests absent fields beside a
 * very long `mpv-version`.
 */
export const MPVINFO_CASES: AnswerCase[] = [
  { name: 'empty record', body: {} },
  { name: 'every field null', body: { corvellVersion: null, corvellConfig: null, 'mpv-version': null, 'ffmpeg-version': null, 'libass-version': null } },
  { name: 'numbers for versions', body: { corvellVersion: 106, corvellConfig: { unsafefilebrowsing: 1, uselocaldb: 0 }, 'mpv-version': 0.38, 'ffmpeg-version': 6, 'libass-version': 17 } },
  {
    name: 'wrong types',
    body: { corvellVersion: { v: 1 }, corvellConfig: 'on', 'mpv-version': ['mpv'], 'ffmpeg-version': true, 'libass-version': {} },
  },
  {
    name: 'config holding anything',
    body: {
      corvellVersion: version,
      corvellConfig: { unsafefilebrowsing: 'true', uselocaldb: 'yes', nested: { a: [1, { b: null }] }, missing: null, list: [], n: 5, long: LONG_WORDS },
      'mpv-version': 'mpv 0.38.0', 'ffmpeg-version': '6.1.1', 'libass-version': '0.17.1',
    },
  },
  { name: 'config as a list', body: { corvellVersion: version, corvellConfig: [true, false], 'mpv-version': LONG } },
  { name: 'non-JSON text', body: 'mpv is fine', contentType: 'text/plain' },
  { name: 'HTML error page, status 500', body: HTML_500, status: 500 },
];

/**
 * Builds a well-formed video entry and lets `over` replace single fields, null included.
 * Overriding `name` alone leaves `fullPath` at /media/Movies/clip.mkv, so several such entries in
 * one listing have different names but the same path.
 */
const entry = (over: Record<string, unknown>) => ({
  name: 'clip.mkv', type: 'video', fullPath: '/media/Movies/clip.mkv', priority: 2, lastModified: '2020-01-01T00:00:00.000Z', ...over,
});

/**
 * The entry named a.mkv has a second role: the listing test looks for a row with exactly that text
 * and opens its continue sheet. Renaming it would make that step drop out without a failure. Its
 * progress is readable once parsed ('754.2', finished '0'), while its neighbours carry 'soon',
 * null, plain text and -1e308. In the listing of 10,000, `i % 3` is 0 for 3334 entries, which get
 * a null date, and the remaining 6666 get text that is no date, so sorting by last modified has no
 * valid date to work with.
 */
export const BROWSE_CASES: AnswerCase[] = [
  { name: 'empty record', body: {} },
  { name: 'content null', body: { cwd: '/media/Movies', dirname: 'Movies', prevDir: '/media', content: null, errors: null } },
  { name: 'content not a list', body: { cwd: '/media/Movies', dirname: 'Movies', content: 'many', errors: 'one' } },
  {
    name: 'entries holding garbage',
    body: {
      cwd: '/media/Movies', dirname: 'Movies', prevDir: '/media',
      content: [null, 1, 'x', {}, { name: null, type: 5, fullPath: {}, priority: 'high', lastModified: 'yesterday' }],
      errors: [],
    },
  },
  {
    name: 'numbers as text and odd watch progress',
    body: {
      cwd: '/media/Movies', dirname: 'Movies', prevDir: '/media',
      content: [
        entry({ name: 'a.mkv', priority: '2', mediaStatus: { current_time: '754.2', finished: '0' } }),
        entry({ name: 'b.mkv', mediaStatus: { current_time: 'soon', finished: 'maybe' } }),
        entry({ name: 'c.mkv', mediaStatus: null }),
        entry({ name: 'd.mkv', mediaStatus: 'done' }),
        entry({ name: 'e.mkv', mediaStatus: { current_time: -1e308, finished: 0 } }),
      ],
      errors: [],
    },
  },
  {
    name: 'unknown entry types',
    body: {
      cwd: '/media/Movies', dirname: 'Movies',
      content: [entry({ name: 'holo', type: 'hologram' }), entry({ name: 'upper', type: 'VIDEO' }), entry({ name: 'none', type: null })],
      errors: [],
    },
  },
  {
    name: 'wrong types for the record',
    body: { cwd: 5, dirname: { a: 1 }, prevDir: [], collection_id: { id: 1 }, content: [entry({})], errors: [null, {}, 5, ['x']] },
  },
  { name: 'a collection nobody knows', body: { collection_id: '9999', content: [entry({ type: 'directory', name: 'Somewhere' })], errors: ['Folder not found: /gone'] } },
  {
    name: 'very long names',
    body: {
      cwd: `/media/${LONG}`, dirname: LONG_WORDS, prevDir: '/media',
      content: [entry({ name: LONG, fullPath: `/media/${LONG}` }), entry({ name: LONG_WORDS, type: 'directory' })],
      errors: [LONG_WORDS],
    },
  },
  {
    name: '10,000 entries',
    body: {
      cwd: '/media/Huge', dirname: 'Huge', prevDir: '/media',
      content: Array.from({ length: 10000 }, (_, i) => entry({ name: `clip ${i}.mkv`, fullPath: `/media/Huge/clip ${i}.mkv`, lastModified: i % 3 ? 'not a date' : null })),
      errors: [],
    },
  },
  { name: 'non-JSON text', body: 'no listing today', contentType: 'text/plain' },
  { name: 'HTML error page, status 500', body: HTML_500, status: 500 },
];

/**
 * The damage moves inward from case to case: first the answer is no list, then the list has
 * members that are no collections, then the collections have fields of the wrong type, down to a
 * null and a numeric `path` inside `paths`. The long names case is well formed apart from its
 * lengths, and its second collection has an empty `paths`.
 */
export const COLLECTIONS_CASES: AnswerCase[] = [
  { name: 'a record instead of a list', body: { id: 1, name: 'Movies' } },
  { name: 'null', body: 'null', contentType: 'application/json' },
  { name: 'list holding garbage', body: [null, 1, 'x', [], {}] },
  {
    name: 'wrong field types',
    body: [
      { id: 'one', name: null, type: 'movies', paths: 'everywhere' },
      { id: 2, name: { text: 'x' }, type: 99, paths: [null, { id: 'x', path: 5 }] },
      { id: 3, name: 42, type: null, paths: null },
    ],
  },
  { name: 'very long names', body: [{ id: 1, name: LONG, type: 1, paths: [{ id: 1, path: `/media/${LONG}` }] }, { id: 2, name: LONG_WORDS, type: 3, paths: [] }] },
  { name: 'non-JSON text', body: 'collections: none', contentType: 'text/plain' },
  { name: 'HTML error page, status 500', body: HTML_500, status: 500 },
];

/** From now on the server answers `path` with the case's body, status and content type. */
export function serve(app: LaunchedApp, path: string, c: AnswerCase): void {
  // Clearing first leaves one override in force at a time, whatever path the previous case used.
  app.server.faults.clear();
  // Nothing here waits for the app to notice. The answer shows up with the next request for
  // `path`, so the caller has to cause that request after this call. `??` falls back to 200 just
  // for a missing status.
  app.server.faults.override(path, c.body, c.status ?? 200, c.contentType);
}
