// Records of the wire protocol, exactly as the companion server sends and receives them; types
// only, shared by the server and the app (which parses answers leniently in src/api/protocol.ts).
// Field names are mpv's property names (kebab case) or the server's own (camel and snake case).

export interface ChapterEntry { title: string; time: number }

export interface PlaylistEntry { id: number; filename: string; current: boolean; index: number }

export type TrackType = 'video' | 'audio' | 'sub';

export interface TrackEntry {
  id: number;
  type: TrackType;
  'src-id'?: number;
  title?: string | null;
  lang: string | null;
  default?: boolean;
  forced?: boolean;
  external: boolean;
  'external-filename': string | null;
  selected: boolean;
  codec: string;
  'demux-w'?: number;
  'demux-h'?: number;
  'demux-fps'?: number;
  'demux-channel-count'?: number;
  'demux-samplerate'?: number;
}

export type SubAssOverride = 'no' | 'yes' | 'force' | 'scale';

export interface StatusRecord {
  filename: string | null;
  'media-title': string | null;
  pause: boolean;
  position: number;
  duration: number;
  remaining: number;
  volume: number;
  'volume-max': number;
  mute: boolean;
  speed: number;
  fullscreen: boolean;
  'loop-file': boolean;
  'loop-playlist': boolean;
  chapter: number;
  chapters: number;
  'chapter-list': ChapterEntry[];
  playlist: PlaylistEntry[];
  'track-list': TrackEntry[];
  metadata: Record<string, string>;
  'audio-delay': number;
  'sub-delay': number;
  'sub-font-size': number;
  'sub-visibility': boolean;
  'sub-ass-override': SubAssOverride;
}

/** Something the player went through since the last status answer, told once. */
export type PlayerNoticeKind = 'load-failed' | 'mpv-restarted';

export interface PlayerNotice {
  kind: PlayerNoticeKind;
  /** Said to the user as it stands: "Could not play film.mkv: unrecognized file format". */
  message: string;
  /** The file or address that failed to load. */
  file?: string;
  /** mpv's own reason: its load error, or how it ended. */
  reason?: string;
}

/** The answer of GET /status: the record, and `notices` only when there is something to tell. */
export interface StatusAnswer extends StatusRecord {
  notices?: PlayerNotice[];
}

export interface ServerConfig { unsafefilebrowsing: boolean; uselocaldb: boolean }

export interface ServerInfo {
  corvellVersion: string;
  corvellConfig: ServerConfig;
  /** This computer's host name. */
  hostname: string;
  'mpv-version': string;
  'ffmpeg-version': string;
  'libass-version': string;
}

/** Versions of the player and its libraries, as the backend reports them. */
export type PlayerVersions = Pick<ServerInfo, 'mpv-version' | 'ffmpeg-version' | 'libass-version'>;

export interface PathRecord { path: string }

export interface MediaStatus { current_time: number; finished: 0 | 1 }

export type EntryType = 'directory' | 'file' | 'video' | 'audio' | 'subtitle';

export interface DirectoryEntry {
  name: string;
  type: EntryType;
  fullPath: string;
  priority: number;
  lastModified: string;
  mediaStatus?: MediaStatus;
}

export interface DirectoryRecord {
  cwd?: string;
  collection_id?: number;
  dirname: string;
  prevDir?: string;
  content: DirectoryEntry[];
  errors: string[];
}

export interface CollectionPath { id: number; path: string }

export interface Collection { id: number; name: string; type: number; paths: CollectionPath[] }

export type SeekFlag = 'relative' | 'absolute' | 'absolute-percent' | 'relative-percent';

export interface FileLocalOptions {
  'ytdl-format'?: string;
  'http-header-fields'?: string[];
  'force-media-title'?: string;
}

export type PlaylistFlag = 'append-play' | 'replace';

export interface PlaylistRequest {
  filename: string;
  flag: PlaylistFlag;
  seekTo?: number;
  'file-local-options'?: FileLocalOptions;
}
