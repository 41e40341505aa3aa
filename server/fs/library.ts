// The media computer's real folders as a `MediaLibrary`. Only the allowed folders (`--media`), or
// with unsafe browsing the whole machine, are reachable; every path is checked on its real
// location, so `..` and symbolic links cannot lead out. Links that point outside are not listed.
import { existsSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { pathsOf } from '../core/platform';
import { badRequest, notFound } from '../core/errors';
import type { DirectoryListing, MediaLibrary } from '../core/library';
import type { DirectoryEntry, EntryType, MediaStatus, PathRecord } from '../../protocol/wire';
import { isWithin } from '../core/sources';
import { realRoots, resolveInside } from './access';

const TYPES: Record<Exclude<EntryType, 'directory' | 'file'>, readonly string[]> = {
  video: ['mkv', 'mp4', 'avi', 'webm', 'mov', 'm4v', 'mpg', 'ts', 'wmv', 'flv'],
  audio: ['mp3', 'flac', 'ogg', 'opus', 'm4a', 'wav', 'aac'],
  subtitle: ['srt', 'ass', 'ssa', 'vtt', 'sub'],
};
/** Listing a media folder that is missing now, e.g. on a drive that is not mounted. */
export const FOLDER_UNAVAILABLE = 'This folder is not available on the media computer right now';

const BY_EXTENSION = new Map<string, EntryType>(
  Object.entries(TYPES).flatMap(([type, extensions]) => extensions.map((ext) => [ext, type as EntryType] as const)),
);

export function fileType(name: string): EntryType {
  return BY_EXTENSION.get(extname(name).slice(1).toLowerCase()) ?? 'file';
}

/** Watch progress by real file path, for the files of one directory. */
export interface MediaStatusSource {
  mediaStatusesIn(directory: string): Map<string, MediaStatus>;
}

export interface FsLibraryOptions {
  /** The allowed folders. */
  media: readonly string[];
  /** Browsing the whole machine (its drives) is allowed. */
  unsafe?: boolean;
  statuses?: MediaStatusSource;
  platform?: NodeJS.Platform;
}

export interface FsListing extends DirectoryListing {
  /** Entries that could not be read. */
  errors: string[];
}

/** Drive letters that exist (Windows: the top of the file browser), or the file system root. */
export function machineRoots(platform: NodeJS.Platform = process.platform, exists: (path: string) => boolean = existsSync): string[] {
  if (platform !== 'win32') return ['/'];
  const letters = Array.from({ length: 26 }, (_, i) => `${String.fromCharCode(65 + i)}:\\`);
  return letters.filter((drive) => exists(drive));
}

export class FsLibrary implements MediaLibrary {
  private readonly media: string[];
  private readonly unsafe: boolean;
  private readonly platform: NodeJS.Platform;
  private readonly paths: ReturnType<typeof pathsOf>;

  constructor(private readonly options: FsLibraryOptions) {
    this.platform = options.platform ?? process.platform;
    this.paths = pathsOf(this.platform);
    this.media = options.media.map((dir) => this.paths.resolve(dir));
    this.unsafe = options.unsafe ?? false;
  }

  drives(): PathRecord[] {
    return machineRoots(this.platform).map((path) => ({ path }));
  }

  /** The allowed folders; with unsafe browsing and none given, the drives. */
  allowedPaths(): PathRecord[] {
    if (this.media.length === 0 && this.unsafe) return this.drives();
    return this.media.map((path) => ({ path }));
  }

  /** The real paths of everything a request may reach. */
  accessRoots(): Promise<string[]> {
    return realRoots(this.unsafe ? machineRoots(this.platform) : this.media);
  }

  async list(path: string): Promise<FsListing> {
    const roots = await this.accessRoots();
    const { join, basename } = this.paths;
    const dir = await resolveInside(path, roots).catch(async (error: unknown) => {
      throw (await this.inMissingFolder(path)) ? notFound(FOLDER_UNAVAILABLE) : error;
    });
    if (!(await stat(dir)).isDirectory()) throw badRequest(`Not a directory: ${path}`);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      throw badRequest(`Cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
    }
    const statuses = this.statusLookup(dir);
    const errors: string[] = [];
    const entries = await Promise.all(names
      // Hidden files are left out, as file managers do.
      .filter((name) => !name.startsWith('.'))
      .map(async (name) => {
        try {
          return await this.describe(join(path, name), join(dir, name), roots, statuses);
        } catch (error) {
          errors.push(`${name}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
          return undefined;
        }
      }));
    return {
      dirname: basename(path) || path,
      content: entries.filter((entry): entry is DirectoryEntry => entry !== undefined),
      errors,
    };
  }

  async entry(path: string): Promise<DirectoryEntry | undefined> {
    const roots = await this.accessRoots();
    const real = await resolveInside(path, roots).catch((error: { status?: number }) => {
      if (error.status === 404) return undefined;
      throw error;
    });
    if (real === undefined) return undefined;
    return this.describe(path, real, roots, this.statusLookup(this.paths.dirname(real)));
  }

  /** Whether `path` lies in a media folder given at start that is not there now (a drive not mounted). */
  private async inMissingFolder(path: string): Promise<boolean> {
    if (this.unsafe) return false;
    const holders = this.media.filter((root) => isWithin(path, root, this.platform));
    const found = await realRoots(holders);
    return holders.length > 0 && found.length === 0;
  }

  async folderKey(path: string): Promise<string> {
    return resolveInside(path, await this.accessRoots());
  }

  /** A file a request asks to play or load: its real path, when it is a file inside the allowed folders. */
  async checkLocalFile(path: string): Promise<string> {
    const real = await resolveInside(path, await this.accessRoots());
    if (!(await stat(real)).isFile()) throw badRequest(`Not a file: ${path}`);
    return real;
  }

  /** Watch progress by real path: one read for the directory, one more for each link that leads elsewhere. */
  private statusLookup(dir: string): (real: string) => MediaStatus | undefined {
    const source = this.options.statuses;
    if (!source) return () => undefined;
    const here = source.mediaStatusesIn(dir);
    const { dirname } = this.paths;
    return (real) => (dirname(real) === dir ? here.get(real) : source.mediaStatusesIn(dirname(real)).get(real));
  }

  /** An entry for `shown` (the path the client sees) found at `located`; undefined for links out and odd files. */
  private async describe(
    shown: string, located: string, roots: readonly string[], statusOf: (real: string) => MediaStatus | undefined,
  ): Promise<DirectoryEntry | undefined> {
    const real = await realpath(located).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return undefined; // a dangling link
      throw error;
    });
    if (real === undefined || !roots.some((root) => isWithin(real, root, this.platform))) return undefined;
    const info = await stat(real);
    if (!info.isDirectory() && !info.isFile()) return undefined;
    const type: EntryType = info.isDirectory() ? 'directory' : fileType(shown);
    const entry: DirectoryEntry = {
      name: this.paths.basename(shown),
      type,
      fullPath: shown,
      priority: type === 'directory' ? 1 : 2,
      lastModified: info.mtime.toISOString(),
    };
    const status = statusOf(real);
    if (status) entry.mediaStatus = { ...status };
    return entry;
  }
}
