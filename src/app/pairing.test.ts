// Pairing links and "Use this computer" on a real store (sql.js) against companion servers on
// loopback; the page's address is given as the server's own.
import { hostname } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../../server/index';
import { startTestStore, type TestStore } from '../../tests/support/testStore';
import type { ServerRecord } from '@/store/settings';
import { MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE } from '../../server/http/access';
import { detectThisComputer, isPageServer, pageAddress, pairWithCode, readPairingFragment, takePairingCode, thisComputerLabel, useThisComputer, type PageAddress } from './pairing';

/**
 * Started without an access code and shared by the tests below that need a server answering
 * openly; the lockout test starts its own, so its failed attempts are not counted here.
 */
let open: CompanionServer;
/**
 * Assigned inside the store tests only. The fragment and address tests leave it undefined, which
 * is why the teardown uses optional chaining.
 */
let t: TestStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so expectations read open.port instead of a fixed
  // number.
  open = await startCompanionServer({ port: 0 });
});
afterAll(() => open.close());
afterEach(() => t?.teardown());

const servers = (): ServerRecord[] => t.store.getters['settings/servers'];
/**
 * Builds by hand what pageAddress would derive from a page served by this server, so no browser
 * location is needed.
 */
const addressOf = (s: CompanionServer): PageAddress => ({ origin: s.origin, host: '127.0.0.1', port: s.port });

describe('the pairing fragment', () => {
  it.each([
    ['#code=abc', 'abc', ''],
    ['#code=a%2Bb%3D', 'a+b=', ''],
    ['#code=abc&x=1', 'abc', '#x=1'],
    ['#x=1', null, '#x=1'],
    ['#code=', null, ''],
    ['', null, ''],
  ])('%s gives the code %s and leaves %s', (hash, code, rest) => {
    // The code comes back percent-decoded: a%2Bb%3D becomes a+b=. An empty code reads as null, yet
    // its key is still dropped from the rest, while a fragment without the key comes back
    // unchanged.
    expect(readPairingFragment(hash)).toEqual({ code, rest });
  });

  it('leaves the address bar without the code and keeps path and query', () => {
    const calls: unknown[][] = [];
    const history = { state: { k: 1 }, replaceState: (...args: unknown[]) => void calls.push(args) };
    // A URL can stand in for Location because takePairingCode reads just hash, pathname and
    // search.
    const location = new URL('http://192.168.1.20:8000/folder/player?q=1#code=s3cret') as unknown as Location;
    expect(takePairingCode(location, history)).toBe('s3cret');
    // The existing history state is handed back as it was, so replacing the address does not lose
    // what is stored there.
    expect(calls).toEqual([[{ k: 1 }, '', '/folder/player?q=1']]);
    calls.length = 0;
    // Without a code the function returns before touching history, so the emptied list has to stay
    // empty.
    expect(takePairingCode(new URL('http://h:1/') as unknown as Location, history)).toBeNull();
    expect(calls).toEqual([]);
  });

  it.each([
    ['http://192.168.1.20:8000/', '192.168.1.20', 8000, 'Use this computer (192.168.1.20:8000)'],
    ['http://media.local/', 'media.local', 80, 'Use this computer (media.local:80)'],
    ['https://media.local/', 'media.local', 443, 'Use this computer (media.local:443)'],
    ['http://[fd00::5]:8000/', 'fd00::5', 8000, 'Use this computer ([fd00::5]:8000)'],
  ])('the page at %s is the server %s port %i', (href, host, port, label) => {
    // URL leaves port empty when it is the scheme's default, so 80 and 443 are filled in by
    // pageAddress. The IPv6 brackets are stripped from the host and put back by the label.
    const address = pageAddress(new URL(href));
    expect(address).toMatchObject({ host, port });
    expect(thisComputerLabel(address)).toBe(label);
  });

  it.each([
    ['https://media.local:8443/', 'media.local', 8443, true],
    ['https://media.local:8443/', 'MEDIA.local', 8443, true],
    ['https://media.local:8443/', 'media.local', 8000, false],
    ['https://media.local:8443/', '192.168.1.20', 8443, false],
    ['http://media.local:8000/', 'media.local', 8000, false],
  ])('the page at %s reaches %s port %i over HTTPS: %s', (href, host, port, https) => {
    const url = new URL(href);
    // The last row matches in host and port and fails on the http: protocol alone.
    expect(isPageServer(pageAddress(url), url.protocol, host, port)).toBe(https);
  });
});

