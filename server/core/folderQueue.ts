// The media files of a folder (or of a collection's folders), in the order the file browser
// shows its rows: the sort the user chose, else the library's own order, a search narrowing the
// top rows. Subfolders are walked depth first where their rows stand, never twice (a link back
// up is a loop), never deeper than the limit; one that cannot be read is skipped and counted.
import type { MediaLibrary } from './library';
import type { DirectoryEntry, FolderSort } from '../../protocol/wire';

export interface FolderWalkOptions {
  recursive: boolean;
  sort?: FolderSort | null;
  search?: string | null;
  /** Levels below the top rows' folders that are read. */
  maxDepth: number;
  /** The walk stops counting past this many files. */
  countLimit: number;
}

export interface FolderWalk {
  files: string[];
  /** Folders that could not be read, or lay deeper than the limit. */
  skipped: number;
  /** The walk stopped at `countLimit`: there are more files than `files` holds. */
  truncated: boolean;
}

const MEDIA = new Set<DirectoryEntry['type']>(['video', 'audio']);

let collator: Intl.Collator | undefined;

/** The listing's orders: lower priority first; then by name, or newest first. */
export function sortEntries(entries: readonly DirectoryEntry[], sort: FolderSort | null | undefined): DirectoryEntry[] {
  if (!sort) return [...entries];
  collator ??= new Intl.Collator();
  const time = (entry: DirectoryEntry) => {
    const t = Date.parse(entry.lastModified);
    return Number.isNaN(t) ? -Infinity : t;
  };
  const lower = new Map(entries.map((entry) => [entry, entry.name.toLowerCase()]));
  return [...entries].sort((a, b) => {
    if (a.priority !== b.priority) return a.priority - b.priority;
    if (sort === 'name') return collator!.compare(lower.get(a)!, lower.get(b)!);
    const ta = time(a);
    const tb = time(b);
    return ta === tb ? 0 : ta > tb ? -1 : 1;
  });
}

/**
 * Walks `rows` (a folder's listing, or a collection's folders): media files are taken, folders
 * read when `recursive` (a collection's own folders always are, `expandTop`).
 */
export async function collectMedia(
  library: MediaLibrary,
  rows: readonly DirectoryEntry[],
  options: FolderWalkOptions & { expandTop?: boolean; visited?: string[] },
): Promise<FolderWalk> {
  const walk: FolderWalk = { files: [], skipped: 0, truncated: false };
  const seen = new Set<string>(options.visited ?? []);
  const needle = options.search ? options.search.toLowerCase() : '';
  const top = sortEntries(needle ? rows.filter((row) => row.name.toLowerCase().includes(needle)) : rows, options.sort);

  const visit = async (entries: readonly DirectoryEntry[], depth: number, expand: boolean): Promise<void> => {
    for (const entry of entries) {
      if (walk.truncated) return;
      if (MEDIA.has(entry.type)) {
        if (walk.files.length >= options.countLimit) {
          walk.truncated = true;
          return;
        }
        walk.files.push(entry.fullPath);
      } else if (entry.type === 'directory' && (expand || options.recursive)) {
        if (depth > options.maxDepth) {
          walk.skipped++;
          continue;
        }
        let key: string;
        let listing: readonly DirectoryEntry[];
        try {
          key = (await library.folderKey?.(entry.fullPath)) ?? entry.fullPath;
          if (seen.has(key)) continue;
          seen.add(key);
          listing = (await library.list(entry.fullPath)).content;
        } catch {
          walk.skipped++;
          continue;
        }
        await visit(sortEntries(listing, options.sort), depth + 1, false);
      }
    }
  };
  await visit(top, 1, options.expandTop === true);
  return walk;
}
