// The access code: the check itself with a clock of our own, then over loopback HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AccessCheck, MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE, bearerCode, clientKey, lockLogLine, loggedHeader } from './access';
import { startCompanionServer, type CompanionServer } from '../index';
import { checkEverySpelling } from '../../tests/support/apiSpellings';

// Checks the access code at three levels: the small helper functions by table, an AccessCheck
// called directly, and a companion server asked over loopback fetch. The direct suites hand the
// check a clock that reads a variable, so windows and locks run out by adding to a number instead
// of waiting. Each direct test builds its own check, which keeps counts from leaking between
// tests. The HTTP suites start one server per block; the larger one relies on server.reset()
// before each test, since all its requests come from the same loopback address.
describe('bearerCode', () => {
  // The scheme matches in either case and any run of spaces may follow it, but the code must be
  // one unbroken word: in "Bearer a b" the text after "a" is not just whitespace, so nothing
  // matches. An absent header is read as an empty string.
  it.each([
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer   abc ', 'abc'],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
    ['Basic abc', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%s -> %s', (header, code) => {
    expect(bearerCode(header)).toBe(code);
  });
});

describe('AccessCheck', () => {
  let now = 0;
  // maxLocked is left out and comes from the defaults, which the constructor merges with these
  // limits. The clock is a closure over `now`, so a later `now +=` reaches a check that already
  // exists.
  const check = () => new AccessCheck('right-code', { maxFailures: 3, windowMs: 10_000, lockMs: 30_000, maxAddresses: 2 }, () => now);
  beforeEach(() => { now = 1_000_000; });

  it('lets the right code in and tells a missing code from a wrong one', () => {
    const access = check();
    // "a" is neither an IPv4 nor an IPv6 address, so clientKey returns it unchanged and short
    // names can stand for clients.
    expect(access.check('Bearer right-code', 'a')).toEqual({ ok: true });
    expect(access.check(undefined, 'a')).toEqual({ ok: false, status: 401, message: MISSING_CODE_MESSAGE });
    expect(access.check('Bearer wrong', 'a')).toEqual({ ok: false, status: 401, message: WRONG_CODE_MESSAGE });
    // A prefix or a longer text is as wrong as any other.
    expect(access.check('Bearer right', 'c')).toMatchObject({ ok: false, status: 401 });
    // Digests of the whole codes are compared, so a shared beginning earns nothing. They also give
    // timingSafeEqual two buffers of equal length, without which it throws.
    expect(access.check('Bearer right-code-and-more', 'b')).toMatchObject({ ok: false, status: 401 });
  });

  it('locks an address out after repeated failures, even for the right code, until the lock ends', () => {
    const access = check();
    expect(access.check('Bearer x1', 'a')).toMatchObject({ status: 401 });
    expect(access.check('Bearer x2', 'a')).toMatchObject({ status: 401 });
    // The third distinct wrong code reaches maxFailures, and the request that reaches it is
    // already answered as locked. The lock ends at 1,000,000 + 30,000, so 30 s remain.
    expect(access.check('Bearer x3', 'a')).toMatchObject({ status: 429, retryAfterSeconds: 30 });
    now += 10_000;
    // The lock is looked up before the code is compared, so even the right code is refused. Being
    // refused does not extend the lock: 1,030,000 - 1,010,000 leaves 20 s.
    expect(access.check('Bearer right-code', 'a')).toMatchObject({ status: 429, retryAfterSeconds: 20 });
    // Other addresses are not affected.
    expect(access.check('Bearer right-code', 'b')).toEqual({ ok: true });
    // The clock now stands exactly at the lock's end, 1,030,000. A lock holds only while its end
    // is later than now, so it is over at this very millisecond.
    now += 20_000;
    expect(access.check('Bearer right-code', 'a')).toEqual({ ok: true });
  });

  it('does not count requests without a code: they guess nothing', () => {
    const access = check();
    // Five requests are more than the three failures allowed, so this would end in 429 if a
    // missing code were counted.
    for (let i = 0; i < 5; i++) expect(access.check(undefined, 'a')).toMatchObject({ status: 401 });
    expect(access.check('Bearer right-code', 'a')).toEqual({ ok: true });
  });

  it('counts failures within a window only, and the right code clears them', () => {
    const access = check();
    access.check('Bearer x', 'a');
    access.check('Bearer x', 'a');
    // The first failure is now 10,001 ms old, past the 10,000 ms window, so the next wrong code
    // starts a new record with its own start time.
    now += 10_001;
    expect(access.check('Bearer x', 'a')).toMatchObject({ status: 401 });
    expect(access.check('Bearer x', 'a')).toMatchObject({ status: 401 });
    expect(access.check('Bearer right-code', 'a')).toEqual({ ok: true });
    expect(access.check('Bearer x', 'a')).toMatchObject({ status: 401 });
  });

  it('remembers a bounded number of addresses, forgetting the oldest', () => {
    const access = check();
    // Each address stops at two distinct wrong codes, one short of a lock. Storing "c" makes three
    // records where two are allowed, and "a", the first in the map, is dropped.
    for (const address of ['a', 'b', 'c']) {
      access.check('Bearer x1', address);
      access.check('Bearer x2', address);
    }
    // "a" was forgotten: its next failure is its first again; "c" is still counted.
    expect(access.check('Bearer x3', 'a')).toMatchObject({ status: 401 });
    // Counting "a" again pushed out "b", by then the oldest, so "c" still has its two failures and
    // this one is the third.
    expect(access.check('Bearer x3', 'c')).toMatchObject({ status: 429 });
  });
});

describe('counting guesses', () => {
  let now = 0;
  const locks: string[] = [];
  // Window and lock length stay at their defaults of 60 s. The listener stores the finished log
  // line, so these tests cover its wording as well as the moment it is written.
  const check = (limits = {}) => new AccessCheck('right-code', { maxFailures: 10, ...limits }, () => now, (lock) => locks.push(lockLogLine(lock)));
  // The listener holds on to this one array, so it is emptied in place.
  beforeEach(() => { now = 1_000_000; locks.length = 0; });

  it('counts a wrong code repeated by a stale app once, and distinct wrong codes each', () => {
    const access = check();
    // The record keeps the digests of codes already counted, so a hundred repeats leave the count
    // at 1 of 10.
    for (let i = 0; i < 100; i++) expect(access.check('Bearer stale-code', 'a')).toMatchObject({ status: 401 });
    expect(access.check('Bearer right-code', 'a')).toEqual({ ok: true });
    // Each guess sent twice: the second of a pair adds nothing.
    const statuses = Array.from({ length: 10 }, (_, i) => {
      // After the ninth pair the count is 9. The first request of the tenth pair makes it 10 and
      // locks; the second, whose status is kept, meets that lock and causes no second log line.
      access.check(`Bearer guess-${i}`, 'a');
      return (access.check(`Bearer guess-${i}`, 'a') as { status: number }).status;
    });
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 401, 429]);
    expect(locks).toEqual(['Access code: a locked out for 60 s after 10 wrong access codes']);
    expect(locks.join()).not.toContain('guess');
  });

  it.each([
    ['192.168.1.7', '192.168.1.7'],
    ['::ffff:192.168.1.7', '192.168.1.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1%eth0'],
    ['fe80::1%wlan0', 'fe80:0:0:0:0:0:0:1%wlan0'],
    ['FE80::a:b:c:d', 'fe80:0:0:0:a:b:c:d'],
    ['febf::1', 'febf:0:0:0:0:0:0:1'],
    ['fec0::1', 'fec0:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    // Link-local means the first ten bits match fe80: febf masked with ffc0 gives fe80, while fec0
    // stays fec0 and is cut to its /64. Groups lose their leading zeros, so different spellings of
    // one address give one key.
    expect(clientKey(address)).toBe(key);
  });

  it('counts the addresses of one IPv6 /64 together', () => {
    const access = check({ maxFailures: 3 });
    access.check('Bearer g1', '2001:db8:1:2::10');
    access.check('Bearer g2', '2001:db8:1:2::20');
    // All three addresses share their first four groups and so one count. The next line's address
    // never sent a wrong code and is refused with them; 2001:db8:1:3 differs in the fourth group
    // and is not.
    expect(access.check('Bearer g3', '2001:db8:1:2:ffff::30')).toMatchObject({ status: 429 });
    expect(access.check('Bearer right-code', '2001:db8:1:2::99')).toMatchObject({ status: 429 });
    expect(access.check('Bearer right-code', '2001:db8:1:3::10')).toEqual({ ok: true });
  });

  it('counts link-local neighbours each by its whole address, since every link shares fe80::/64', () => {
    const access = check({ maxFailures: 3 });
    for (const [i, address] of ['fe80::1%eth0', 'fe80::2%eth0', 'fe80::3%eth0'].entries()) {
      // One failure for each neighbour: under a shared /64 key the third would be answered 429.
      // The second argument of expect names the address when a row fails.
      expect(access.check(`Bearer g${i}`, address), address).toMatchObject({ status: 401 });
    }
    access.check('Bearer g1', 'fe80::1%eth0');
    // fe80::1 has now sent g0, g1 and g2, its third distinct code, while fe80::2 still has one
    // failure.
    expect(access.check('Bearer g2', 'fe80::1%eth0')).toMatchObject({ status: 429 });
    expect(access.check('Bearer right-code', 'fe80::2%eth0')).toEqual({ ok: true });
  });

  it('keeps two counts per address: other sites\' wrong codes lock only their own', () => {
    const access = check({ maxFailures: 3 });
    // Three different origins, one count: the key for other sites holds the client's address and
    // no origin, so changing the origin gains no further guesses.
    for (let i = 0; i < 3; i++) access.check(`Bearer g${i}`, 'a', 'other', `http://o${i}.example`);
    expect(access.check('Bearer right-code', 'a', 'other', 'http://o9.example')).toMatchObject({ status: 429 });
    expect(access.check('Bearer right-code', 'a', 'trusted')).toEqual({ ok: true });
    // And the other way round: the owner's count locked leaves the other sites' count as it was.
    for (let i = 0; i < 3; i++) access.check(`Bearer t${i}`, 'b', 'trusted');
    expect(access.check('Bearer right-code', 'b', 'trusted')).toMatchObject({ status: 429 });
    expect(access.check('Bearer right-code', 'b', 'other', 'http://o1.example')).toEqual({ ok: true });
    // The origin quoted is that of the request that caused the lock, o2, not of the later refused
    // one from o9.
    expect(locks).toEqual([
      'Access code: a locked out for 60 s after 3 wrong access codes from pages of other sites (the last from "http://o2.example"); the app served by this server is not locked out',
      'Access code: b locked out for 60 s after 3 wrong access codes',
    ]);
  });

  it('writes one short line per lock, whatever the client sent', () => {
    const access = check({ maxFailures: 2 });
    const junk = `http://x.example/${'\u202e\n"\u0000'.repeat(5000)}`;
    // g0 is counted and g1 locks. The other 998 requests are turned away at the lock, before any
    // counting, so the listener is not called again.
    for (let i = 0; i < 1000; i++) access.check(`Bearer g${i}`, 'a', 'other', junk);
    expect(locks).toHaveLength(1);
    expect(locks[0].length).toBeLessThan(400 + 6 * 100);
    expect(locks[0]).toMatch(/^[\x20-\x7e]+$/);
    expect(locks[0]).toContain('"http://x.example/\\u202e\\n\\"\\u0000');
    expect(locks[0]).toMatch(/\.\.\.\); the app/);
  });

  it.each([
    ['a plain origin', 'http://evil.example', '"http://evil.example"'],
    ['exactly 100 characters', 'h'.repeat(100), `"${'h'.repeat(100)}"`],
    ['101 characters', 'h'.repeat(101), `"${'h'.repeat(100)}"...`],
    ['quotes and a backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['controls and non-ASCII', 'a\r\nb\u00e9\u{1F600}', '"a\\r\\nb\\u00e9\\ud83d\\ude00"'],
  ])('logs a header value with %s as %s', (_what, value, logged) => {
    // The cut counts whole characters, so it never splits a surrogate pair, but the escaping works
    // on UTF-16 units: one emoji becomes two escapes. The dots stand outside the quotes, so they
    // cannot be taken for part of the value.
    expect(loggedHeader(value)).toBe(logged);
  });

  it('keeps locked addresses when a flood of new addresses fills the table', () => {
    const access = check({ maxFailures: 2, maxAddresses: 10 });
    access.check('Bearer g1', 'attacker');
    access.check('Bearer g2', 'attacker');
    // The shifted and masked parts of i give 1000 different addresses, up to 10.0.3.231. Each
    // leaves one failure in a table of ten, while the lock sits in a map of its own.
    for (let i = 0; i < 1000; i++) access.check('Bearer g1', `10.0.${i >> 8}.${i & 255}`);
    expect(access.check('Bearer right-code', 'attacker')).toMatchObject({ status: 429 });
  });
});