describe('pairing with the page\'s own server', () => {
  it('adds the server with its code, makes it current without connecting, and adds no second copy', async () => {
    t = await startTestStore();
    await pairWithCode(t.store, addressOf(open), 'first');
    expect(servers()).toEqual([{ id: 1, name: hostname(), host: '127.0.0.1', port: open.port, accessCode: 'first' }]);
    expect(t.store.getters['settings/currentServerId']).toBe(1);
    expect(t.store.getters['settings/configured']).toBe(true);
    // pairWithCode dispatches with connect: false, so the client has no base URL yet; connecting
    // is left to the caller.
    expect(t.client.baseURL).toBeUndefined();

    await pairWithCode(t.store, addressOf(open), 'second');
    // Same host and port, so the record keeps id 1 and only its code changes.
    expect(servers()).toEqual([{ id: 1, name: hostname(), host: '127.0.0.1', port: open.port, accessCode: 'second' }]);
  });

  it('updates a server stored by hand with the same host and port, and makes it current', async () => {
    t = await startTestStore();
    // Shares the host but not the port, which shows that a match needs both.
    await t.store.dispatch('settings/addServer', { name: 'Elsewhere', host: '127.0.0.1', port: 9 });
    await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: open.port });
    await pairWithCode(t.store, addressOf(open), 'k');
    // The name given by hand survives, although pairing also brings the host name the server
    // tells.
    expect(servers().map((s) => [s.name, s.accessCode])).toEqual([['Elsewhere', undefined], ['Den', 'k']]);
    expect(t.store.getters['settings/currentServerId']).toBe(2);
  });

  it('"Use this computer" on an open server adds it and connects', async () => {
    t = await startTestStore();
    const asked: string[] = [];
    // With no detected answer passed in, useThisComputer probes the server itself; an open answer
    // skips the prompt loop.
    const done = await useThisComputer({
      store: t.store, address: addressOf(open), askForCode: async (m) => { asked.push(m); return undefined; }, tell: async () => {},
    });
    expect(done).toBe(true);
    expect(asked).toEqual([]);
    expect(servers()).toMatchObject([{ host: '127.0.0.1', port: open.port }]);
    expect(t.client.baseURL).toBe(open.baseURL);
  });

  it('"Use this computer" asks again with the server\'s message while the code is refused, until it locks out', async () => {
    // The low limit lets a few wrong codes reach the lockout. Detection below already uses up one
    // failure, because it asks without a code.
    const locked = await startCompanionServer({ port: 0, accessCode: 'right', accessLimits: { maxFailures: 3 } });
    try {
      t = await startTestStore();
      const address = addressOf(locked);
      const detected = await detectThisComputer(address);
      expect(detected).toEqual({ kind: 'locked', message: MISSING_CODE_MESSAGE });
      const asked: string[] = [];
      const done = await useThisComputer({
        store: t.store, address, detected, tell: async () => {},
        askForCode: async (message) => {
          // Three wrong codes, then undefined, which cancels the fourth prompt and ends the loop;
          // without it the prompts would go on as long as the server refuses.
          asked.push(message);
          // Each try a different wrong code: the server counts a repeated one once.
          return asked.length < 4 ? `wrong-${asked.length}` : undefined;
        },
      });
      expect(done).toBe(false);
      // The first message comes from the earlier detection without a new probe, the second from
      // the server's answer to wrong-1.
      expect(asked.slice(0, 2)).toEqual([MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE]);
      expect(asked[asked.length - 1]).toMatch(/^Too many wrong access codes/);
      expect(servers()).toEqual([]);
      expect(locked.requests).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the extra server does not keep listening.
      await locked.close();
    }
  });

  it('"Use this computer" with nothing answering adds nothing and says so', async () => {
    t = await startTestStore();
    const told: string[] = [];
    const done = await useThisComputer({
      store: t.store, address: { origin: 'http://127.0.0.1:9', host: '127.0.0.1', port: 9 },
      // Cancelling a prompt would also give false, so the told message is what proves that the
      // unanswered branch ran.
      askForCode: async () => undefined, tell: async (m) => void told.push(m),
    });
    expect(done).toBe(false);
    expect(told).toEqual(['No companion server answers at 127.0.0.1:9']);
    expect(servers()).toEqual([]);
  });
});
