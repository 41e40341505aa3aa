// Sizes and ranges the server accepts, part of the contract between the app and the server: the
// schemas state them, the server's checks enforce them.

/** Bytes and nesting depth a request body may have. */
export interface BodyLimit { bytes: number; depth: number }

/** Commands carry a few flat fields; a path may be long, so a little room is kept for it. */
export const COMMAND_BODY: BodyLimit = { bytes: 16 * 1024, depth: 2 };
/** A playlist request: an address with its per-file options (a list of headers inside a record). */
export const PLAYLIST_BODY: BodyLimit = { bytes: 64 * 1024, depth: 3 };
/** Many files queued at once: a list of paths (a 5,000-entry list of long paths fits). */
export const QUEUE_BODY: BodyLimit = { bytes: 2 * 1024 * 1024, depth: 2 };
/** The most files one request may queue. */
export const MAX_QUEUED_FILES = 5000;
/** How deep a folder walk goes below the folder it starts from. */
export const MAX_FOLDER_DEPTH = 16;
/** Playback speeds mpv is asked for. */
export const MIN_SPEED = 0.25;
export const MAX_SPEED = 4;
/** A sleep timer's minutes: six seconds to twelve hours. */
export const MIN_SLEEP_MINUTES = 0.1;
export const MAX_SLEEP_MINUTES = 720;
/** A collection record with its path entries. */
export const COLLECTION_BODY: BodyLimit = { bytes: 512 * 1024, depth: 3 };

export const MAX_COLLECTION_NAME = 200;
export const MAX_COLLECTION_PATHS = 100;
export const MAX_COLLECTIONS = 500;
/** What all collections may take together, as the `collections` answer sends them (bytes of JSON). */
export const MAX_COLLECTIONS_BYTES = 4 * 1024 * 1024;
/** Longer than any path Linux or Windows can open. */
export const MAX_PATH_LENGTH = 4096;

/** A delay of audio or subtitles, in seconds: six hours either way. */
export const MAX_DELAY_SECONDS = 6 * 3600;
/** Any time given in seconds (seek targets, start positions): about a year. */
export const MAX_SECONDS = 366 * 24 * 3600;
