// The one HTTP transport of the app: axios with its time-out and hooks, the base address, the
// access-code header, the count of requests in flight and their cancellation. What an answer or
// a failure means for the connection is decided by its observer (connection.ts).
import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { log } from '@/common/log';
import { REQUEST_TIMEOUT_MS } from '@/common/constants';

export interface ApiClientOptions {
  /**
   * Whether this host and port are the HTTPS server the page itself came from: that server is
   * reached over HTTPS too (a page on HTTPS may not call plain HTTP). Every other server is
   * reached over plain HTTP.
   */
  isPageOverHttps?: (host: string, port: number) => boolean;
}

/** Hears every answer and failure before the caller does. */
export interface TransportObserver {
  /** The caller waits for it; a throw fails the request with that error. */
  answered(response: AxiosResponse): Promise<void>;
  failed(error: unknown): void;
}

export const CANCEL_REASON = 'Cancel pending requests';

/** `http://host:port/api/v1/` (or https), with IPv6 literals in brackets. */
export function baseAddress(host: string, port: number, scheme: 'http' | 'https' = 'http'): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  return `${scheme}://${h}:${port}/api/v1/`;
}

export class ApiClient {
  readonly http: AxiosInstance;
  /** Requests sent and not yet finished. */
  pending = 0;
  private controller = new AbortController();
  private observer: TransportObserver | null = null;

  constructor(readonly options: ApiClientOptions = {}) {
    // No XSRF cookie: the server takes an access code, not cookies. Looking for one would make every
    // request to the page's own server wait for the browser's cookie store before it is sent.
    this.http = axios.create({ timeout: REQUEST_TIMEOUT_MS, allowAbsoluteUrls: false, withXSRFToken: false });
    // Run in the caller's turn: the request leaves at once instead of queueing behind every
    // promise callback already waiting (at start-up, the whole first render of the page).
    this.http.interceptors.request.use((config) => this.onRequest(config), undefined, { synchronous: true });
    this.http.interceptors.response.use(
      (response) => this.onSuccess(response),
      (error) => this.onFailure(error),
    );
  }

  observe(observer: TransportObserver): void {
    this.observer = observer;
  }

  get baseURL(): string | undefined {
    return this.http.defaults.baseURL;
  }

  /** Points every later request at a server, with its access code (sent on each of them). */
  pointAt(host: string, port: number, accessCode?: string | null): void {
    this.http.defaults.baseURL = baseAddress(host, port, this.schemeFor(host, port));
    this.setAccessCode(accessCode);
  }

  /** https for the server that served this page over https, else http. */
  schemeFor(host: string, port: number): 'http' | 'https' {
    return this.options.isPageOverHttps?.(host, port) ? 'https' : 'http';
  }

  /** Forgets the server and its code, and gives up whatever is in flight without counting it. */
  reset(): void {
    this.controller.abort(CANCEL_REASON);
    this.controller = new AbortController();
    this.pending = 0;
    this.http.defaults.baseURL = undefined;
    this.setAccessCode(null);
  }

  /**
   * Cancels every request in flight: each fails through the failure hook and leaves the pending
   * count, which so returns to the number really in flight.
   */
  cancelPending(): void {
    if (this.pending === 0) return;
    log(CANCEL_REASON);
    this.controller.abort(CANCEL_REASON);
    this.controller = new AbortController();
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
      await this.observer?.answered(response);
      return response;
    } finally {
      this.pending -= 1;
    }
  }

  private onFailure(error: unknown): Promise<never> {
    this.pending -= 1;
    this.observer?.failed(error);
    return Promise.reject(error);
  }

  // The code lives only in this header: never in a log line, a toast or an error text.
  private setAccessCode(code: string | null | undefined): void {
    const headers = this.http.defaults.headers.common;
    if (code) headers.Authorization = `Bearer ${code}`;
    else delete headers.Authorization;
  }
}
