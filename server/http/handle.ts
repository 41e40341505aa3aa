// The in-process handle both servers hand out (the simulated one and the one in front of mpv):
// the listener with its address, the request rules and access check, recording, faults and
// computer actions; each server adds its player and stores around it.
import { AccessCheck, lockLogLine, type AccessLimits } from './access';
import { buildApp, type AppContext, type RecordedRequest } from './app';
import { Faults } from './faults';
import { createListener, type Listener } from './listener';
import { RequestRules } from './origin';
import { DEFAULT_APP_DIR } from './static';
import { SleepTimer } from '../core/sleepTimer';

/** How a server listens and whom it lets in. */
export interface ListenOptions {
  host?: string;
  /** 0 = ephemeral. */
  port?: number;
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
  /** The access check's clock (tests move it instead of waiting out a lock). */
  clock?: () => number;
  /** Where the server's own log lines go (locked-out addresses, unexpected errors); nowhere by default. */
  log?: (line: string) => void;
}

/** What a server's backend puts behind the routes. */
export type Backend = Pick<AppContext, 'config' | 'player' | 'library' | 'collections' | 'computer'>;

export interface HandleBase {
  readonly port: number;
  readonly host: string;
  /** e.g. http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + '/api/v1/' */
  readonly baseURL: string;
  readonly requests: RecordedRequest[];
  readonly computerActions: string[];
  /** Closes the listener and every open connection: clients see connection refused. */
  stop(): Promise<void>;
  /** Listens again on the same port (after stop). */
  start(): Promise<void>;
}

export interface HandleParts {
  handle: HandleBase;
  listener: Listener;
  faults: Faults;
  /** Kept across restarts, so a stop and start does not forget the addresses locked out. */
  access: AccessCheck | undefined;
  /** The sleep timer of the listener now running (a restart starts without one). */
  sleep(): SleepTimer | undefined;
}

export interface HandleOptions {
  /** Keep every request in `requests`. */
  recordRequests: boolean;
  /** Wait this long after closing the listener. */
  stopGraceMs?: number;
}

/** Builds the listener for a backend; it does not listen yet (call `listener.start()`). */
export function buildHandle(opts: ListenOptions, backend: Backend, { recordRequests, stopGraceMs }: HandleOptions): HandleParts {
  const faults = new Faults();
  const requests: RecordedRequest[] = [];
  const computerActions: string[] = [];
  const log = opts.log;
  const access = opts.accessCode
    ? new AccessCheck(opts.accessCode, opts.accessLimits, opts.clock ?? Date.now, (lock) => log?.(lockLogLine(lock)))
    : undefined;
  // With a code in force the code admits a request, whatever page it comes from.
  const rules = new RequestRules({ allowedOrigins: opts.allowedOrigins, allowedHosts: opts.allowedHosts, anyOrigin: access !== undefined });
  let sleep: SleepTimer | undefined;
  const listener = createListener({
    host: opts.host ?? '127.0.0.1',
    port: opts.port ?? 0,
    secure: opts.tls !== undefined,
    build: () => {
      sleep = new SleepTimer(backend.player, { log });
      return buildApp({
        ...backend, faults, computerActions, requests: recordRequests ? requests : undefined,
        rules, access, appDir: opts.appDir ?? DEFAULT_APP_DIR, tls: opts.tls, sleep, log,
      });
    },
    faults,
    stopGraceMs,
  });
  const handle: HandleBase = {
    get port() { return listener.port; },
    host: listener.host,
    get origin() { return listener.origin; },
    get baseURL() { return listener.baseURL; },
    requests,
    computerActions,
    stop: () => listener.stop(),
    start: () => listener.start(),
  };
  return { handle, listener, faults, access, sleep: () => sleep };
}