describe('over HTTP', () => {
  const CODE = 'S3cr3t-c0de_for+tests';
  let server: CompanionServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The allowed origin stands for an app served from
    // elsewhere, which needs CORS headers to read an answer.
    server = await startCompanionServer({
      port: 0, accessCode: CODE, accessLimits: { maxFailures: 4, lockMs: 60_000 }, allowedOrigins: ['http://127.0.0.1:5173'],
    });
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  // Play-pause flips a state that can be read from the player, so a request that slipped past the
  // check would show.
  const play = (headers: Record<string, string> = {}) =>
    fetch(`${server.baseURL}controls/play-pause`, { method: 'POST', headers });

  it('refuses a missing or wrong code with 401 and a message the app can read, and does nothing', async () => {
    const paused = server.player.state.pause;
    // The last set holds the right code without the Bearer scheme, which reads as no code at all.
    // Only "nope" counts as a failure, well below the limit of 4.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: CODE }] as Record<string, string>[]) {
      const answer = await play({ ...headers, origin: 'http://127.0.0.1:5173' });
      expect(answer.status).toBe(401);
      // Without this header on the refusal, the browser would hide both status and message from
      // the page.
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(await answer.json()).toEqual({ message: expect.stringContaining('access code') });
    }
    // The access hook is registered before the recording one, so a refused request leaves no
    // record.
    expect(server.requests).toEqual([]);
    expect(server.player.state.pause).toBe(paused);

    const answer = await play({ authorization: `Bearer ${CODE}` });
    expect(answer.status).toBe(200);
    expect(server.player.state.pause).toBe(!paused);
    expect(server.requests.map((r) => r.path)).toEqual(['/controls/play-pause']);
  });

  it('answers a CORS preflight without the code and allows the Authorization header', async () => {
    const preflight = await fetch(`${server.baseURL}playlist`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // Kept by the browser for its longest allowed time, so a tap after a pause pays no preflight.
    expect(preflight.headers.get('access-control-max-age')).toBe('7200');
  });

  it('needs no code for the app itself, only for the API', async () => {
    const answer = await fetch(`${server.origin}/folder/playlist`);
    expect(answer.status).not.toBe(401);
    // Not 404: the wildcard route inside the API's scope runs the access hook first, so nobody
    // without the code learns which endpoints exist.
    expect((await fetch(`${server.origin}/api/v1/no-such-endpoint`)).status).toBe(401);
  });

  it('refuses an address for a while after repeated wrong codes, then with 429 and Retry-After', async () => {
    const statuses: number[] = [];
    // The limit here is 4, so guess-3 is answered with the lock it causes and guess-4 meets it.
    for (let i = 0; i < 5; i++) statuses.push((await play({ authorization: `Bearer guess-${i}` })).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const locked = await play({ authorization: `Bearer ${CODE}` });
    expect(locked.status).toBe(429);
    // A missing header would give Number(null), which is 0, and fail here too.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await locked.json()).toEqual({ message: expect.stringMatching(/^Too many wrong access codes/) });
    // The lock outlives a restart of the listener.
    await server.stop();
    await server.start();
    expect((await play({ authorization: `Bearer ${CODE}` })).status).toBe(429);
    expect(server.requests).toEqual([]);
  });

  it('counts another site\'s wrong codes against that site: a page open in the browser cannot lock out the app on the same device', async () => {
    const statuses: number[] = [];
    // These requests come from the same loopback address as the app's; only the Origin header puts
    // them in the count for other sites.
    for (let i = 0; i < 5; i++) statuses.push((await play({ authorization: `Bearer guess-${i}`, origin: 'http://evil.example' })).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect((await play({ authorization: `Bearer ${CODE}`, origin: 'http://evil.example' })).status).toBe(429);
    // The app itself, its pages from this server (with or without an Origin), from the same address.
    expect((await play({ authorization: `Bearer ${CODE}` })).status).toBe(200);
    expect((await play({ authorization: `Bearer ${CODE}`, origin: server.origin })).status).toBe(200);
  });
});

describe('every spelling of an API path', () => {
  const CODE = 'Spelling-test-code-42';
  let server: CompanionServer;
  beforeAll(async () => { server = await startCompanionServer({ port: 0, accessCode: CODE }); });
  afterAll(() => server.close());

  it('needs the code, however the router reads it', async () => {
    // The volume is read from the player object and not over HTTP, so reading it needs no code.
    await checkEverySpelling(server.port, CODE, async () => server.player.state.volume);
  });
});
