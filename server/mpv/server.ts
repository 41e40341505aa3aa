// The companion server in front of a real mpv: the same routes as the development server, with
// the mpv backend, the real file system and the SQLite store behind them.
import { existsSync, rmSync } from 'node:fs';
import type { AppConfig, RecordedRequest } from '../http/app';
import { MemoryCollectionStore } from '../core/collections';
import { SqliteStore, defaultDbFile } from '../db/store';
import { DamageReporter, guardDamage, openRecovering } from '../db/recovery';
import type { Faults } from '../http/faults';
import { FsLibrary } from '../fs/library';
import { buildHandle, type HandleBase, type ListenOptions } from '../http/handle';
import { SERVER_VERSION } from '../core/version';
import { computerActions, refuseComputerActions, runCommand, type RunCommand } from './computer';
import type { MpvConnectionMode } from './connection';
import { cleanStaleSocketDirs, makeSocketDir, recordMpv } from './ownership';
import { MpvPlayer } from './player';
import { findMpv, thisHost } from '../core/platform';
import { attachEndpoint, ipcEndpoint } from './endpoint';

export interface MpvServerOptions extends ListenOptions {
  version?: string;
  /** The mpv program to start (by default mpv on PATH, else where installers put it); ignored with `ipc`. */
  mpvPath?: string;
  /** Attach to an mpv that already runs with this IPC socket instead of starting one. */
  ipc?: string;
  /** Start mpv without window and sound. */
  headless?: boolean;
  /** Further options for the mpv this server starts. */
  mpvArgs?: string[];
  /** The allowed folders. */
  media?: string[];
  unsafeFileBrowsing?: boolean;
  /** Really power off, reboot and quit mpv; otherwise actions are only recorded. */
  allowComputerActions?: boolean;
  /** The database file; ":memory:" keeps it in memory. */
  db?: string;
  /** Without the local database there are no collections and no watch progress. */
  localDb?: boolean;
  progressIntervalMs?: number;
  requestTimeoutMs?: number;
  /** How long mpv may wait on a subtitle given as a network address. */
  subtitleTimeoutMs?: number;
  /** Keep every request in `requests`, for tests; off by default. */
  recordRequests?: boolean;
  /** How power commands are run (tests replace it). */
  runCommand?: RunCommand;
}

export interface MpvCompanionServer extends HandleBase {
  readonly player: MpvPlayer;
  readonly library: FsLibrary;
  /** Undefined without the local database. */
  readonly store: SqliteStore | undefined;
  /** Empty unless `recordRequests` was given. */
  readonly requests: RecordedRequest[];
  readonly faults: Faults;
  /** Why mpv could not be reached at start, if it could not. */
  readonly startError: string | undefined;
  /** Closes the listener (mpv keeps running). */
  stop(): Promise<void>;
  /** Final shutdown: the listener, the mpv this server started, the database. */
  close(): Promise<void>;
}

export async function startMpvCompanionServer(opts: MpvServerOptions = {}): Promise<MpvCompanionServer> {
  const localDb = opts.localDb ?? true;
  const config: AppConfig = {
    unsafeFileBrowsing: opts.unsafeFileBrowsing ?? false,
    localDb,
    version: opts.version ?? SERVER_VERSION,
  };
  const dbFile = opts.db ?? defaultDbFile();
  const store = localDb ? openRecovering(dbFile, (file) => new SqliteStore(file), { log: opts.log }) : undefined;
  const kept = store && guardDamage(store, new DamageReporter(dbFile, opts.log));
  const library = new FsLibrary({ media: opts.media ?? [], unsafe: config.unsafeFileBrowsing, statuses: kept });

  // An mpv of our own gets its socket in a folder only this user can enter. The mpv and folder
  // of a server that died without ending them go first.
  if (!opts.ipc) await cleanStaleSocketDirs();
  const socketDir = opts.ipc ? undefined : makeSocketDir();
  const mode: MpvConnectionMode = opts.ipc || !socketDir
    ? { kind: 'attach', ipcPath: attachEndpoint(opts.ipc as string) }
    : {
      kind: 'launch',
      launch: {
        mpvPath: opts.mpvPath ?? findMpv(thisHost(), existsSync), ipcPath: ipcEndpoint(socketDir), headless: opts.headless, extraArgs: opts.mpvArgs,
        onSpawn: (pid) => recordMpv(socketDir, pid),
      },
    };
  const player = new MpvPlayer({
    mode,
    requestTimeoutMs: opts.requestTimeoutMs,
    checkLocalFile: (path) => library.checkLocalFile(path),
    progress: kept,
    progressIntervalMs: opts.progressIntervalMs,
    subtitleTimeoutMs: opts.subtitleTimeoutMs,
    log: opts.log,
  });

  let startError: string | undefined;
  await player.start().catch((error: Error) => { startError = error.message; });

  const { handle, listener, faults } = buildHandle(opts, {
    config,
    player,
    library,
    // Without the local database the collection routes refuse before they reach this.
    collections: kept ?? new MemoryCollectionStore(),
    computer: opts.allowComputerActions ? computerActions(() => player.quit(), opts.runCommand ?? runCommand) : refuseComputerActions,
  }, { recordRequests: opts.recordRequests === true });

  try {
    await listener.start();
  } catch (error) {
    await player.close();
    store?.close();
    if (socketDir) rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }

  return Object.assign(handle, {
    player,
    library,
    store,
    faults,
    startError,
    async close() {
      if (listener.closed) return;
      await listener.close();
      await player.close();
      store?.close();
      if (socketDir) rmSync(socketDir, { recursive: true, force: true });
    },
  });
}
