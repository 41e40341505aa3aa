// The access-code check in front of the API: `Authorization: Bearer {code}`, compared in
// constant time, with wrong codes from one address refused for a while so that none can be guessed.
import { createHash, timingSafeEqual } from 'node:crypto';

export interface AccessLimits {
  /** Wrong or missing codes allowed from one address within `windowMs`... */
  maxFailures: number;
  windowMs: number;
  /** ...before every request from there is refused for this long. */
  lockMs: number;
  /** Addresses remembered at most; the oldest are forgotten first. */
  maxAddresses: number;
}

export const DEFAULT_ACCESS_LIMITS: AccessLimits = { maxFailures: 10, windowMs: 60_000, lockMs: 60_000, maxAddresses: 1024 };

export type AccessResult = { ok: true } | { ok: false; status: 401 | 429; message: string; retryAfterSeconds?: number };

export const MISSING_CODE_MESSAGE =
  'This server needs an access code: open the pairing link shown where the companion server was started, or enter its access code in the server settings.';
export const WRONG_CODE_MESSAGE =
  'Wrong access code: open the pairing link shown where the companion server was started, or check the access code in the server settings.';

interface Failures { count: number; since: number; lockedUntil: number }

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The code of an `Authorization: Bearer {code}` header; undefined without one. */
export function bearerCode(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

export class AccessCheck {
  private readonly expected: Buffer;
  private readonly limits: AccessLimits;
  // Insertion order is age order: a refreshed address is moved to the end.
  private readonly failures = new Map<string, Failures>();

  constructor(code: string, limits: Partial<AccessLimits> = {}, private readonly now: () => number = Date.now) {
    if (!code) throw new Error('An access code must not be empty');
    this.expected = digest(code);
    this.limits = { ...DEFAULT_ACCESS_LIMITS, ...limits };
  }

  check(authorization: string | undefined, address: string): AccessResult {
    const now = this.now();
    const record = this.failures.get(address);
    if (record && record.lockedUntil > now) return this.locked(record, now);

    const code = bearerCode(authorization);
    // Equal-length digests: the comparison takes the same time whatever the code's length or content.
    if (code !== undefined && timingSafeEqual(digest(code), this.expected)) {
      this.failures.delete(address);
      return { ok: true };
    }
    // A request without a code guesses nothing (an app not paired yet polls like that): only wrong codes count.
    if (code === undefined) return { ok: false, status: 401, message: MISSING_CODE_MESSAGE };
    const failed = this.fail(address, record, now);
    if (failed.lockedUntil > now) return this.locked(failed, now);
    return { ok: false, status: 401, message: WRONG_CODE_MESSAGE };
  }

  /** Forgets every failure and lock. */
  clear(): void {
    this.failures.clear();
  }

  private fail(address: string, record: Failures | undefined, now: number): Failures {
    const current = record && now - record.since < this.limits.windowMs ? record : { count: 0, since: now, lockedUntil: 0 };
    current.count += 1;
    if (current.count >= this.limits.maxFailures) current.lockedUntil = now + this.limits.lockMs;
    this.failures.delete(address);
    this.failures.set(address, current);
    while (this.failures.size > this.limits.maxAddresses) this.failures.delete(this.failures.keys().next().value as string);
    return current;
  }

  private locked(record: Failures, now: number): AccessResult {
    const retryAfterSeconds = Math.max(1, Math.ceil((record.lockedUntil - now) / 1000));
    return {
      ok: false,
      status: 429,
      message: `Too many wrong access codes from this address: try again in ${retryAfterSeconds} s.`,
      retryAfterSeconds,
    };
  }
}
