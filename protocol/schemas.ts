// The wire records of the companion server's API, written once: the server validates requests and
// serialises answers by these schemas and describes them in its OpenAPI document; the record
// types in wire.ts are derived from them. The app imports those types only, never this module.
//
// Annotations the server reads: `x-text` marks a value that may arrive as text (read strictly
// before validation), `x-what` names a value in messages ("volume must be a number: ..."), and
// `x-error` gives a field's own text, for every failure or by the keyword that failed.
import { Type, type SchemaOptions, type Static, type TSchema } from '@sinclair/typebox';
import {
  MAX_SECONDS, MAX_SLEEP_MINUTES, MAX_SPEED, MIN_SLEEP_MINUTES, MIN_SPEED, QUEUE_BODY,
} from './limits';

/** Texts a refusal of this schema answers with: one for every failure, or by the keyword that failed. */
export type ErrorText = string | Record<string, string>;

interface Annotations extends SchemaOptions { 'x-what'?: string; 'x-error'?: ErrorText; 'x-text'?: boolean }

/** Text or none: `null`, never "", when there is none. */
export const NullableText = (options: Annotations = {}) => Type.Unsafe<string | null>({ ...options, type: 'string', nullable: true });

const AS_TEXT = 'as text: plain decimal notation';
const fromText = (what: string, options: Annotations): Annotations =>
  ({ ...options, description: options.description ? `${options.description}; ${AS_TEXT}` : AS_TEXT, 'x-what': what, 'x-text': true });

/**
 * A number that may also arrive as its plain decimal text ("57.5", "-1"; no exponent, hex or
 * blanks), as path and query values always do. The text is read before validation.
 */
export const Decimal = (what: string, options: Annotations = {}) => Type.Number(fromText(what, options));
/** A whole number, likewise. */
export const Whole = (what: string, options: Annotations = {}) => Type.Integer(fromText(what, options));
/** The same value, or `null` for none. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, nullable: true });
/** "true" or "false" in a path. */
export const Flag = (what: string) => Type.Boolean({ 'x-what': what, 'x-text': true });

/** Texts from a fixed list (a union of literals would serialise and validate slower). */
export const Choice = <T extends string>(values: readonly T[], options: Annotations = {}) =>
  Type.Unsafe<T>({ ...options, type: 'string', enum: [...values] });

// -- answers ---------------------------------------------------------------------------------------

export const Message = Type.Object({ message: Type.String() }, { description: '"success" when a command took effect' });
/** Every refusal: its status, and why. */
export const Refusal = Type.Object({ message: Type.String() }, { description: 'Why the request was refused' });

export const ChapterEntry = Type.Object({ title: Type.String(), time: Type.Number() });

export const PlaylistEntry = Type.Object({
  id: Type.Number(), filename: Type.String(), current: Type.Boolean(), index: Type.Integer(),
});

export const TRACK_TYPES = ['video', 'audio', 'sub'] as const;
export const TrackType = Choice(TRACK_TYPES);

export const TrackEntry = Type.Object({
  id: Type.Integer(),
  type: TrackType,
  'src-id': Type.Optional(Type.Integer()),
  title: Type.Optional(NullableText()),
  lang: NullableText(),
  default: Type.Optional(Type.Boolean()),
  forced: Type.Optional(Type.Boolean()),
  external: Type.Boolean(),
  'external-filename': NullableText(),
  selected: Type.Boolean(),
  codec: Type.String(),
  'demux-w': Type.Optional(Type.Integer()),
  'demux-h': Type.Optional(Type.Integer()),
  'demux-fps': Type.Optional(Type.Number()),
  'demux-channel-count': Type.Optional(Type.Integer()),
  'demux-samplerate': Type.Optional(Type.Integer()),
});

export const SUB_ASS_OVERRIDES = ['no', 'yes', 'force', 'scale'] as const;

/** Something that happened in the player lately: every status answer of the next 30 s carries it. */
export const Notice = Type.Object({
  kind: Choice(['load-failed', 'mpv-restarted'] as const),
  message: Type.String(),
  file: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  id: Type.String({ description: 'Unique for this run of the server: an app tells each id once.' }),
  at: Type.String({ description: 'When it happened: ISO 8601 date and time' }),
});

/** A sleep timer in force: when it ends, and the seconds left by the server's clock. */
export const SleepState = Type.Object({
  at: Type.String({ description: 'ISO 8601 date and time' }),
  remaining: Type.Number({ description: 'seconds, counted by the server' }),
  endOfFile: Type.Boolean({ description: 'ends with the current entry rather than after a time' }),
});

