// The one HTTP client of the app and the connection lifecycle around it: base address,
// time-out, pending count, cancellation, the response rules that move the app between
// connected and disconnected, and the server version check.
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { Store } from 'vuex';
import { log } from '@/common/log';
import { MIN_SERVER_VERSION, REQUEST_TIMEOUT_MS } from '@/common/constants';
import { classifyFailure, type ConnectionFailure } from './failure';
import { parseMPVInfo, parseStatus } from './protocol';
import { isServerTooOld } from './version';

/** What the client needs of the store; the app's store satisfies it. */
export type ConnectionStore = Pick<Store<{ simpleapi: { connected: boolean; connectionFailure: ConnectionFailure | null } }>, 'state' | 'commit' | 'dispatch' | 'getters'>;

export interface ApiClientOptions {
  /** Shows the version warning; the app passes an alert of the UI toolkit. */
  alert?: (message: string) => void;
  /**
   * Whether this host and port are the HTTPS server the page itself came from: that server is
   * reached over HTTPS too (a page on HTTPS may not call plain HTTP). Every other server is
   * reached over plain HTTP.
   */
  isPageOverHttps?: (host: string, port: number) => boolean;
}

const CANCEL_REASON = 'Cancel pending requests';

// Failures where the connection could not be opened or broke off without any answer.
const NETWORK_CODES = new Set([
  'ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL',
]);

export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof AxiosError) || error.response || axios.isCancel(error)) return false;
  return error.message === 'Network Error' || (error.code !== undefined && NETWORK_CODES.has(error.code));
}

