// Records of the companion server's protocol. Every answer is parsed once, here, at the
// boundary: missing or odd fields get defaults, so no screen ever sees undefined or NaN.

import type * as Wire from '../../protocol/wire';
import { isRecord } from '../../protocol/json';

// The parsed records below are the wire records, widened only where the parser accepts more than
// the companion server sends (ids from other servers, fields an older server leaves out).

export type { ChapterEntry, FileLocalOptions, PathRecord } from '../../protocol/wire';
/**
 * Re-exporting a type with "export ... from" does not bring its name into this module's scope, so
 * the parsers need these local aliases.
 */
type ChapterEntry = Wire.ChapterEntry;
type PathRecord = Wire.PathRecord;

/**
 * The id may be text as well as a number, so compare ids without assuming a numeric type.
 */
export interface PlaylistEntry extends Omit<Wire.PlaylistEntry, 'id'> { id: number | string }

/**
 * A null id means that no usable number came. The optional fields are absent, not undefined, when
 * the wire had nothing usable for them.
 */
export interface TrackEntry
  extends Pick<Wire.TrackEntry, 'selected' | 'demux-w' | 'demux-h' | 'demux-channel-count' | 'demux-samplerate'> {
  id: number | null;
  type: string;
  lang?: string;
  codec?: string;
  'external-filename'?: string;
}

export type SleepState = Wire.SleepState;

export interface PlayerData extends Omit<Wire.StatusRecord, 'playlist' | 'track-list' | 'sub-ass-override' | 'sleep' | 'notices'> {
  playlist: PlaylistEntry[];
  'track-list': TrackEntry[];
  'sub-ass-override': string;
  /** The server's sleep timer; null when none is set (or the server has none). */
  sleep: SleepState | null;
}

export type PlayerDataKey = keyof PlayerData;

export function defaultPlayerData(): PlayerData {
  return {
    'audio-delay': 0,
    chapter: 0,
    chapters: 0,
    'chapter-list': [],
    duration: 0,
    filename: null,
    fullscreen: false,
    'loop-file': false,
    'loop-playlist': false,
    metadata: {},
    pause: true,
    playlist: [],
    position: 0,
    remaining: 0,
    speed: 1,
    'sub-delay': 0,
    'track-list': [{ id: null, type: '', selected: false }],
    volume: 0,
    'volume-max': 100,
    'media-title': null,
    mute: false,
    'sub-font-size': 0,
    'sub-visibility': true,
    'sub-ass-override': '',
    sleep: null,
  };
}

/**
 * The index signature lets flags that the app does not know pass through with their raw values.
 */
export interface CorvellConfig extends Wire.ServerConfig { [key: string]: unknown }

/** The server info fields the app reads. */
export interface MPVInfo extends Pick<Wire.ServerInfo, 'corvellVersion' | 'mpv-version' | 'ffmpeg-version' | 'libass-version'> {
  corvellConfig: CorvellConfig;
}

/**
 * The 'N/A' texts mark info that has not been parsed from an answer. parseMPVInfo does not use
 * them: it gives '' for a missing version.
 */
export function defaultMPVInfo(): MPVInfo {
  return {
    'ffmpeg-version': 'N/A',
    'mpv-version': 'N/A',
    'libass-version': 'N/A',
    corvellConfig: { unsafefilebrowsing: false, uselocaldb: false },
    corvellVersion: '0.0.0.0',
  };
}

export interface MediaStatus extends Omit<Wire.MediaStatus, 'finished'> { finished: number }

export interface DirectoryEntry extends Omit<Wire.DirectoryEntry, 'type' | 'mediaStatus'> {
  type: string;
  mediaStatus?: MediaStatus;
}

export interface DirectoryRecord extends Omit<Wire.DirectoryRecord, 'collection_id' | 'dirname' | 'content'> {
  collection_id?: number | string;
  dirname?: string;
  content: DirectoryEntry[];
}

/**
 * The id is optional because a path without one is kept that way and not given a made-up number.
 */
export interface CollectionPath extends Omit<Wire.CollectionPath, 'id'> { id?: number }