export const StatusRecord = Type.Object({
  filename: NullableText(),
  'media-title': NullableText(),
  pause: Type.Boolean(),
  position: Type.Number(),
  duration: Type.Number(),
  remaining: Type.Number(),
  volume: Type.Number(),
  'volume-max': Type.Number(),
  mute: Type.Boolean(),
  speed: Type.Number(),
  fullscreen: Type.Boolean(),
  'loop-file': Type.Boolean(),
  'loop-playlist': Type.Boolean(),
  chapter: Type.Integer(),
  chapters: Type.Integer(),
  'chapter-list': Type.Array(ChapterEntry),
  playlist: Type.Array(PlaylistEntry),
  'track-list': Type.Array(TrackEntry),
  // The media's tags, whatever their names.
  metadata: Type.Record(Type.String(), Type.String()),
  'audio-delay': Type.Number(),
  'sub-delay': Type.Number(),
  'sub-font-size': Type.Number(),
  'sub-visibility': Type.Boolean(),
  'sub-ass-override': Choice(SUB_ASS_OVERRIDES),
  /** The sleep timer, or null when none is set; every status answer carries it. */
  sleep: Type.Optional(OrNull(SleepState)),
  /** The notices of the last 30 s (at most 20, oldest first); present only when there are any. */
  notices: Type.Optional(Type.Array(Notice)),
});

/** What an app may say when it asks for the status. */
export const StatusQuery = Type.Object({
  playlistRevision: Type.Optional(Type.String({
    maxLength: 64,
    description: 'The revision of the playlist the app holds (empty when it holds none): the answer then carries the current revision, '
      + 'and leaves the playlist out when it is still that one.',
  })),
});

/** The answer of GET /status: the record, and the playlist's revision when the app asked with one. */
export const StatusAnswer = Type.Object({
  // In the record's own order: an answer to an app that names no revision is the record as it stands.
  ...StatusRecord.properties,
  playlist: Type.Optional(Type.Array(PlaylistEntry, { description: 'Left out only when the request named the current playlistRevision' })),
  playlistRevision: Type.Optional(Type.String({ description: 'Present when the request carried playlistRevision' })),
});

// Settings and versions beyond those named here are sent as they are: the About page lists them all.
export const ServerConfig = Type.Object({ unsafefilebrowsing: Type.Boolean(), uselocaldb: Type.Boolean() }, { additionalProperties: true });

export const PlayerVersions = Type.Object({
  'mpv-version': Type.String(), 'ffmpeg-version': Type.String(), 'libass-version': Type.String(),
});

export const ServerInfo = Type.Composite([
  Type.Object({
    corvellVersion: Type.String(),
    corvellConfig: ServerConfig,
    hostname: Type.String({ description: "This computer's host name." }),
  }),
  PlayerVersions,
], { additionalProperties: true });

/** Where another device can open this server, for an app that shows the pairing link. */
export const PairingAddresses = Type.Object({
  addresses: Type.Array(Type.String(), { description: 'One address per network interface, e.g. http://192.168.1.20:8000/; only this computer\'s own when it listens on loopback' }),
});

export const PathRecord = Type.Object({ path: Type.String() });
export const PathList = Type.Array(PathRecord);

export const MediaStatus = Type.Object({
  current_time: Type.Number(),
  finished: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
});

export const ENTRY_TYPES = ['directory', 'file', 'video', 'audio', 'subtitle'] as const;

export const DirectoryEntry = Type.Object({
  name: Type.String(),
  type: Choice(ENTRY_TYPES),
  fullPath: Type.String(),
  priority: Type.Number(),
  lastModified: Type.String({ description: 'ISO 8601 date and time' }),
  mediaStatus: Type.Optional(MediaStatus),
});

export const DirectoryRecord = Type.Object({
  cwd: Type.Optional(Type.String()),
  collection_id: Type.Optional(Type.Integer()),
  dirname: Type.String(),
  prevDir: Type.Optional(Type.String()),
  content: Type.Array(DirectoryEntry),
  errors: Type.Array(Type.String()),
});

export const CollectionPath = Type.Object({ id: Type.Integer(), path: Type.String() });

// Fields of a collection beyond these are kept for the clients that sent them.
export const Collection = Type.Object({
  id: Type.Integer(), name: Type.String(), type: Type.Integer(), paths: Type.Array(CollectionPath),
}, { additionalProperties: true });
export const CollectionList = Type.Array(Collection);

// -- requests --------------------------------------------------------------------------------------

export const SEEK_FLAGS = ['relative', 'absolute', 'absolute-percent', 'relative-percent'] as const;
/** mpv's seek flags, optionally with "+exact" or "+keyframes". */
export const SEEK_FLAG_PATTERN = `^(${SEEK_FLAGS.join('|')})(\\+(exact|keyframes))*$`;

export const FileLocalOptions = Type.Object({
  'ytdl-format': Type.Optional(Type.String({ 'x-error': 'ytdl-format must be a text' })),
  'http-header-fields': Type.Optional(Type.Array(
    // A line break would smuggle further headers into the player's requests.
    Type.String({ pattern: '^[^\\r\\n]*$', 'x-error': { type: 'http-header-fields must be a list of texts', pattern: 'http-header-fields must not contain line breaks' } }),
    { 'x-error': 'http-header-fields must be a list of texts' },
  )),
  'force-media-title': Type.Optional(Type.String({ 'x-error': 'force-media-title must be a text' })),
}, { 'x-error': 'file-local-options must be a record' });

