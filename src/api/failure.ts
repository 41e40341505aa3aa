// What went wrong with the last request that did not reach the player, in a form the screens
// can put into words, and whether the server could be reached at all. Only the address and the
// server's own message are kept: never a header.
import axios, { AxiosError } from 'axios';

export type FailureKind =
  /** The connection failed to open or broke off; a browser does not say which. */
  | 'unreachable'
  | 'refused'
  | 'no-route'
  | 'unknown-host'
  | 'timeout'
  /** The server answered 401: it wants an access code. */
  | 'access'
  /** The server answered 429: too many wrong codes from here, refused for a while. */
  | 'locked'
  /** The server answers, but mpv behind it does not (503 "mpv did not answer in time"). */
  | 'not-answering'
  /** The server answers, but has no mpv running (503 "mpv is not running: …", e.g. not installed). */
  | 'no-mpv'
  /** The server answered with another error status. */
  | 'error';

export interface ConnectionFailure {
  /** The server's address, e.g. http://192.168.1.20:8000 */
  address: string;
  kind: FailureKind;
  /** The HTTP status of an error answer. */
  status?: number;
  /** The `message` field of an error answer, when it is text. */
  message?: string;
}

// Failures where the connection could not be opened or broke off without any answer.
const NETWORK_CODES = new Set([
  'ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH',
  'ENETDOWN', 'ENOTFOUND', 'EAI_AGAIN', 'EADDRNOTAVAIL',
]);

/** The server could not be reached at all: no answer, and neither a time-out nor a cancellation. */
export function isNetworkError(error: unknown): boolean {
  if (!(error instanceof AxiosError) || error.response || axios.isCancel(error)) return false;
  return error.message === 'Network Error' || (error.code !== undefined && NETWORK_CODES.has(error.code));
}

const CODE_KINDS: Record<string, FailureKind> = {
  ECONNREFUSED: 'refused',
  EHOSTUNREACH: 'no-route',
  ENETUNREACH: 'no-route',
  ENETDOWN: 'no-route',
  EADDRNOTAVAIL: 'no-route',
  ENOTFOUND: 'unknown-host',
  EAI_AGAIN: 'unknown-host',
  ETIMEDOUT: 'timeout',
};

/** The companion server's words for an mpv that is alive but gives no answer. */
export const MPV_NOT_ANSWERING = 'mpv did not answer in time';
/** Its words for an mpv it could not start or reach, followed by why (and how to get mpv). */
export const MPV_NOT_RUNNING = 'mpv is not running';

/** The server part of a base address: `http://host:port/api/v1/` gives `http://host:port`. */
export function serverAddress(baseURL: string): string {
  return baseURL.replace(/\/api\/v1\/?$/, '');
}

/**
 * Puts a failed request into one of the kinds, or null for what says nothing about the server
 * (a cancellation, a request sent before any server was chosen).
 */
export function classifyFailure(error: unknown, baseURL: string | undefined): ConnectionFailure | null {
  if (!baseURL || !(error instanceof AxiosError) || axios.isCancel(error) || error.code === 'ERR_CANCELED' || error.code === 'ERR_NO_SERVER') return null;
  const address = serverAddress(baseURL);
  const answer = error.response;
  if (answer) {
    const body = answer.data as { message?: unknown } | null | undefined;
    const message = body && typeof body === 'object' && typeof body.message === 'string' ? body.message : undefined;
    const kind: FailureKind = answer.status === 401 ? 'access' : answer.status === 429 ? 'locked'
      : answer.status === 503 && message?.startsWith(MPV_NOT_ANSWERING) ? 'not-answering'
        : answer.status === 503 && message?.startsWith(MPV_NOT_RUNNING) ? 'no-mpv' : 'error';
    return message === undefined ? { address, kind, status: answer.status } : { address, kind, status: answer.status, message };
  }
  const byCode = error.code !== undefined ? CODE_KINDS[error.code] : undefined;
  if (byCode) return { address, kind: byCode };
  if (error.code === 'ECONNABORTED' && /timeout/i.test(error.message)) return { address, kind: 'timeout' };
  return { address, kind: 'unreachable' };
}