/** A collection as the app edits it: fields it does not know are kept and sent back. */
export interface Collection extends Pick<Wire.Collection, 'name'> {
  id?: number;
  type?: number;
  paths?: CollectionPath[];
  [key: string]: unknown;
}

export interface PlaylistRequest extends Omit<Wire.PlaylistRequest, 'flag'> { flag: string }

// ---- parsing helpers -------------------------------------------------------------------


/** A finite number, also from decimal text ("12.5"); otherwise the fallback. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  // Number('') and Number('  ') are both 0, so blank text has to be caught here or it would pass
  // for a real zero instead of taking the fallback.
  if (typeof v === 'string' && v.trim() !== '') {
    // Number reads the whole text or gives NaN: '57.5' becomes 57.5, while '12px' and 'Infinity'
    // end in the fallback.
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** true/false, also from "true"/"false", "yes"/"no" and 1/0 as mpv and servers send them. */
export function bool(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (v === 'true' || v === 'yes' || v === 1 || v === '1') return true;
  if (v === 'false' || v === 'no' || v === 0 || v === '0') return false;
  // Matching is exact, so 'True', 2 and null all land here. Fields whose default is true must pass
  // it as the fallback, or a missing value would turn them off.
  return fallback;
}

/** Text from text or a number; otherwise the fallback. */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/**
 * Makes missing and empty text the same thing, null, so callers have one case to test.
 */
const optText = (v: unknown): string | null => {
  const t = text(v, '');
  return t === '' ? null : t;
};

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function optNum(v: unknown): number | undefined {
  // NaN works as a marker because num never takes it from the input: a NaN or infinite value goes
  // to the fallback as well. A real 0 is therefore kept apart from "no number".
  const n = num(v, NaN);
  return Number.isNaN(n) ? undefined : n;
}

function optStr(v: unknown): string | undefined {
  const t = text(v, '');
  return t === '' ? undefined : t;
}

function parseChapter(v: unknown): ChapterEntry {
  const r = isRecord(v) ? v : {};
  return { title: text(r.title), time: num(r.time) };
}

/**
 * Runs as a map callback, which supplies the position in the list. That position stands in for a
 * missing id and a missing index, so the third entry without either gets 2 for both. An item that
 * is not an object still yields an entry, keeping later positions in step.
 */
function parsePlaylistEntry(v: unknown, position: number): PlaylistEntry {
  const r = isRecord(v) ? v : {};
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : position;
  return { id, filename: text(r.filename), current: bool(r.current), index: num(r.index, position) };
}

function parseTrack(v: unknown): TrackEntry {
  const r = isRecord(v) ? v : {};
  const id = num(r.id, NaN);
  const track: TrackEntry = { id: Number.isNaN(id) ? null : id, type: text(r.type), selected: bool(r.selected) };
  const lang = optStr(r.lang);
  // Optional fields are assigned only when there is a value, because writing undefined would
  // create the key and break the rule that records hold no undefined.
  if (lang !== undefined) track.lang = lang;
  const codec = optStr(r.codec);
  if (codec !== undefined) track.codec = codec;
  const ext = optStr(r['external-filename']);
  if (ext !== undefined) track['external-filename'] = ext;
  for (const key of ['demux-w', 'demux-h', 'demux-channel-count', 'demux-samplerate'] as const) {
    const n = optNum(r[key]);
    if (n !== undefined) track[key] = n;
  }
  return track;
}

/**
 * Flattens the tags to text: 2008 becomes '2008', and a nested object or array becomes its JSON.
 * Null values are skipped, since String(null) would show the word 'null'.
 */
function parseMetadata(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(v)) return out;
  for (const [key, value] of Object.entries(v)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}

