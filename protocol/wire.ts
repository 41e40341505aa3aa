// Records of the wire protocol, exactly as the companion server sends and receives them, derived
// from the schemas the server validates and serialises by (schemas.ts). Types only: the app
// imports them with `import type` (and parses answers leniently in src/api/protocol.ts), so no
// schema code reaches its bundle.
// Field names are mpv's property names (kebab case) or the server's own (camel and snake case).
import type { Static } from '@sinclair/typebox';
import type * as S from './schemas';

export type ChapterEntry = Static<typeof S.ChapterEntry>;
export type PlaylistEntry = Static<typeof S.PlaylistEntry>;
export type TrackType = Static<typeof S.TrackType>;
export type TrackEntry = Static<typeof S.TrackEntry>;
export type SubAssOverride = (typeof S.SUB_ASS_OVERRIDES)[number];
export type Notice = Static<typeof S.Notice>;
/** Something the player went through lately, told with every status answer for a while. */
export type PlayerNotice = Notice;
/** A notice before the server gives it its id and time. */
export type NewNotice = Omit<Notice, 'id' | 'at'>;
export type PlayerNoticeKind = Notice['kind'];
export type StatusRecord = Static<typeof S.StatusRecord>;
/** The answer of GET /status: the record, with `notices` only when there is something to tell. */
export type StatusAnswer = Static<typeof S.StatusAnswer>;

export type ServerConfig = Static<typeof S.ServerConfig>;
export type ServerInfo = Static<typeof S.ServerInfo>;
/** Versions of the player and its libraries, as the backend reports them. */
export type PlayerVersions = Static<typeof S.PlayerVersions>;

export type PairingAddresses = Static<typeof S.PairingAddresses>;
export type PathRecord = Static<typeof S.PathRecord>;
export type MediaStatus = Static<typeof S.MediaStatus>;
export type EntryType = (typeof S.ENTRY_TYPES)[number];
export type DirectoryEntry = Static<typeof S.DirectoryEntry>;
export type DirectoryRecord = Static<typeof S.DirectoryRecord>;

export type CollectionPath = Static<typeof S.CollectionPath>;
export type Collection = Static<typeof S.Collection>;

export type ComputerAction = (typeof S.COMPUTER_ACTIONS)[number];
export type SeekFlag = (typeof S.SEEK_FLAGS)[number];
export type FileLocalOptions = Static<typeof S.FileLocalOptions>;
export type PlaylistFlag = (typeof S.PLAYLIST_FLAGS)[number];
export type QueueMode = (typeof S.QUEUE_MODES)[number];
export type FolderSort = (typeof S.FOLDER_SORTS)[number];
export type SleepState = Static<typeof S.SleepState>;
export type QueueAnswer = Static<typeof S.QueueAnswer>;

/** What the player is asked to open (the request's `seekTo` and options read and checked). */
export interface PlaylistRequest {
  filename: string;
  flag: PlaylistFlag;
  seekTo?: number;
  'file-local-options'?: FileLocalOptions;
}
