// The companion server as an in-process handle: tests start it on an ephemeral port, read and
// set the simulated player, inspect the requests, inject faults, and stop and restart it.
import type { AppConfig, RecordedRequest } from './http/app';
import { MemoryCollectionStore } from './core/collections';
import type { PathMatch } from './http/faults';
import { buildHandle, type HandleBase, type ListenOptions } from './http/handle';
import { SimMediaTree } from './sim/media';
import { SimPlayer } from './sim/player';
import { SERVER_VERSION } from './core/version';

export type { RecordedRequest } from './http/app';
export type { PathMatch } from './http/faults';
export { SimPlayer } from './sim/player';
export { SimMediaTree, DEMO_FILE, ROOTS, HUGE_SIZE } from './sim/media';
export { MemoryCollectionStore } from './core/collections';
export type * from '../protocol/wire';

const STOP_GRACE_MS = 25;

export interface CompanionServerOptions extends ListenOptions {
  unsafeFileBrowsing?: boolean;
  localDb?: boolean;
  version?: string;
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

export interface CompanionServer extends HandleBase {
  readonly player: SimPlayer;
  readonly media: SimMediaTree;
  readonly collections: MemoryCollectionStore;
  /** Every request received (CORS preflights aside), oldest first; stays empty when not recording. */
  readonly requests: RecordedRequest[];
  readonly faults: FaultControls;
  /** Back to the initial player state, files, collections, configuration, recorded requests, faults, access-code lockouts and no sleep timer. */
  reset(): void;
  setConfig(cfg: Partial<AppConfig>): void;
  /** Final shutdown. */
  close(): Promise<void>;
}

export async function startCompanionServer(opts: CompanionServerOptions = {}): Promise<CompanionServer> {
  const initial: AppConfig = {
    unsafeFileBrowsing: opts.unsafeFileBrowsing ?? true,
    localDb: opts.localDb ?? true,
    version: opts.version ?? SERVER_VERSION,
  };
  const config: AppConfig = { ...initial };
  const media = new SimMediaTree();
  const player = new SimPlayer({
    catalog: media,
    // Watch progress lives in the server's local database.
    onUnload: (filename, position, duration) => { if (config.localDb) media.recordProgress(filename, position, duration); },
    onEnd: (filename, duration) => { if (config.localDb) media.recordProgress(filename, duration, duration); },
    log: opts.log,
  });
  const collections = new MemoryCollectionStore();
  const { handle, listener, faults, access, sleep } = buildHandle(opts, { config, player, library: media, collections }, {
    recordRequests: opts.recordRequests !== false,
    // Clients on this host notice their dropped keep-alive sockets a few event-loop turns later;
    // until then a request could still be written into one and fail as a reset, not a refusal.
    stopGraceMs: STOP_GRACE_MS,
  });

  await listener.start();

  return Object.assign(handle, {
    player,
    media,
    collections,
    faults,
    reset() {
      sleep()?.clear();
      player.reset();
      media.reset();
      collections.reset();
      Object.assign(config, initial);
      handle.requests.length = 0;
      handle.computerActions.length = 0;
      faults.clear();
      access?.clear();
    },
    setConfig(cfg: Partial<AppConfig>) {
      for (const [key, value] of Object.entries(cfg)) if (value !== undefined) Object.assign(config, { [key]: value });
    },
    close: () => listener.close(),
  });
}
