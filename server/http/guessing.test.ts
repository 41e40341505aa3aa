// Guessing the access code as an attacker would, over raw sockets: whatever the headers say, wrong
// codes count against the socket's address; the headers only choose between the owner's pages and
// every other site's, so neither rotating them nor a page in the owner's browser gets anywhere.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../index';
import { rawRequest } from '../../tests/support/rawHttp';

const CODE = 'Guessing-test-code-0815';
const right = { Authorization: `Bearer ${CODE}` };
let guesses = 0;
/** A wrong code never sent before: each is a guess of its own. */
const wrong = () => ({ Authorization: `Bearer wrong-${guesses++}` });

describe('rotating headers', () => {
  let server: CompanionServer;
  let now = 1_000_000;
  const log: string[] = [];
  beforeAll(async () => {
    server = await startCompanionServer({ port: 0, accessCode: CODE, clock: () => now, log: (line) => log.push(line) });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    log.length = 0;
  });

  const status = (from: string, headers: Record<string, string>) => rawRequest(server.port, 'GET', '/api/v1/status', headers, '127.0.0.1', from);
  const own = () => `http://127.0.0.1:${server.port}`;

  // Each case guesses from an address of its own, so that one case's lock is not the next one's.
  it.each<[string, number, (i: number) => Record<string, string>]>([
    ['Origin', 11, (i) => ({ Origin: `http://o${i}.example` })],
    ['Origin with junk', 12, (i) => ({ Origin: `${i}-${'x'.repeat(2000)}` })],
    ['X-Forwarded-For', 13, (i) => ({ 'X-Forwarded-For': `10.1.${i}.1` })],
    ['X-Real-IP', 14, (i) => ({ 'X-Real-IP': `10.2.${i}.1` })],
    ['Forwarded', 15, (i) => ({ Forwarded: `for=10.3.${i}.1;proto=http` })],
    ['True-Client-IP', 16, (i) => ({ 'True-Client-IP': `10.4.${i}.1` })],
    ['CF-Connecting-IP', 17, (i) => ({ 'CF-Connecting-IP': `10.5.${i}.1` })],
    ['X-Client-IP', 18, (i) => ({ 'X-Client-IP': `10.6.${i}.1` })],
    ['Host', 19, (i) => ({ Host: `10.7.${i}.1:8000` })],
    ['Origin and X-Forwarded-For', 20, (i) => ({ Origin: `http://o${i}.example`, 'X-Forwarded-For': `10.8.${i}.1` })],
    ['the trusted origins in turn', 21, (i): Record<string, string> => [{}, { Origin: 'http://localhost' }, { Origin: own() }][i % 3]],
  ])('%s: the address is locked after ten guesses and stays locked whatever it sends', async (_what, n, vary) => {
    const from = `127.0.0.${n}`;
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await status(from, { ...vary(i), ...wrong() })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // More guesses and then the right code, each with header values never seen before.
    const after: number[] = [];
    for (let i = 100; i < 105; i++) after.push((await status(from, { ...vary(i), ...wrong() })).status);
    const locked = await status(from, { ...vary(200), ...right });
    expect([...after, locked.status]).toEqual([429, 429, 429, 429, 429, 429]);
    expect(Number(locked.headers['retry-after'])).toBe(60);
    // Only that address: the same request from the next address is answered.
    expect((await status(`127.0.0.${n + 100}`, { ...vary(200), ...right })).status).toBe(200);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(new RegExp(`^Access code: 127\\.0\\.0\\.${n} locked out for 60 s after 10 wrong access codes`));
    expect(log[0].length).toBeLessThan(400);
  });

  it('keeps the owner\'s app working while a page of another site guesses from the same address', async () => {
    const from = '127.0.0.30';
    for (let i = 0; i < 50; i++) await status(from, { Origin: 'http://evil.example', ...wrong() });
    expect((await status(from, { Origin: 'http://evil.example', ...right })).status).toBe(429);
    for (const origin of [{}, { Origin: own() }, { Origin: 'http://localhost' }] as Record<string, string>[]) {
      expect((await status(from, { ...origin, ...right })).status, JSON.stringify(origin)).toBe(200);
    }
    expect(log).toEqual([
      'Access code: 127.0.0.30 locked out for 60 s after 10 wrong access codes from pages of other sites (the last from "http://evil.example"); the app served by this server is not locked out',
    ]);
  });

  it('holds a lock its full minute for the guesser', async () => {
    const from = '127.0.0.31';
    for (let i = 0; i < 10; i++) await status(from, { Origin: `http://o${i}.example`, ...wrong() });
    now += 59_999;
    const late = await status(from, { Origin: 'http://never-seen.example', ...right });
    expect(late.status).toBe(429);
    expect(late.headers['retry-after']).toBe('1');
    now += 1;
    expect((await status(from, { Origin: 'http://never-seen.example', ...right })).status).toBe(200);
  });

  it('grows the log by a bounded amount under 10,000 requests with junk headers', async () => {
    // What an HTTP parser lets through: quotes, backslashes, markup, bytes past ASCII (a raw NUL or line break is refused before us).
    const junk = (i: number) => `${i}"\\<script>\u202e${'\u00ff'.repeat(3000)}`;
    const sources = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    const kinds = [
      (i: number) => ({ Origin: junk(i), ...wrong() }),
      (i: number) => ({ 'X-Forwarded-For': junk(i), ...wrong() }),
      (i: number) => ({ Origin: junk(i) }),
      (i: number) => ({ Forwarded: junk(i), Authorization: `Bearer ${junk(i).slice(0, 2000)}` }),
    ];
    const statuses = new Map<number, number>();
    for (let batch = 0; batch < 100; batch++) {
      const answers = await Promise.all(Array.from({ length: 100 }, (_, j) => {
        const i = batch * 100 + j;
        return status(sources[Math.floor(i / kinds.length) % sources.length], kinds[i % kinds.length](i));
      }));
      for (const { status: s } of answers) statuses.set(s, (statuses.get(s) ?? 0) + 1);
    }
    expect([...statuses.values()].reduce((a, b) => a + b)).toBe(10_000);
    // Every address locked early on, in both counts: the rest were refused without a word in the log.
    expect(statuses.get(429)).toBeGreaterThan(9000);
    // Two counts per address, each locked once: at most two short lines an address.
    expect(log.length).toBeGreaterThan(0);
    expect(log.length).toBeLessThanOrEqual(2 * sources.length);
    expect(log.join('\n').length).toBeLessThan(2 * sources.length * 500);
    expect(log.join('\n')).toMatch(/^[\x20-\x7e\n]+$/);
  }, 120_000);
});

