// The companion server in front of a real mpv: the same routes as the development server, with
// the mpv backend, the real file system and the SQLite store behind them.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { AccessCheck, type AccessLimits } from '../access';
import { buildApp, type AppConfig, type RecordedRequest } from '../app';
import { MemoryCollectionStore } from '../collections';
import { SqliteStore, defaultDbFile } from '../db/store';
import { Faults } from '../faults';
import { FsLibrary } from '../fs/library';
import { createListener } from '../listener';
import { RequestRules } from '../origin';
import { DEFAULT_APP_DIR } from '../static';
import { computerActions, runCommand, type RunCommand } from './computer';
import type { MpvConnectionMode } from './connection';
import { cleanStaleSocketDirs, makeSocketDir, recordMpv } from './ownership';
import { MpvPlayer } from './player';

export const MPV_SERVER_VERSION = '1.0.10';

export interface MpvServerOptions {
  host?: string;
  /** 0 = ephemeral. */
  port?: number;
  version?: string;
  /** The mpv program to start ("mpv" by default); ignored with `ipc`. */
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
  /** Every API request needs `Authorization: Bearer {accessCode}`; without it the API is open. */
  accessCode?: string;
  accessLimits?: Partial<AccessLimits>;
  /** Pages that may use the API besides the server's own and the Android app's. */
  allowedOrigins?: string[];
  /** Host names the server answers to besides IP addresses, "localhost" and this machine's names. */
  allowedHosts?: string[];
  /** The built web app served at "/" (default: the project's dist/). */
  appDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer };
}

export interface MpvCompanionServer {
  readonly port: number;
  readonly host: string;
  readonly origin: string;
  readonly baseURL: string;
  readonly player: MpvPlayer;
  readonly library: FsLibrary;
  /** Undefined without the local database. */
  readonly store: SqliteStore | undefined;
  /** Empty unless `recordRequests` was given. */
  readonly requests: RecordedRequest[];
  readonly computerActions: string[];
  readonly faults: Faults;
  /** Why mpv could not be reached at start, if it could not. */
  readonly startError: string | undefined;
  /** Closes the listener (mpv keeps running). */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
  /** Final shutdown: the listener, the mpv this server started, the database. */
  close(): Promise<void>;
}

export async function startMpvCompanionServer(opts: MpvServerOptions = {}): Promise<MpvCompanionServer> {
  const localDb = opts.localDb ?? true;
  const config: AppConfig = {
    unsafeFileBrowsing: opts.unsafeFileBrowsing ?? false,
    localDb,
    version: opts.version ?? MPV_SERVER_VERSION,
  };
  const store = localDb ? new SqliteStore(opts.db ?? defaultDbFile()) : undefined;
  const library = new FsLibrary({ media: opts.media ?? [], unsafe: config.unsafeFileBrowsing, statuses: store });

  // An mpv of our own gets its socket in a folder only this user can enter. The mpv and folder
  // of a server that died without ending them go first.
  if (!opts.ipc) await cleanStaleSocketDirs();
  const socketDir = opts.ipc ? undefined : makeSocketDir();
  const mode: MpvConnectionMode = opts.ipc || !socketDir
    ? { kind: 'attach', ipcPath: opts.ipc as string }
    : {
      kind: 'launch',
      launch: {
        mpvPath: opts.mpvPath ?? 'mpv', ipcPath: join(socketDir, 'mpv.sock'), headless: opts.headless, extraArgs: opts.mpvArgs,
        onSpawn: (pid) => recordMpv(socketDir, pid),
      },
    };
  const player = new MpvPlayer({
    mode,
    requestTimeoutMs: opts.requestTimeoutMs,
    checkLocalFile: (path) => library.checkLocalFile(path),
    progress: store,
    progressIntervalMs: opts.progressIntervalMs,
    subtitleTimeoutMs: opts.subtitleTimeoutMs,
  });

  let startError: string | undefined;
  await player.start().catch((error: Error) => { startError = error.message; });

  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const recorded: string[] = [];
  const rules = new RequestRules({ allowedOrigins: opts.allowedOrigins, allowedHosts: opts.allowedHosts });
  const access = opts.accessCode ? new AccessCheck(opts.accessCode, opts.accessLimits) : undefined;
  const listener = createListener({
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    secure: opts.tls !== undefined,
    build: () => buildApp({
      rules,
      access,
      appDir: opts.appDir ?? DEFAULT_APP_DIR,
      tls: opts.tls,
      config,
      player,
      library,
      // Without the local database the collection routes refuse before they reach this.
      collections: store ?? new MemoryCollectionStore(),
      faults,
      requests: opts.recordRequests ? requests : undefined,
      computerActions: recorded,
      computer: opts.allowComputerActions ? computerActions(() => player.quit(), opts.runCommand ?? runCommand) : undefined,
    }),
    faults,
  });

  try {
    await listener.start();
  } catch (error) {
    await player.close();
    store?.close();
    if (socketDir) rmSync(socketDir, { recursive: true, force: true });
    throw error;
  }

  return {
    get port() { return listener.port; },
    host: listener.host,
    get origin() { return listener.origin; },
    get baseURL() { return listener.baseURL; },
    player,
    library,
    store,
    requests,
    computerActions: recorded,
    faults,
    startError,
    stop: () => listener.stop(),
    start: () => listener.start(),
    async close() {
      if (listener.closed) return;
      await listener.close();
      await player.close();
      store?.close();
      if (socketDir) rmSync(socketDir, { recursive: true, force: true });
    },
  };
}
