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

  private constructor(private readonly socket: Socket, readonly path: string, private readonly timeoutMs: number) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('error', (error) => this.shutdown(`IPC socket error: ${error.message}`));
    socket.on('close', () => this.shutdown('IPC socket closed'));
  }

  /** Connects to the socket (a Unix socket path, or a named pipe on Windows). */
  static connect(path: string, { connectTimeoutMs = 2000, requestTimeoutMs = 5000 }: { connectTimeoutMs?: number; requestTimeoutMs?: number } = {}): Promise<MpvIpcClient> {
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
        resolve(new MpvIpcClient(socket, path, requestTimeoutMs));
      });
    });
  }

  get closed(): boolean {
    return this.closedReason !== undefined;
  }

  /** Sends one command; resolves with its `data`, rejects with `MpvCommandError` or `MpvConnectionError`. */
  command(...command: unknown[]): Promise<unknown> {
    if (this.closedReason !== undefined) return Promise.reject(new MpvConnectionError(this.closedReason));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MpvConnectionError(`mpv did not answer ${String(command[0])} within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      this.pending.set(id, { command, resolve, reject, timer });
      this.socket.write(`${JSON.stringify({ command, request_id: id })}\n`);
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

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).trim();
      this.buffer = this.buffer.slice(end + 1);
      if (line !== '') this.dispatch(line);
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