export function parseStatus(raw: unknown): PlayerData {
  const r = isRecord(raw) ? raw : {};
  const d = defaultPlayerData();
  const trackList = list(r['track-list']).map(parseTrack);
  return {
    'audio-delay': num(r['audio-delay'], d['audio-delay']),
    chapter: num(r.chapter, d.chapter),
    chapters: num(r.chapters, d.chapters),
    'chapter-list': list(r['chapter-list']).map(parseChapter),
    duration: Math.max(0, num(r.duration, d.duration)),
    filename: optText(r.filename),
    fullscreen: bool(r.fullscreen),
    'loop-file': bool(r['loop-file']),
    'loop-playlist': bool(r['loop-playlist']),
    metadata: parseMetadata(r.metadata),
    pause: bool(r.pause, d.pause),
    playlist: list(r.playlist).map(parsePlaylistEntry),
    position: num(r.position, d.position),
    remaining: num(r.remaining, d.remaining),
    speed: num(r.speed, d.speed),
    'sub-delay': num(r['sub-delay'], d['sub-delay']),
    'track-list': Array.isArray(r['track-list']) ? trackList : d['track-list'],
    volume: num(r.volume, d.volume),
    'volume-max': num(r['volume-max'], d['volume-max']),
    'media-title': optText(r['media-title']),
    mute: bool(r.mute),
    'sub-font-size': num(r['sub-font-size'], d['sub-font-size']),
    'sub-visibility': bool(r['sub-visibility'], d['sub-visibility']),
    'sub-ass-override': text(r['sub-ass-override'], d['sub-ass-override']),
    sleep: parseSleep(r.sleep),
  };
}

function parseSleep(v: unknown): SleepState | null {
  if (!isRecord(v)) return null;
  const remaining = optNum(v.remaining);
  if (remaining === undefined) return null;
  return { at: text(v.at), remaining: Math.max(0, remaining), endOfFile: bool(v.endOfFile) };
}

/** What a queueing request did: files queued, folders that could not be read. */
export interface QueueResult { added: number; skipped: number }

export function parseQueueAnswer(raw: unknown): QueueResult {
  const r = isRecord(raw) ? raw : {};
  return { added: Math.max(0, num(r.added)), skipped: Math.max(0, num(r.skipped)) };
}

/** What the server tells with its status answers (a failed load, a restarted mpv). */
export interface PlayerNotice extends Omit<Wire.PlayerNotice, 'kind' | 'id' | 'at'> {
  /** 'load-failed' or 'mpv-restarted' today; a newer server may tell more kinds. */
  kind: string;
  /**
   * Unique for the server's run; the server repeats a notice for a while and the app tells each
   * id once. null from an older server, which sends each notice once and has no ids.
   */
  id: string | null;
  /** When it happened (ISO 8601 date and time); null when the server does not say. */
  at: string | null;
}

/** A status answer: the record the screens show and what it tells once. */
export interface StatusReply {
  status: PlayerData;
  notices: PlayerNotice[];
}

/** Notices with something to say; anything else in the list is left out. */
export function parseNotices(raw: unknown): PlayerNotice[] {
  const r = isRecord(raw) ? raw : {};
  return list(r.notices).filter(isRecord).flatMap((n): PlayerNotice[] => {
    const message = text(n.message).trim();
    if (!message) return [];
    const notice: PlayerNotice = { kind: text(n.kind), message, id: optText(n.id), at: optText(n.at) };
    if (typeof n.file === 'string') notice.file = n.file;
    if (typeof n.reason === 'string') notice.reason = n.reason;
    return [notice];
  });
}

export function parseStatusReply(raw: unknown): StatusReply {
  // Both parsers read the same raw object: the notices arrive as one more field beside the status
  // fields, and parseStatus leaves them out of its record.
  return { status: parseStatus(raw), notices: parseNotices(raw) };
}

export function parseMPVInfo(raw: unknown): MPVInfo {
  const r = isRecord(raw) ? raw : {};
  const config: CorvellConfig = { unsafefilebrowsing: false, uselocaldb: false };
  if (isRecord(r.corvellConfig)) {
    // Copy first, then convert the two known flags. In the other order the raw values would
    // overwrite the booleans, and the text 'false' would count as true in a condition.
    for (const [key, value] of Object.entries(r.corvellConfig)) config[key] = value;
    config.unsafefilebrowsing = bool(r.corvellConfig.unsafefilebrowsing);
    config.uselocaldb = bool(r.corvellConfig.uselocaldb);
  }
  return {
    'ffmpeg-version': text(r['ffmpeg-version'], ''),
    'mpv-version': text(r['mpv-version'], ''),
    'libass-version': text(r['libass-version'], ''),
    corvellConfig: config,
    corvellVersion: text(r.corvellVersion, ''),
  };
}