export const COMPUTER_ACTIONS = ['shutdown', 'reboot', 'quit'] as const;

export const PLAYLIST_FLAGS = ['append-play', 'replace'] as const;

const filenameText = { minLength: 1, 'x-error': 'filename must be a non-empty text' };

/** A record body; a request without one counts as an empty record (`x-text` on a record). */
const body = <T extends Parameters<typeof Type.Object>[0]>(properties: T, description?: string) =>
  Type.Object(properties, { 'x-error': 'Body must be a JSON object', 'x-text': true, ...(description ? { description } : {}) });

export const PlaylistRequest = body({
  filename: Type.String(filenameText),
  flag: Choice(PLAYLIST_FLAGS, { 'x-error': 'flag must be "append-play" or "replace": {value}' }),
  seekTo: Type.Optional(OrNull(Decimal('seekTo', { minimum: 0, maximum: MAX_SECONDS, description: 'seconds' }))),
  'file-local-options': Type.Optional(OrNull(FileLocalOptions)),
});

export const SpeedParams = Type.Object({
  speed: Decimal('speed', { minimum: MIN_SPEED, maximum: MAX_SPEED, description: `${MIN_SPEED} to ${MAX_SPEED}, 1 is normal` }),
});

export const SleepRequest = body({
  minutes: Type.Optional(Decimal('minutes', { minimum: MIN_SLEEP_MINUTES, maximum: MAX_SLEEP_MINUTES, description: 'fractions allowed' })),
  endOfFile: Type.Optional(Type.Boolean({ 'x-error': 'endOfFile must be true or false', description: 'pause at the end of the current entry' })),
});

export const QUEUE_MODES = ['replace', 'next', 'append'] as const;
const queueMode = Choice(QUEUE_MODES, {
  'x-error': 'mode must be "replace", "next" or "append": {value}',
  description: 'replace the playlist and play the first; after the current entry; at the end',
});
const queueLimit = `at most ${QUEUE_BODY.bytes / 1024 / 1024} MB of JSON`;

export const QueueFilesRequest = body({
  files: Type.Array(Type.String(filenameText), { 'x-error': 'files must be a list of non-empty texts', description: 'paths or addresses, in order' }),
  mode: queueMode,
}, `Files to queue; ${queueLimit}`);

export const FOLDER_SORTS = ['name', 'lastmodified'] as const;

export const QueueFolderRequest = body({
  path: Type.Optional(NullableText({ 'x-error': 'path must be a non-empty text' })),
  collection_id: Type.Optional(OrNull(Whole('collection id', { minimum: 0 }))),
  recursive: Type.Optional(Type.Boolean({ 'x-error': 'recursive must be true or false', description: 'subfolders too, depth first' })),
  mode: queueMode,
  sort: Type.Optional(OrNull(Choice(FOLDER_SORTS, {
    'x-error': 'sort must be "name" or "lastmodified": {value}',
    description: "as the listing sorts; the server's order without it",
  }))),
  search: Type.Optional(OrNull(Type.String({
    'x-error': 'search must be a text',
    description: "only the folder's rows whose name contains this text, ignoring case",
  }))),
}, `The video and audio files of a folder or collection; ${queueLimit}`);

export const QueueAnswer = Type.Object({
  message: Type.String(),
  added: Type.Integer({ description: 'files queued' }),
  skipped: Type.Integer({ description: 'folders that could not be read' }),
});

export const SeekRequest = body({
  target: Decimal('target', { minimum: -MAX_SECONDS, maximum: MAX_SECONDS, 'x-error': { required: 'target is required' }, description: 'seconds, or percent with a percent flag' }),
  flag: Type.Optional(Type.String({ pattern: SEEK_FLAG_PATTERN, default: 'relative', 'x-error': 'Unknown seek flag: {value}' })),
});

export const SubtitleRequest = body({ filename: Type.String(filenameText) });

export const BrowseRequest = body({
  path: Type.Optional(NullableText({ 'x-error': 'path must be a non-empty text' })),
  collection_id: Type.Optional(OrNull(Whole('collection id', { minimum: 0 }))),
});

/** A collection as created or edited; its layout and limits are the collection store's to check. */
export const CollectionInput = Type.Object({
  id: Type.Optional(OrNull(Type.Integer())),
  name: Type.String({ minLength: 1, 'x-error': 'name must be a non-empty text' }),
  type: Type.Integer({ 'x-error': 'type must be an integer' }),
  paths: Type.Array(Type.Object({
    id: Type.Optional(OrNull(Type.Integer({ 'x-error': 'paths[{index}].id must be an integer' }))),
    path: Type.String({ minLength: 1, 'x-error': 'paths[{index}] must be a path entry with a non-empty path text' }),
  }, { additionalProperties: true, 'x-error': 'paths[{index}] must be a path entry with a non-empty path text' }), { 'x-error': 'paths must be a list of path entries' }),
}, { additionalProperties: true, 'x-error': 'Body must be a collection record' });
