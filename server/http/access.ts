// The access-code check in front of the API: `Authorization: Bearer {code}`, compared in
// constant time, with wrong codes from one address refused for a while so that none can be guessed.
import { createHash, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

export interface AccessLimits {
  /** Distinct wrong codes allowed from one address within `windowMs`... */
  maxFailures: number;
  windowMs: number;
  /** ...before every request from there is refused for this long. */
  lockMs: number;
  /** Addresses with failures remembered at most; the oldest are forgotten first. */
  maxAddresses: number;
  /** Locked addresses kept at most, apart from the others so that new addresses cannot push them out. */
  maxLocked: number;
}

export const DEFAULT_ACCESS_LIMITS: AccessLimits = { maxFailures: 10, windowMs: 60_000, lockMs: 60_000, maxAddresses: 1024, maxLocked: 4096 };

export type AccessResult = { ok: true } | { ok: false; status: 401 | 429; message: string; retryAfterSeconds?: number };

/**
 * Which of an address's two counts a request falls in: the server's own pages, the app's and the
 * allowed origins (or no `Origin` at all), or every other site together. A page of another site
 * open in the owner's browser can then lock out only that second count, never the owner's app.
 */
export type Bucket = 'trusted' | 'other';

/** What a lock is told: whom (an address, an IPv6 client by its /64), which count, how many wrong codes, how long, the last page's origin. */
export interface LockEvent {
  address: string;
  bucket: Bucket;
  failures: number;
  lockMs: number;
  /** The `Origin` header of the request that caused the lock, as the client sent it. */
  origin?: string;
}

export type LockListener = (lock: LockEvent) => void;

export const MISSING_CODE_MESSAGE =
  'This server needs an access code: open the pairing link shown where the companion server was started, or enter its access code in the server settings.';
export const WRONG_CODE_MESSAGE =
  'Wrong access code: open the pairing link shown where the companion server was started, or check the access code in the server settings.';

/** An app polling with a stale code repeats it every poll: the same code is one guess, however often. */
const REMEMBERED_CODES = 32;

interface Failures { count: number; since: number; codes: string[] }
interface Lock { count: number; until: number }

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The code of an `Authorization: Bearer {code}` header; undefined without one. */
export function bearerCode(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** Expands an IPv6 address to its eight groups of four hex digits. */
function ipv6Groups(address: string): string[] {
  let text = address.toLowerCase().split('%')[0];
  // A dotted IPv4 tail (::ffff:1.2.3.4) as two groups.
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    text = text.slice(0, -v4[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail !== undefined && tail !== '' ? tail.split(':') : [];
  const missing = tail === undefined ? 0 : 8 - left.length - right.length;
  return [...left, ...Array<string>(missing).fill('0'), ...right].map((g) => g.padStart(4, '0'));
}

/**
 * Whom failures are counted against: an IPv4 address as it is (also when mapped into IPv6), an
 * IPv6 client by its /64, which one home or one attacker's host usually has whole. Link-local
 * addresses (fe80::/10) share one /64 on every link, so each counts by itself, with its link.
 */
export function clientKey(address: string): string {
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === '0000') && groups[5] === 'ffff') {
    const [hi, lo] = [parseInt(groups[6], 16), parseInt(groups[7], 16)];
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  const short = groups.map((g) => g.replace(/^0+(?=.)/, ''));
  if ((parseInt(groups[0], 16) & 0xffc0) === 0xfe80) {
    const zone = address.split('%')[1];
    return short.join(':') + (zone ? `%${zone}` : '');
  }
  return `${short.slice(0, 4).join(':')}::/64`;
}

export class AccessCheck {
  private readonly expected: Buffer;
  private readonly limits: AccessLimits;
  // Insertion order is age order: a refreshed address is moved to the end.
  private readonly failures = new Map<string, Failures>();
  private readonly locks = new Map<string, Lock>();

  constructor(
    code: string,
    limits: Partial<AccessLimits> = {},
    private readonly now: () => number = Date.now,
    private readonly onLock: LockListener = () => {},
  ) {
    if (!code) throw new Error('An access code must not be empty');
    this.expected = digest(code);
    this.limits = { ...DEFAULT_ACCESS_LIMITS, ...limits };
  }

  /**
   * `address` is the socket's peer, the one thing a client cannot choose freely; the headers only
   * pick the `bucket` (see `Bucket`). `origin` is the request's `Origin` header, for the lock's
   * log line only: it never decides whom a failure counts against.
   */
  check(authorization: string | undefined, address: string, bucket: Bucket = 'trusted', origin?: string): AccessResult {
    const now = this.now();
    const client = clientKey(address);
    const key = bucket === 'trusted' ? client : `${client} other sites`;
    const lock = this.locks.get(key);
    if (lock && lock.until > now) return this.locked(lock, now);
    if (lock) this.locks.delete(key);

    const code = bearerCode(authorization);
    // Equal-length digests: the comparison takes the same time whatever the code's length or content.
    const given = code === undefined ? undefined : digest(code);
    if (given !== undefined && timingSafeEqual(given, this.expected)) {
      this.failures.delete(key);
      return { ok: true };
    }
    // A request without a code guesses nothing (an app not paired yet polls like that): only wrong codes count.
    if (given === undefined) return { ok: false, status: 401, message: MISSING_CODE_MESSAGE };
    const locked = this.fail(key, given.toString('base64'), now);
    if (locked) {
      this.onLock({ address: client, bucket, failures: locked.count, lockMs: this.limits.lockMs, ...(origin === undefined ? {} : { origin }) });
      return this.locked(locked, now);
    }
    return { ok: false, status: 401, message: WRONG_CODE_MESSAGE };
  }

  /** Forgets every failure and lock. */
  clear(): void {
    this.failures.clear();
    this.locks.clear();
  }

  /** Counts a wrong code (by its digest, never the code itself); answers the lock it caused, if any. */
  private fail(key: string, code: string, now: number): Lock | undefined {
    const record = this.failures.get(key);
    const current = record && now - record.since < this.limits.windowMs ? record : { count: 0, since: now, codes: [] };
    if (!current.codes.includes(code)) {
      current.count += 1;
      current.codes.push(code);
      if (current.codes.length > REMEMBERED_CODES) current.codes.shift();
    }
    this.failures.delete(key);
    if (current.count >= this.limits.maxFailures) {
      const lock = { count: current.count, until: now + this.limits.lockMs };
      this.locks.set(key, lock);
      this.trimLocks(now);
      return lock;
    }
    this.failures.set(key, current);
    while (this.failures.size > this.limits.maxAddresses) this.failures.delete(this.failures.keys().next().value as string);
    return undefined;
  }

  /** Ended locks go first, then the ones that end soonest. */
  private trimLocks(now: number): void {
    if (this.locks.size <= this.limits.maxLocked) return;
    for (const [key, lock] of this.locks) if (lock.until <= now) this.locks.delete(key);
    while (this.locks.size > this.limits.maxLocked) {
      let soonest: string | undefined;
      let until = Infinity;
      for (const [key, lock] of this.locks) if (lock.until < until) { soonest = key; until = lock.until; }
      this.locks.delete(soonest as string);
    }
  }

  private locked(lock: Lock, now: number): AccessResult {
    const retryAfterSeconds = Math.max(1, Math.ceil((lock.until - now) / 1000));
    return {
      ok: false,
      status: 429,
      message: `Too many wrong access codes from this address: try again in ${retryAfterSeconds} s.`,
      retryAfterSeconds,
    };
  }
}

/** Header values in the log: at most this many characters of one. */
export const LOGGED_HEADER_CHARS = 100;

/** A client's header value as a log line may carry it: cut short, quoted, every character outside printable ASCII escaped. */
export function loggedHeader(value: string): string {
  const cut = [...value].slice(0, LOGGED_HEADER_CHARS).join('');
  const quoted = JSON.stringify(cut).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return cut.length < value.length ? `${quoted}...` : quoted;
}

/** The log line of a lock; it names the address and never a code. */
export function lockLogLine({ address, bucket, failures, lockMs, origin }: LockEvent): string {
  const line = `Access code: ${address} locked out for ${Math.round(lockMs / 1000)} s after ${failures} wrong access codes`;
  if (bucket === 'trusted') return line;
  return `${line} from pages of other sites (the last from ${origin === undefined ? 'no origin' : loggedHeader(origin)}); the app served by this server is not locked out`;
}
