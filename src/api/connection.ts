// The connection to the current companion server: connect and disconnect, and the rules by which
// every answer and failure moves the app between connected and disconnected, raises a toast or
// runs the server version check. Requests go through the endpoint functions over the one
// transport (client.ts); what they learn is stored in the store's `simpleapi` module.
import axios, { type AxiosError, type AxiosResponse } from 'axios';
import type { Store } from 'vuex';
import { log } from '@/common/log';
import { MIN_SERVER_VERSION } from '@/common/constants';
import type { ApiClient } from './client';
import type { Endpoints } from './endpoints';
import { classifyFailure, isNetworkError, type ConnectionFailure } from './failure';
import { parseMPVInfo, type MPVInfo } from './protocol';
import { isServerTooOld } from './version';

/** What the connection needs of the store; the app's store satisfies it. */
export type ConnectionStore = Pick<
  Store<{ simpleapi: { connected: boolean; connecting: boolean; connectionFailure: ConnectionFailure | null } }>,
  'state' | 'commit' | 'dispatch'
>;

export interface ConnectionOptions {
  /** Shows the version warning; the app passes an alert of the UI toolkit. */
  alert?: (message: string) => void;
}

/**
 * The file browser asks for the drives first and falls back to its allowed paths when the server
 * refuses them (403): that refusal is no failure of the connection.
 */
function isRefusedDrivesList(error: AxiosError<unknown>): boolean {
  return error.response?.status === 403 && error.config?.endpoint === 'drives';
}

/** The `message` field of an error answer's body, whatever its type, as the toast shows it. */
function toastText(data: unknown): string {
  const body = data as { message?: unknown } | null | undefined;
  return JSON.stringify(body && typeof body === 'object' ? body.message : undefined) ?? '';
}

export class Connection {
  readonly options: ConnectionOptions = {};
  private store: ConnectionStore | null = null;
  /** Counts connects: a connect that was overtaken by a newer one leaves the state to it. */
  private generation = 0;

  constructor(readonly client: ApiClient, private readonly api: Pick<Endpoints, 'mpvinfo' | 'status'>) {
    client.observe({ answered: (response) => this.onAnswer(response), failed: (error) => this.onFailure(error) });
  }

  /** Binds the connection to a store (the app's, or a fresh one per test) and forgets the last server. */
  attach(store: ConnectionStore): void {
    this.store = store;
    this.client.reset();
  }

  private get s(): ConnectionStore {
    if (!this.store) throw new Error('The connection is not attached to a store');
    return this.store;
  }

  /**
   * Points the client at a server (with its access code) and fetches its info and first status.
   * Nobody waits for it: a failure is handled by the failure rules, and the poll completes the
   * connection later.
   */
  async connect(host: string, port: number, accessCode?: string | null): Promise<void> {
    const generation = ++this.generation;
    // Neither disconnected nor known to play nothing until the first status or failure: the
    // title says so from the start, the disconnect from the last server included.
    this.s.commit('simpleapi/setConnecting', true);
    this.dropConnection();
    this.client.pointAt(host, port, accessCode);
    try {
      this.storeServerInfo(await this.api.mpvinfo());
      const { status, notices } = await this.api.status();
      log('Got initial status');
      await this.s.dispatch('simpleapi/receiveStatus', { status, notices, from: 'connect' });
    } catch {
      // Already handled by the failure rules; the title now tells what they left.
      if (generation === this.generation) this.endConnecting();
    }
  }

  /** Stops the poll, marks the app disconnected and cancels every request in flight. */
  disconnect(): void {
    this.dropConnection();
    this.endConnecting();
  }

  markDisconnected(keepPoll: boolean): void {
    // Disconnected first: ending the connect while still marked connected would say, for a
    // moment, that nothing plays.
    this.clearConnected(keepPoll);
    this.endConnecting();
  }

  private dropConnection(): void {
    this.clearConnected(false);
    this.s.commit('simpleapi/setConnectionFailure', null);
    this.client.cancelPending();
  }

  private clearConnected(keepPoll: boolean): void {
    if (!keepPoll) this.s.commit('simpleapi/clearPlaybackRefreshInterval');
    this.s.commit('simpleapi/setConnectedState', false);
    this.s.commit('simpleapi/clearPlayerData');
  }

  private async onAnswer(response: AxiosResponse): Promise<void> {
    const failure = this.s.state.simpleapi.connectionFailure;
    // A stuck mpv is over only when the player's status comes again, not when a listing does.
    if (failure && (failure.kind !== 'not-answering' || response.config.endpoint === 'status')) {
      this.s.commit('simpleapi/setConnectionFailure', null);
    }
    if (!this.s.state.simpleapi.connected) {
      this.s.commit('simpleapi/setConnectedState', true);
      // The answer that completes the connection may be the server info itself: take its body.
      this.storeServerInfo(response.config.endpoint === 'mpvinfo' ? parseMPVInfo(response.data) : await this.api.mpvinfo());
    }
  }

  private onFailure(error: unknown): void {
    const err = error as AxiosError<unknown>;
    const answer = err?.response;
    if (axios.isCancel(error)) {
      // Given up by the app itself: says nothing about the server.
    } else if (isNetworkError(error)) {
      this.recordFailure(error);
      this.markDisconnected(true);
    } else if (answer && isRefusedDrivesList(err)) {
      // Left to the file browser.
    } else if (answer && (answer.status === 401 || answer.status === 429)) {
      // No access code, a wrong one, or locked out for a while: the server drives nothing for us, so
      // the app is not connected. The poll keeps trying; the message is shown once, not every poll.
      const previous = this.s.state.simpleapi.connectionFailure;
      this.recordFailure(error);
      if (previous?.status !== answer.status) void this.s.dispatch('app/showToast', { message: toastText(answer.data) });
      this.markDisconnected(true);
    } else if (answer) {
      // An error answer is the reason only while no request has succeeded since the last failure
      // or connect: a command refused by a working server is no connection problem. An mpv that
      // does not answer is one, however well the server answers.
      const stuck = classifyFailure(error, this.client.baseURL)?.kind === 'not-answering';
      if (stuck || !this.s.state.simpleapi.connected || this.s.state.simpleapi.connectionFailure) this.recordFailure(error);
      void this.s.dispatch('app/showToast', { message: toastText(answer.data) });
      if (!this.s.state.simpleapi.connected) this.s.commit('simpleapi/setConnectedState', true);
    } else {
      this.recordFailure(error);
      if (this.s.state.simpleapi.connected) this.markDisconnected(true);
    }
  }

  private endConnecting(): void {
    if (this.s.state.simpleapi.connecting) this.s.commit('simpleapi/setConnecting', false);
  }

  /** Keeps what is known of the failure for the screens; a success clears it. */
  private recordFailure(error: unknown): void {
    const failure = classifyFailure(error, this.client.baseURL);
    if (failure) this.s.commit('simpleapi/setConnectionFailure', failure);
  }

  private storeServerInfo(info: MPVInfo): void {
    this.s.commit('simpleapi/setMPVInfo', info);
    this.s.commit('simpleapi/setConnectedState', true);
    if (isServerTooOld(info.corvellVersion, MIN_SERVER_VERSION)) {
      const message = `The app not gonna work properly, please update your corvell-node at least to ${MIN_SERVER_VERSION}`;
      (this.options.alert ?? log)(message);
    }
  }
}