/** Whether a request asks for the server info (GET mpvinfo, with or without a leading "/"). */
function isServerInfoRequest(config: InternalAxiosRequestConfig | undefined): boolean {
  if (!config || (config.method ?? 'get').toLowerCase() !== 'get') return false;
  return String(config.url ?? '').replace(/^\/+/, '').split(/[?#]/)[0] === 'mpvinfo';
}

/** `http://host:port/api/v1/` (or https), with IPv6 literals in brackets. */
export function baseAddress(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}/api/v1/`;
}

/** The `message` field of an error answer's body, whatever its type. */
function errorMessage(data: unknown): unknown {
  const body = data as { message?: unknown } | null | undefined;
  return body && typeof body === 'object' ? body.message : undefined;
}

export class ApiClient {
  readonly http: AxiosInstance;
  /** Requests sent and not yet finished. */
  pending = 0;
  private controller = new AbortController();
  private store: ConnectionStore | null = null;

  constructor(readonly options: ApiClientOptions = {}) {
    this.http = axios.create({ timeout: REQUEST_TIMEOUT_MS, allowAbsoluteUrls: false });
    this.http.interceptors.request.use((config) => this.onRequest(config));
    this.http.interceptors.response.use(
      (response) => this.onSuccess(response),
      (error) => this.onFailure(error),
    );
  }

  /** Binds the client to a store (the app's, or a fresh one per test) and forgets the last server. */
  attach(store: ConnectionStore): void {
    this.store = store;
    this.controller.abort(CANCEL_REASON);
    this.controller = new AbortController();
    this.pending = 0;
    this.http.defaults.baseURL = undefined;
    this.setAccessCode(null);
  }

  get baseURL(): string | undefined {
    return this.http.defaults.baseURL;
  }

  private get s(): ConnectionStore {
    if (!this.store) throw new Error('ApiClient is not attached to a store');
    return this.store;
  }

  private onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // A caller's own signal (a dialog closed while it waits) cancels along with the client's.
    const own = config.signal as AbortSignal | undefined;
    config.signal = own ? AbortSignal.any([own, this.controller.signal]) : this.controller.signal;
    this.pending += 1;
    if (!config.baseURL) {
      // Before the first connect there is no server: fail without touching the network.
      throw new AxiosError('No server selected', 'ERR_NO_SERVER', config);
    }
    return config;
  }

  private async onSuccess(response: AxiosResponse): Promise<AxiosResponse> {
    try {
      if (this.s.state.simpleapi.connectionFailure) this.s.commit('simpleapi/setConnectionFailure', null);
      if (!this.s.state.simpleapi.connected) {
        this.s.commit('simpleapi/setConnectedState', true);
        // The answer that completes the connection may be the server info itself: take its body.
        const info = isServerInfoRequest(response.config) ? response : await this.http.get('mpvinfo');
        this.storeServerInfo(info.data);
      }
      return response;
    } finally {
      this.pending -= 1;
    }
  }

  private onFailure(error: unknown): Promise<never> {
    this.pending -= 1;
    const err = error as AxiosError<unknown>;
    const answer = err?.response;
    if (axios.isCancel(error)) {
      // Given up by the app itself: says nothing about the server.
    } else if (isNetworkError(error)) {
      this.recordFailure(error);
      this.markDisconnected(true);
    } else if (answer && answer.status === 403 && String(err.config?.url ?? '').includes('drives')) {
      // The file browser falls back to its allowed paths.
    } else if (answer && (answer.status === 401 || answer.status === 429)) {
      // No access code, a wrong one, or locked out for a while: the server drives nothing for us, so
      // the app is not connected. The poll keeps trying; the message is shown once, not every poll.
      const previous = this.s.state.simpleapi.connectionFailure;
      this.recordFailure(error);
      if (previous?.status !== answer.status) void this.s.dispatch('app/showToast', { message: JSON.stringify(errorMessage(answer.data)) ?? '' });
      this.markDisconnected(true);
    } else if (answer) {
      // An error answer is the reason only while no request has succeeded since the last failure
      // or connect: a command refused by a working server is no connection problem.
      if (!this.s.state.simpleapi.connected || this.s.state.simpleapi.connectionFailure) this.recordFailure(error);
      void this.s.dispatch('app/showToast', { message: JSON.stringify(errorMessage(answer.data)) ?? '' });
      if (!this.s.state.simpleapi.connected) this.s.commit('simpleapi/setConnectedState', true);
    } else {
      this.recordFailure(error);
      if (this.s.state.simpleapi.connected) this.markDisconnected(true);
    }
    return Promise.reject(error);
  }

  /** Keeps what is known of the failure for the screens; a success clears it. */
  private recordFailure(error: unknown): void {
    const failure = classifyFailure(error, this.http.defaults.baseURL);
    if (failure) this.s.commit('simpleapi/setConnectionFailure', failure);
  }

  markDisconnected(keepPoll: boolean): void {
    if (!keepPoll) this.s.commit('simpleapi/clearPlaybackRefreshInterval');
    this.s.commit('simpleapi/setConnectedState', false);
    this.s.commit('simpleapi/clearPlayerData');
  }

  /** Stops the poll, marks the app disconnected and cancels every request in flight. */
  disconnect(): void {
    this.markDisconnected(false);
    this.s.commit('simpleapi/setConnectionFailure', null);
    if (this.pending > 0) {
      log(CANCEL_REASON);
      this.controller.abort(CANCEL_REASON);
      this.controller = new AbortController();
    }
  }

  /**
   * Points the client at a server (with its access code, sent on every request to it) and
   * fetches its info and first status. Nobody waits for it.
   */
  async connect(host: string, port: number, accessCode?: string | null): Promise<void> {
    this.disconnect();
    this.http.defaults.baseURL = baseAddress(host, port, this.options.isPageOverHttps?.(host, port) ? 'https' : 'http');
    this.setAccessCode(accessCode);
    try {
      const info = await this.http.get('mpvinfo');
      this.storeServerInfo(info.data);
      const status = await this.http.get('/status');
      log('Got initial status');
      this.s.commit('simpleapi/setPlayerData', parseStatus(status.data));
      if (this.s.getters['settings/androidNotificationEnabled']) {
        log('Handle music controls');
        await this.s.dispatch('simpleapi/handleMusicControls');
      }
    } catch {
      // Already handled by the response hook; the poll completes the connection later.
    }
  }

  // The code lives only in this header: never in a log line, a toast or an error text.
  private setAccessCode(code: string | null | undefined): void {
    const headers = this.http.defaults.headers.common;
    if (code) headers.Authorization = `Bearer ${code}`;
    else delete headers.Authorization;
  }

  private storeServerInfo(data: unknown): void {
    const info = parseMPVInfo(data);
    this.s.commit('simpleapi/setMPVInfo', info);
    this.s.commit('simpleapi/setConnectedState', true);
    if (isServerTooOld(info.corvellVersion, MIN_SERVER_VERSION)) {
      const message = `The app not gonna work properly, please update your corvell-node at least to ${MIN_SERVER_VERSION}`;
      (this.options.alert ?? log)(message);
    }
  }
}
