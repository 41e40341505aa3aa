// The status record from mpv's own properties. Properties mpv reports as unavailable (nothing
// loaded) take the defaults below; values of the wrong shape are treated the same way.
import type { ChapterEntry, PlaylistEntry, StatusRecord, SubAssOverride, TrackEntry } from '../../protocol/wire';
import { isRecord } from '../../protocol/json';
import type { PropertyResult } from './ipc';

/** Status field → mpv property, in the order of the status record. */
export const STATUS_PROPERTIES = {
  filename: 'filename',
  'media-title': 'media-title',
  pause: 'pause',
  position: 'time-pos',
  duration: 'duration',
  remaining: 'time-remaining',
  volume: 'volume',
  'volume-max': 'volume-max',
  mute: 'mute',
  speed: 'speed',
  fullscreen: 'fullscreen',
  'loop-file': 'loop-file',
  'loop-playlist': 'loop-playlist',
  chapter: 'chapter',
  chapters: 'chapters',
  'chapter-list': 'chapter-list',
  playlist: 'playlist',
  'track-list': 'track-list',
  metadata: 'metadata',
  'audio-delay': 'audio-delay',
  'sub-delay': 'sub-delay',
  'sub-font-size': 'sub-font-size',
  'sub-visibility': 'sub-visibility',
  'sub-ass-override': 'sub-ass-override',
} as const satisfies Record<Exclude<keyof StatusRecord, 'notices' | 'sleep'>, string>;

/** Read with the status, for watch progress; not part of the record. */
export const EXTRA_PROPERTIES = ['path'] as const;


/**
 * An empty string is still text and stays as it is; only other types become null, which some
 * callers below turn into '' with `??`.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Only finite numbers pass: the string "50", null and NaN all give the fallback. No range is
 * checked, so a negative `sub-delay` goes through as it came.
 */
const number = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const flag = (value: unknown, fallback: boolean): boolean => (typeof value === 'boolean' ? value : fallback);

/** `loop-file` and `loop-playlist` are false, "inf" or a count in mpv. */
const looping = (value: unknown): boolean => value !== false && value !== 'no' && value !== 0 && value !== undefined && value !== null;

/** mpv hands the choice "yes"/"no" over JSON as a boolean. */
export function subAssOverride(value: unknown): SubAssOverride {
  if (value === true) return 'yes';
  if (value === false) return 'no';
  // The cast checks nothing at run time, so a string goes out as it came; undefined, null and
  // numbers fall back to 'yes'.
  return typeof value === 'string' ? (value as SubAssOverride) : 'yes';
}

export function playlistEntries(value: unknown): PlaylistEntry[] {
  if (!Array.isArray(value)) return [];
  // The spread comes first so that the checked fields after it win over the raw ones, while other
  // fields of the entry are kept. `index` counts after the filter: if the middle one of three
  // entries is dropped, the rest get 0 and 1. An entry without a numeric id takes its index + 1.
  return value.filter(isRecord).map((entry, index) => ({
    ...entry,
    id: number(entry.id, index + 1),
    filename: text(entry.filename) ?? '',
    current: entry.current === true,
    index,
  }));
}

function trackEntries(value: unknown): TrackEntry[] {
  if (!Array.isArray(value)) return [];
  // Fields not named here, such as `id` and `type`, come unchecked from the spread, which is why
  // the cast is needed.
  return value.filter(isRecord).map((track) => ({
    ...track,
    lang: text(track.lang),
    external: track.external === true,
    'external-filename': text(track['external-filename']),
    selected: track.selected === true,
    codec: text(track.codec) ?? '',
  }) as TrackEntry);
}

function chapterEntries(value: unknown): ChapterEntry[] {
  if (!Array.isArray(value)) return [];
  // A chapter without a usable title or time is kept with '' and 0, because dropping it would
  // shift the list against the index in `chapter`.
  return value.filter(isRecord).map((chapter) => ({ ...chapter, title: text(chapter.title) ?? '', time: number(chapter.time, 0) }));
}

function metadata(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, tag]) => [key, String(tag)]));
}

/**
 * Each field passes through `get` and then a converter, so the record is complete even when no
 * property could be read: an empty `results` gives no filename, position 0, volume 100, speed 1
 * and visible subtitles.
 */
export function statusFromProperties(results: Record<string, PropertyResult>): StatusRecord {
  const get = (field: keyof typeof STATUS_PROPERTIES): unknown => {
    // The results are keyed by mpv's property names, not by the status fields: `position` is
    // looked up as `time-pos`.
    const result = results[STATUS_PROPERTIES[field]];
    return result?.ok ? result.value : undefined;
  };
  return {
    filename: text(get('filename')),
    'media-title': text(get('media-title')),
    pause: flag(get('pause'), false),
    position: number(get('position'), 0),
    duration: number(get('duration'), 0),
    remaining: number(get('remaining'), 0),
    volume: number(get('volume'), 100),
    'volume-max': number(get('volume-max'), 100),
    mute: flag(get('mute'), false),
    speed: number(get('speed'), 1),
    fullscreen: flag(get('fullscreen'), false),
    'loop-file': looping(get('loop-file')),
    'loop-playlist': looping(get('loop-playlist')),
    chapter: number(get('chapter'), 0),
    chapters: number(get('chapters'), 0),
    'chapter-list': chapterEntries(get('chapter-list')),
    playlist: playlistEntries(get('playlist')),
    'track-list': trackEntries(get('track-list')),
    metadata: metadata(get('metadata')),
    'audio-delay': number(get('audio-delay'), 0),
    'sub-delay': number(get('sub-delay'), 0),
    'sub-font-size': number(get('sub-font-size'), 55),
    'sub-visibility': flag(get('sub-visibility'), true),
    'sub-ass-override': subAssOverride(get('sub-ass-override')),
  };
}

/** `libass-version` is ass_library_version(): 0xMNNPPBBB, e.g. 0x01701000 for 0.17.1. */
export function libassVersion(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) return '';
  // Padding restores the leading zero that toString drops: 0x01701000 prints as "1701000", and
  // without the pad every slice below would be off by one digit.
  const hex = value.toString(16).padStart(8, '0');
  const major = parseInt(hex.slice(0, 1), 16);
  // Minor and patch are read in base 10 although they come from a hex string, because each hex
  // digit holds one decimal digit: "17" means 17, where base 16 would give 23.
  const minor = parseInt(hex.slice(1, 3), 10);
  const patch = parseInt(hex.slice(3, 5), 10);
  return `${major}.${minor}.${patch}`;
}
