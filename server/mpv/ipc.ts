// A client of mpv's JSON IPC: one request per line, `{"command": [...], "request_id": n}`, replies
// matched by request_id, events handed to listeners. Many requests may be in flight at once.
import { createConnection, type Socket } from 'node:net';

export type MpvEvent = { event: string } & Record<string, unknown>;

interface Reply { request_id?: number; error?: string; data?: unknown; event?: string }

/** mpv answered a command with an error ("property unavailable", "invalid parameter", ...). */
export class MpvCommandError extends Error {
  constructor(readonly command: readonly unknown[], readonly mpvError: string) {
    super(`mpv refused ${String(command[0])}: ${mpvError}`);
    this.name = 'MpvCommandError';
  }
}

/** The socket could not be reached, went away, or mpv stopped answering. */
export class MpvConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MpvConnectionError';
  }
}

/** mpv is connected but did not answer a request in time (stopped, or busy with a slow command). */
export class MpvTimeoutError extends MpvConnectionError {
  constructor(readonly command: readonly unknown[], timeoutMs: number) {
    super(`mpv did not answer ${String(command[0])} within ${timeoutMs} ms`);
    this.name = 'MpvTimeoutError';
  }
}

/** How one request is sent. */
export interface RequestOptions {
  /** Overrides the client's time-out for this request. */
  timeoutMs?: number;
  /**
   * Ask mpv to run the command off its IPC reader (`"async": true`), so that slow commands
   * (opening a network file) do not hold up the requests sent after them on this connection.
   */
  async?: boolean;
}

/**
 * The longest line read from mpv. Its longest answers are lists (a playlist of tens of thousands
 * of entries is a few MB); past this the connection is dropped rather than buffered without end.
 */
export const MAX_LINE_LENGTH = 64 * 1024 * 1024;

interface Pending {
  command: readonly unknown[];
  resolve: (data: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** Outcome of one property read in a batch. */
export type PropertyResult = { ok: true; value: unknown } | { ok: false; error: string };

export class MpvIpcClient {
  private buffer = '';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly eventListeners = new Set<(event: MpvEvent) => void>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private closedReason: string | undefined;

  private constructor(
    private readonly socket: Socket, readonly path: string, private readonly timeoutMs: number, private readonly maxLineLength: number,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', (error) => this.shutdown(`IPC socket error: ${error.message}`));
    socket.on('close', () => this.shutdown('IPC socket closed'));
  }

  /** Connects to the socket (a Unix socket path, or a named pipe on Windows). */
  static connect(
    path: string,
    { connectTimeoutMs = 2000, requestTimeoutMs = 5000, maxLineLength = MAX_LINE_LENGTH }: { connectTimeoutMs?: number; requestTimeoutMs?: number; maxLineLength?: number } = {},
  ): Promise<MpvIpcClient> {
    return new Promise((resolve, reject) => {
      const socket = createConnection(path);
      const fail = (error: Error) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new MpvConnectionError(`cannot connect to ${path}: ${(error as NodeJS.ErrnoException).code ?? error.message}`));
      };
      const timer = setTimeout(() => fail(new Error('timed out')), connectTimeoutMs);
      socket.once('error', fail);
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.off('error', fail);
        resolve(new MpvIpcClient(socket, path, requestTimeoutMs, maxLineLength));
      });
    });
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** Sends one command; resolves with its `data`, rejects with `MpvCommandError` or `MpvConnectionError`. */
  command(...command: unknown[]): Promise<unknown> {
    return this.request(command);
  }

  /** `command` with options; a time-out rejects with `MpvTimeoutError`. */
  request(command: readonly unknown[], options: RequestOptions = {}): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new MpvConnectionError(this.closedReason));
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? this.timeoutMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MpvTimeoutError(command, timeoutMs));
      }, timeoutMs);
      this.pending.set(id, { command, resolve, reject, timer });
      this.socket.write(`${JSON.stringify({ command, request_id: id, ...(options.async ? { async: true } : {}) })}\n`);
    });
  }

  getProperty(name: string): Promise<unknown> {
    return this.command('get_property', name);
  }

  setProperty(name: string, value: unknown): Promise<unknown> {
    return this.command('set_property', name, value);
  }

  /**
   * Reads several properties with all requests in flight at once. A property mpv reports as
   * unavailable comes back as a failed result; a lost connection rejects the whole batch.
   */
  async getProperties(names: readonly string[]): Promise<Record<string, PropertyResult>> {
    const settled = await Promise.allSettled(names.map((name) => this.getProperty(name)));
    const results: Record<string, PropertyResult> = {};
    settled.forEach((outcome, i) => {
      if (outcome.status === 'fulfilled') results[names[i]] = { ok: true, value: outcome.value };
      else if (outcome.reason instanceof MpvCommandError) results[names[i]] = { ok: false, error: outcome.reason.mpvError };
      else throw outcome.reason;
    });
    return results;
  }

  onEvent(listener: (event: MpvEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  onClose(listener: (reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.shutdown('IPC connection closed by the server');
    this.socket.destroy();
  }

  /** Only the new chunk is searched for line ends, so a long line costs its length once. */
  private receive(chunk: string): void {
    let start = 0;
    let end: number;
    while ((end = chunk.indexOf('\n', start)) >= 0) {
      const line = (this.buffer + chunk.slice(start, end)).trim();
      this.buffer = '';
      start = end + 1;
      if (line !== '') this.dispatch(line);
    }
    this.buffer += chunk.slice(start);
    if (this.buffer.length > this.maxLineLength) {
      this.buffer = '';
      this.shutdown(`mpv sent a line longer than ${this.maxLineLength} characters`);
      this.socket.destroy();
    }
  }

  private dispatch(line: string): void {
    let reply: Reply;
    try {
      reply = JSON.parse(line) as Reply;
    } catch {
      return; // not ours to judge: mpv only ever sends JSON, anything else is noise
    }
    if (typeof reply.event === 'string') {
      for (const listener of this.eventListeners) listener(reply as MpvEvent);
      return;
    }
    if (typeof reply.request_id !== 'number') return;
    const pending = this.pending.get(reply.request_id);
    if (!pending) return;
    this.pending.delete(reply.request_id);
    clearTimeout(pending.timer);
    if (reply.error === 'success') pending.resolve(reply.data ?? null);
    else pending.reject(new MpvCommandError(pending.command, reply.error ?? 'unknown error'));
  }

  private shutdown(reason: string): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new MpvConnectionError(reason));
    }
    this.pending.clear();
    for (const listener of this.closeListeners) listener(reason);
  }
}
