// The companion server as an in-process handle: tests start it on an ephemeral port, read and
// set the simulated player, inspect the requests, inject faults, and stop and restart it.
import { AccessCheck, type AccessLimits } from './access';
import { buildApp, type AppConfig, type RecordedRequest } from './app';
import { MemoryCollectionStore } from './collections';
import { Faults, type PathMatch } from './faults';
import { createListener } from './listener';
import { RequestRules } from './origin';
import { SimMediaTree } from './sim/media';
import { SimPlayer } from './sim/player';
import { DEFAULT_APP_DIR } from './static';

export type { RecordedRequest } from './app';
export type { PathMatch } from './faults';
export { SimPlayer, SimState, type SimEntry, type SimFileInput } from './sim/player';
export { SimMediaTree, DEMO_FILE, ROOTS, DRIVE, HUGE_SIZE } from './sim/media';
export { MemoryCollectionStore, type CollectionStore } from './collections';
export type * from './protocol';

export const DEFAULT_VERSION = '1.0.10';
const STOP_GRACE_MS = 25;

export interface CompanionServerOptions {
  host?: string;
  /** 0 = ephemeral. */
  port?: number;
  unsafeFileBrowsing?: boolean;
  localDb?: boolean;
  version?: string;
  /** Every API request needs `Authorization: Bearer {accessCode}`; without it the API is open. */
  accessCode?: string;
  /** How many wrong codes lock an address out, and for how long. */
  accessLimits?: Partial<AccessLimits>;
  /** Pages that may use the API besides the server's own and the Android app's, e.g. "http://127.0.0.1:5173". */
  allowedOrigins?: string[];
  /** Host names the server answers to besides IP addresses, "localhost" and this machine's names. */
  allowedHosts?: string[];
  /** The built web app served at "/" (default: the project's dist/). */
  appDir?: string;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer };
  /** Keep every request in `requests` (true by default, for tests); a long-running server turns it off. */
  recordRequests?: boolean;
}

export interface FaultControls {
  /** Every answer waits ms first (0 = off). */
  delay(ms: number): void;
  /** Answer with this status and `{message}` for matching paths (all when no match). */
  error(status: number, message: string, match?: PathMatch): void;
  /** Destroy the socket without answering. */
  drop(match?: PathMatch): void;
  /** Answer this raw body: an object as JSON, a text as-is (text/html when it starts with "<", else text/plain, unless `contentType` says otherwise). */
  override(path: PathMatch, body: unknown, status?: number, contentType?: string): void;
  clear(): void;
}

export interface CompanionServer {
  readonly port: number;
  readonly host: string;
  /** e.g. http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + '/api/v1/' */
  readonly baseURL: string;
  readonly player: SimPlayer;
  readonly media: SimMediaTree;
  readonly collections: MemoryCollectionStore;
  /** Every request received (CORS preflights aside), oldest first; stays empty when not recording. */
  readonly requests: RecordedRequest[];
  readonly computerActions: string[];
  readonly faults: FaultControls;
  /** Closes the listener and every open connection: clients see connection refused. */
  stop(): Promise<void>;
  /** Listens again on the same port (after stop). */
  start(): Promise<void>;
  /** Back to the initial player state, files, collections, configuration, recorded requests, faults and access-code lockouts. */
  reset(): void;
  setConfig(cfg: Partial<AppConfig>): void;
  /** Final shutdown. */
  close(): Promise<void>;
}

export async function startCompanionServer(opts: CompanionServerOptions = {}): Promise<CompanionServer> {
  const initial: AppConfig = {
    unsafeFileBrowsing: opts.unsafeFileBrowsing ?? true,
    localDb: opts.localDb ?? true,
    version: opts.version ?? DEFAULT_VERSION,
  };
  const config: AppConfig = { ...initial };
  const media = new SimMediaTree();
  const player = new SimPlayer({
    catalog: media,
    // Watch progress lives in the server's local database.
    onUnload: (filename, position, duration) => { if (config.localDb) media.recordProgress(filename, position, duration); },
  });
  const collections = new MemoryCollectionStore();
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const computerActions: string[] = [];
  const rules = new RequestRules({ allowedOrigins: opts.allowedOrigins, allowedHosts: opts.allowedHosts });
  // Kept across restarts, so a stop and start does not forget the addresses locked out.
  const access = opts.accessCode ? new AccessCheck(opts.accessCode, opts.accessLimits) : undefined;
  const listener = createListener({
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    secure: opts.tls !== undefined,
    build: () => buildApp({
      config, player, library: media, collections, faults, computerActions, requests: opts.recordRequests === false ? undefined : requests,
      rules, access, appDir: opts.appDir ?? DEFAULT_APP_DIR, tls: opts.tls,
    }),
    faults,
    // Clients on this host notice their dropped keep-alive sockets a few event-loop turns later;
    // until then a request could still be written into one and fail as a reset, not a refusal.
    stopGraceMs: STOP_GRACE_MS,
  });

  await listener.start();

  return {
    get port() { return listener.port; },
    host: listener.host,
    get origin() { return listener.origin; },
    get baseURL() { return listener.baseURL; },
    player,
    media,
    collections,
    requests,
    computerActions,
    faults,
    stop: () => listener.stop(),
    start: () => listener.start(),
    reset() {
      player.reset();
      media.reset();
      collections.reset();
      Object.assign(config, initial);
      requests.length = 0;
      computerActions.length = 0;
      faults.clear();
      access?.clear();
    },
    setConfig(cfg) {
      for (const [key, value] of Object.entries(cfg)) if (value !== undefined) Object.assign(config, { [key]: value });
    },
    close: () => listener.close(),
  };
}
