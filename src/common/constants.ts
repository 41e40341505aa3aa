// Shared value groups, used by name across the app.

export const SeekFlag = {
  RELATIVE: 'relative',
  ABSOLUTE: 'absolute',
  ABSOLUTEPERCENT: 'absolute-percent',
  RELATIVEPERCENT: 'relative-percent',
  KEYFRAMES: 'keyframes',
  EXACT: 'exact',
} as const;
export type SeekFlag = (typeof SeekFlag)[keyof typeof SeekFlag];

/** Values of mpv's `sub-ass-override`, in the order the subtitle dialog offers them. */
export const SubAssOverride = { NO: 'no', YES: 'yes', FORCE: 'force', SCALE: 'scale' } as const;
export type SubAssOverride = (typeof SubAssOverride)[keyof typeof SubAssOverride];
export const SUB_ASS_OVERRIDE_VALUES: readonly SubAssOverride[] = ['no', 'yes', 'force', 'scale'];

export const PlaylistFlag = { APPEND_PLAY: 'append-play', REPLACE: 'replace' } as const;
export type PlaylistFlag = (typeof PlaylistFlag)[keyof typeof PlaylistFlag];

export const FileType = { VIDEO: 'video', AUDIO: 'audio', SUBTITLE: 'subtitle' } as const;
export type FileType = (typeof FileType)[keyof typeof FileType];

export const SortKey = { NAME: 'name', LASTMODIFIED: 'lastmodified' } as const;
export type SortKey = (typeof SortKey)[keyof typeof SortKey];

/** Why the file browser was opened. */
export const FileBrowserAction = { PLAY: 'play', OPENSUB: 'opensub', OPENFOLDER: 'openfolder' } as const;
export type FileBrowserAction = (typeof FileBrowserAction)[keyof typeof FileBrowserAction];

export const IntentAction = {
  SEND: 'android.intent.action.SEND',
  VIEW: 'android.intent.action.VIEW',
} as const;

/** The app's own facts, shown on the About page. */
export { version as APP_VERSION } from '../../package.json';
export const APP_LICENSE = 'MIT';
export const APP_AUTHOR = 'The Corvell developers';
export const PROJECT_URL = 'https://github.com/corvell-app/corvell';

/** Oldest companion server version the app works with. */
export const MIN_SERVER_VERSION = '1.0.6';
export const REQUEST_TIMEOUT_MS = 10000;
export const POLL_PERIOD_MS = 1500;
