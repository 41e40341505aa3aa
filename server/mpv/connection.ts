// The one IPC connection to mpv. Either this server owns mpv (started it, and starts it again
// when it has died) or it attaches to an mpv that someone else runs (and connects again when the
// socket went away). Every request asks for the client anew, so recovery happens on the next one.
// An mpv of our own that was quit on purpose (the quit action, or mpv ending with code 0 when its
// user closes it) stays down until a command asks for it: reading the status does not restart it.
import type { ChildProcess } from 'node:child_process';
import { MpvConnectionError, MpvIpcClient, type MpvEvent } from './ipc';
import { launchMpv, type MpvLaunchOptions } from './process';
import { endProcessTree } from './processTree';

export type MpvConnectionMode =
  | { kind: 'launch'; launch: MpvLaunchOptions }
  | { kind: 'attach'; ipcPath: string };

/** How an mpv of our own ended. */
export interface MpvExit {
  /** In words, with the last lines of its error output. */
  reason: string;
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Quit on purpose (the quit action, or mpv's own quit with code 0): it stays down for now. */
  onPurpose: boolean;
  /** A request found its socket gone first and a fresh mpv was already started in its place. */
  replaced?: boolean;
}

export interface MpvConnectionOptions {
  mode: MpvConnectionMode;
  /** Told each time an mpv of our own ends while the server runs. */
  onExit?: (exit: MpvExit) => void;
  /** How long one IPC request may take. */
  requestTimeoutMs?: number;
  /** Runs once for every new connection (after a start or reconnect), before it is handed out. */
  onConnect?: (client: MpvIpcClient) => Promise<void>;
}

export class MpvConnection {
  private client: MpvIpcClient | undefined;
  private child: ChildProcess | undefined;
  private connecting: Promise<MpvIpcClient> | undefined;
  private readonly eventListeners = new Set<(event: MpvEvent, client: MpvIpcClient) => void>();
  private closed = false;
  private quitting = false;
  /** Our mpv was quit on purpose and is not running. */
  private parkedState = false;
  /** Why the last connection ended, for the next error message. */
  lastFailure: string | undefined;

  constructor(private readonly options: MpvConnectionOptions) {}

  get ipcPath(): string {
    return this.options.mode.kind === 'launch' ? this.options.mode.launch.ipcPath : this.options.mode.ipcPath;
  }

  get ownsProcess(): boolean {
    return this.options.mode.kind === 'launch';
  }

  /** The process id of the mpv this server started, while it runs. */
  get pid(): number | undefined {
    return this.child?.exitCode === null && this.child.signalCode === null ? this.child.pid : undefined;
  }

  get connected(): boolean {
    return this.client !== undefined && !this.client.closed;
  }

  /** True while our own mpv, quit on purpose, waits for a command to start it again. */
  get parked(): boolean {
    return this.parkedState && !this.connected;
  }

  /** The next end of our mpv is on purpose (call before sending it `quit`). */
  expectQuit(): void {
    this.quitting = true;
  }

  /** Like `get`, but undefined instead of starting an mpv that was quit on purpose. */
  async getRunning(): Promise<MpvIpcClient | undefined> {
    if (this.parked && !this.connecting) return undefined;
    return this.get();
  }

  /** The live client, connecting (and starting mpv when owned) first when there is none. */
  async get(): Promise<MpvIpcClient> {
    if (this.closed) throw new MpvConnectionError('the server is shutting down');
    if (this.client && !this.client.closed) return this.client;
    this.connecting ??= this.open().finally(() => { this.connecting = undefined; });
    return this.connecting;
  }

  /** Events of every connection, with the client they came from. */
  onEvent(listener: (event: MpvEvent, client: MpvIpcClient) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Closes the connection and ends the mpv this server started. */
  async close(): Promise<void> {
    this.closed = true;
    await this.connecting?.catch(() => undefined);
    this.client?.close();
    this.client = undefined;
    await this.endChild();
  }

  private async open(): Promise<MpvIpcClient> {
    const { mode } = this.options;
    const requestTimeoutMs = this.options.requestTimeoutMs ?? 5000;
    let client: MpvIpcClient | undefined;
    if (mode.kind === 'attach') {
      client = await MpvIpcClient.connect(mode.ipcPath, { requestTimeoutMs });
    } else {
      // Our mpv may still run although its socket went away: try it, else start afresh.
      if (this.pid !== undefined) {
        client = await MpvIpcClient.connect(mode.launch.ipcPath, { requestTimeoutMs }).catch(() => undefined);
        if (!client) await this.endChild();
      }
      client ??= await this.launch(mode.launch, requestTimeoutMs);
    }
    const connected = client;
    connected.onEvent((event) => { for (const listener of this.eventListeners) listener(event, connected); });
    connected.onClose((reason) => {
      this.lastFailure ??= reason;
      if (this.client === connected) this.client = undefined;
    });
    this.lastFailure = undefined;
    try {
      await this.options.onConnect?.(connected);
    } catch (error) {
      connected.close();
      throw error;
    }
    this.client = connected;
    return connected;
  }

  private async launch(launch: MpvLaunchOptions, requestTimeoutMs: number): Promise<MpvIpcClient> {
    this.quitting = false;
    this.parkedState = false;
    const launched = await launchMpv({ requestTimeoutMs, ...launch });
    const { child } = launched;
    this.child = child;
    void launched.exited.then((reason) => {
      const exit = { reason, code: child.exitCode, signal: child.signalCode };
      if (this.child !== child) {
        // Its end was met by a request before this exit came: it died all the same, unless it quit.
        if (!this.closed) this.options.onExit?.({ ...exit, onPurpose: child.exitCode === 0, replaced: true });
        return;
      }
      // The exit tells more than the closed socket that comes with it.
      this.lastFailure = reason;
      this.parkedState = this.quitting || child.exitCode === 0;
      if (!this.closed) this.options.onExit?.({ ...exit, onPurpose: this.parkedState });
    });
    return launched.client;
  }

  private async endChild(): Promise<void> {
    const { child } = this;
    this.child = undefined;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await endProcessTree(child);
  }
}