export function parsePathList(raw: unknown): PathRecord[] {
  // An item may be an object with a path or the path itself as text. Items that give no text are
  // dropped, so the result can be shorter than the input.
  return list(raw)
    .map((v) => (isRecord(v) ? text(v.path) : text(v)))
    .filter((p) => p !== '')
    .map((path) => ({ path }));
}

function parseMediaStatus(v: unknown): MediaStatus | undefined {
  // Undefined means "no status known", which the caller turns into an absent key. An empty object
  // instead gives zeros for both numbers.
  if (!isRecord(v)) return undefined;
  return { current_time: num(v.current_time), finished: num(v.finished) };
}

function parseDirectoryEntry(v: unknown): DirectoryEntry {
  const r = isRecord(v) ? v : {};
  const entry: DirectoryEntry = {
    name: text(r.name),
    type: text(r.type),
    fullPath: text(r.fullPath),
    priority: num(r.priority),
    lastModified: text(r.lastModified),
  };
  const status = parseMediaStatus(r.mediaStatus);
  if (status) entry.mediaStatus = status;
  return entry;
}

export function parseDirectory(raw: unknown): DirectoryRecord {
  const r = isRecord(raw) ? raw : {};
  const out: DirectoryRecord = {
    content: list(r.content).map(parseDirectoryEntry),
    errors: list(r.errors).map((e) => text(e, safeString(e))).filter((e) => e !== ''),
  };
  // The test is for presence, not for content: a cwd of '' is kept as '', and a cwd of null
  // becomes ''. Only an answer without the field leaves it out, so callers can tell the two apart.
  if ('cwd' in r) out.cwd = text(r.cwd);
  if ('collection_id' in r && (typeof r.collection_id === 'number' || typeof r.collection_id === 'string')) {
    // Kept in the type it came in: '3' stays text and is not turned into 3.
    out.collection_id = r.collection_id;
  }
  if ('dirname' in r) out.dirname = text(r.dirname);
  if ('prevDir' in r) out.prevDir = text(r.prevDir);
  return out;
}

/**
 * Turns an error of unexpected shape into readable text: { code: 5 } becomes '{"code":5}'.
 * JSON.stringify throws on circular data, and one odd error must not lose the whole listing, so
 * that case gives '', which parseDirectory filters out.
 */
function safeString(v: unknown): string {
  if (v === null || v === undefined) return '';
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return '';
  }
}

function parseCollectionPath(v: unknown): CollectionPath {
  const r = isRecord(v) ? v : {};
  const p: CollectionPath = { path: text(r.path) };
  const id = optNum(r.id);
  if (id !== undefined) p.id = id;
  return p;
}

/** A collection record; fields the app does not know are kept, so that edits send them back. */
export function parseCollection(raw: unknown): Collection {
  const r = isRecord(raw) ? raw : {};
  // The raw fields are spread first so that the parsed ones win over them.
  const out: Collection = { ...r, name: text(r.name) };
  const id = optNum(r.id);
  // The spread has already copied the raw id, so an unusable one must be deleted, not just left
  // unset. An id of '7' becomes 7, while 'abc' or null removes the key. The type below follows the
  // same rule.
  if (id !== undefined) out.id = id;
  else delete out.id;
  const type = optNum(r.type);
  if (type !== undefined) out.type = type;
  else delete out.type;
  // A collection that came without paths stays without them, while paths of null become an empty
  // list. The difference survives into an edit that is sent back.
  if ('paths' in r) out.paths = list(r.paths).map(parseCollectionPath);
  return out;
}

export function parseCollectionList(raw: unknown): Collection[] {
  // Items that are not objects are dropped here, unlike in the playlist, where they keep a slot.
  // Otherwise each would become a collection with an empty name.
  return list(raw).filter(isRecord).map(parseCollection);
}
