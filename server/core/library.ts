// What the routes need from the media computer's files. The simulated tree implements it; a
// file-system library can implement it the same way. Access rules (allowed roots, `..`) are the
// routes' business: a library only answers for normalised absolute paths.
import type { Awaitable } from './player';
import type { DirectoryEntry, PathRecord } from '../../protocol/wire';

export interface DirectoryListing {
  dirname: string;
  content: DirectoryEntry[];
  /** Entries that could not be read, for the answer's `errors`. */
  errors?: string[];
}

export interface MediaLibrary {
  /** Tops of the whole tree, offered when browsing outside the allowed folders is on. */
  drives(): Awaitable<PathRecord[]>;
  /** The folders browsing is limited to otherwise. */
  allowedPaths(): Awaitable<PathRecord[]>;
  /** Throws an `ApiError` (404 missing, 400 not a directory). */
  list(path: string): Awaitable<DirectoryListing>;
  /** The entry for one path, or undefined when there is none. */
  entry(path: string): Awaitable<DirectoryEntry | undefined>;
  /**
   * What a folder is, whatever path leads to it (its real path), so that a walk meets each
   * folder once; without it the path itself.
   */
  folderKey?(path: string): Awaitable<string>;
}
