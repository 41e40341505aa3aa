// A collections database that cannot be read does not keep the remote down: a file that is not a
// database or is damaged is moved aside whole (never deleted or overwritten) and a fresh one is
// started. Any other failure (no permission, a read-only disk, a busy file) stops the start with
// the file and the reason, since a new database there would hide the user's own.
import { constants as fsConstants, copyFileSync, existsSync, linkSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import type { CollectionStore } from '../core/collections';
import { ApiError } from '../core/errors';
import type { WatchProgressLog } from '../core/player';
import type { MediaStatusSource } from '../fs/library';

/** SQLite's primary result codes for a file that is not a database and for a damaged one. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The files SQLite keeps beside a database in WAL mode, moved with it. */
const COMPANIONS = ['-wal', '-shm'];

/**
 * Whether an error of the database engine says the file is not a database or is damaged:
 * better-sqlite3 names the code ('SQLITE_CORRUPT', 'SQLITE_NOTADB', or an extended one such as
 * 'SQLITE_CORRUPT_INDEX'); node:sqlite gives the number as `errcode` (extended codes keep the
 * primary one in the low byte).
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode } = error as { code?: unknown; errcode?: unknown };
  if (typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code)) return true;
  if (typeof errcode === 'number') return [SQLITE_CORRUPT, SQLITE_NOTADB].includes(errcode & 0xff);
  return false;
}

/** An error of SQLite (either engine) or of the file system: one the database file or its folder caused. */
function aboutTheFile(error: unknown): boolean {
  const { code, errcode, syscall } = (error ?? {}) as { code?: unknown; errcode?: unknown; syscall?: unknown };
  return typeof errcode === 'number' || typeof syscall === 'string' || (typeof code === 'string' && /^(SQLITE_|ERR_SQLITE)/.test(code));
}

/** "2027-01-04T07-03-12Z": a moment that sorts as text and is a valid file name everywhere. */
const stamp = (date: Date) => date.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');

/** Moves `from` to `to` unless `to` exists (a hard link, then the old name goes: nothing is ever overwritten). */
function moveWithoutOverwrite(from: string, to: string): void {
  try {
    linkSync(from, to);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw error;
    // A file system without hard links: renaming is as good once the name is known to be free.
    if (existsSync(to)) throw Object.assign(new Error(`${to} exists`), { code: 'EEXIST' });
    renameSync(from, to);
    return;
  }
  unlinkSync(from);
}

/**
 * Moves `file` and its -wal and -shm files aside as `FILE.broken-DATE` (with the same suffixes),
 * under a name no file has yet; answers that name. `held` gives copies of the -wal and -shm taken
 * before the engine opened the file (see `holdCompanions`), moved in their place.
 */
export function setAside(file: string, now = new Date(), held: ReadonlyMap<string, string> = new Map()): string {
  const base = `${file}.broken-${stamp(now)}`;
  for (let n = 1; ; n++) {
    const target = n === 1 ? base : `${base}-${n}`;
    if ([target, ...COMPANIONS.map((s) => target + s)].some((name) => existsSync(name))) continue;
    try {
      moveWithoutOverwrite(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    for (const suffix of COMPANIONS) {
      const copy = held.get(suffix);
      if (copy !== undefined) {
        moveWithoutOverwrite(copy, target + suffix);
        rmSync(file + suffix, { force: true });
      } else if (existsSync(file + suffix)) {
        moveWithoutOverwrite(file + suffix, target + suffix);
      }
    }
    return target;
  }
}

/**
 * Copies of the -wal and -shm files as they are before the engine opens the database: a
 * read-write connection that finds the main file unreadable rewrites the -shm and removes both as
 * it closes. They exist only after an unclean stop (a clean close folds them in and removes them).
 */
function holdCompanions(file: string): Map<string, string> {
  const held = new Map<string, string>();
  for (const suffix of COMPANIONS) {
    if (!existsSync(file + suffix)) continue;
    const copy = `${file}${suffix}.held`;
    copyFileSync(file + suffix, copy, fsConstants.COPYFILE_FICLONE);
    held.set(suffix, copy);
  }
  return held;
}

const release = (held: ReadonlyMap<string, string>) => { for (const copy of held.values()) rmSync(copy, { force: true }); };

export interface RecoveryOptions {
  /** Where the line about a database set aside goes. */
  log?: (line: string) => void;
  now?: () => Date;
}

/**
 * Opens the database at `file` with `open` (which reads it, e.g. by running its schema). A file
 * that is not a database or is damaged is set aside and `open` runs again on a fresh one; every
 * other failure throws, naming the file.
 */
export function openRecovering<T>(file: string, open: (file: string) => T, opts: RecoveryOptions = {}): T {
  const held = existsSync(file) ? holdCompanions(file) : new Map<string, string>();
  try {
    const opened = open(file);
    release(held);
    return opened;
  } catch (error) {
    const reason = (error as Error).message;
    if (!isDamagedDatabaseError(error)) {
      release(held);
      // Only what the file or its folder caused is about the file (a missing engine is not).
      if (!aboutTheFile(error)) throw error;
      throw new Error(`The collections database ${file} could not be opened (${reason}): check its folder and permissions, or move it with --db FILE (--no-local-db turns it off)`, { cause: error });
    }
    const keptAs = setAside(file, opts.now?.() ?? new Date(), held);
    opts.log?.(`The collections database ${file} could not be read (${reason}): it was kept as ${keptAs} and a new one was started.`);
    return open(file);
  }
}

/**
 * The answer to a damaged page met while running: 500 with what SQLite said, and a log line
 * naming the file (once, not on every request that meets it). Other errors pass unchanged.
 */
export class DamageReporter {
  private told = false;
  constructor(private readonly file: string, private readonly log?: (line: string) => void) {}

  translate(error: unknown): unknown {
    if (!isDamagedDatabaseError(error)) return error;
    const reason = (error as Error).message;
    if (!this.told) {
      this.told = true;
      this.log?.(`The collections database ${this.file} is damaged (${reason}): collections and watch progress may fail until it is replaced; move it aside and restart the server to start a new one.`);
    }
    return new ApiError(500, `The collections database is damaged: ${reason}`);
  }
}

/** What a server puts behind its routes, its player and its file listings. */
export type ServerStore = CollectionStore & WatchProgressLog & MediaStatusSource;

/**
 * `store` as the server uses it: a damaged page met by a collection route or a file listing
 * answers 500 saying so; watch progress is kept where it can be and otherwise dropped, never a
 * failed command or a stopped server.
 */
export function guardDamage(store: ServerStore, damage: DamageReporter): ServerStore {
  const read = <A extends unknown[], R>(method: (...args: A) => R) => (...args: A): R => {
    try {
      return method.apply(store, args);
    } catch (error) {
      throw damage.translate(error);
    }
  };
  const write = <A extends unknown[]>(method: (...args: A) => void) => (...args: A): void => {
    try {
      method.apply(store, args);
    } catch (error) {
      if (damage.translate(error) === error) throw error;
    }
  };
  return {
    list: read(store.list),
    get: read(store.get),
    create: read(store.create),
    update: read(store.update),
    remove: read(store.remove),
    removeEntry: read(store.removeEntry),
    mediaStatusesIn: read(store.mediaStatusesIn),
    recordProgress: write(store.recordProgress),
    markFinished: write(store.markFinished),
  };
}