/** Addresses on loopback for this run's IPv6 clients; adding them needs root. */
function addLoopbackAddresses(addresses: string[]): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    for (const address of addresses) execFileSync('ip', ['-6', 'addr', 'add', address, 'dev', 'lo', 'nodad'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

describe('IPv6 clients', () => {
  // Unique to this run, so that runs side by side do not share addresses.
  const tag = (process.pid & 0xffff).toString(16);
  const net = `fd00:c0de:${tag}`;
  const addresses = [`${net}::2/64`, `${net}::3/64`, `${net}:1::2/64`, `fe80::c0de:${tag}:2/64`, `fe80::c0de:${tag}:3/64`];
  const added: string[] = [];
  let server: CompanionServer;
  beforeAll(async () => {
    for (const address of addresses) if (addLoopbackAddresses([address])) added.push(address);
    server = await startCompanionServer({ host: '::1', port: 0, accessCode: CODE });
  });
  afterAll(async () => {
    await server?.close();
    for (const address of added) execFileSync('ip', ['-6', 'addr', 'del', address, 'dev', 'lo'], { stdio: 'pipe' });
  });
  beforeEach(() => server.reset());

  const status = (from: string, headers: Record<string, string>) =>
    rawRequest(server.port, 'GET', '/api/v1/status', { Host: `[::1]:${server.port}`, ...headers }, '::1', from);

  it.skipIf(process.getuid?.() !== 0)('counts neighbours in one /64 together, and each link-local neighbour by itself', async () => {
    expect(added).toEqual(addresses);
    // Five guesses each from two addresses of one /64: ten from that /64.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await status(`${net}::2`, wrong())).status);
    for (let i = 0; i < 5; i++) statuses.push((await status(`${net}::3`, wrong())).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    expect((await status(`${net}::2`, right)).status).toBe(429);
    expect((await status(`${net}:1::2`, right)).status).toBe(200);

    // The same from two link-local addresses is five each: neither is locked...
    const linkLocal: number[] = [];
    for (let i = 0; i < 5; i++) linkLocal.push((await status(`fe80::c0de:${tag}:2%lo`, wrong())).status);
    for (let i = 0; i < 5; i++) linkLocal.push((await status(`fe80::c0de:${tag}:3%lo`, wrong())).status);
    expect(linkLocal).toEqual(Array(10).fill(401));
    // ...until one of them reaches ten, which locks that one only.
    for (let i = 0; i < 5; i++) await status(`fe80::c0de:${tag}:2%lo`, wrong());
    expect((await status(`fe80::c0de:${tag}:2%lo`, right)).status).toBe(429);
    expect((await status(`fe80::c0de:${tag}:3%lo`, right)).status).toBe(200);
  });
});
