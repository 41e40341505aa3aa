// Pairing links and "Use this computer" on a real store (sql.js) against companion servers on
// loopback; the page's address is given as the server's own.
import { hostname } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../../server/index';
import { startTestStore, type TestStore } from '../../tests/support/testStore';
import type { ServerRecord } from '@/store/settings';
import { MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE } from '../../server/http/access';
import {
  LINK_CODE_REFUSED, detectThisComputer, differentCodeQuestion, isPageServer, linkPairing, pageAddress, pairWithCode,
  readPairingFragment, takePairingCode, thisComputerLabel, useThisComputer, type PageAddress,
} from './pairing';

/**
 * A server without an access code, shared by the whole file. The store in t is different: each
 * test that needs one starts it itself, so t is undefined until the first such test has run.
 */
let open: CompanionServer;
let t: TestStore;

beforeAll(async () => {
  open = await startCompanionServer({ port: 0 });
});
afterAll(() => open.close());
// The optional call covers the fragment tests, which run before any store exists. Later tests that
// start no store reach this with the previous one still in t, so teardown has to bear being called
// again.
afterEach(() => t?.teardown());

/**
 * Reads the getter anew on each call, so a list taken before an action can be compared with one
 * taken after it.
 */
const servers = (): ServerRecord[] => t.store.getters['settings/servers'];
/**
 * Stands for a page that was loaded from the given server, which is what makes that server "this
 * computer" to the pairing code.
 */
const addressOf = (s: CompanionServer): PageAddress => ({ origin: s.origin, host: '127.0.0.1', port: s.port });

describe('the pairing fragment', () => {
  // The code is percent-decoded, so a%2Bb%3D becomes a+b=. Other parameters stay behind with their
  // leading #, and nothing at all remains when the code was the only one. An empty code counts as
  // none, yet is still removed.
  it.each([
    ['#code=abc', 'abc', ''],
    ['#code=a%2Bb%3D', 'a+b=', ''],
    ['#code=abc&x=1', 'abc', '#x=1'],
    ['#x=1', null, '#x=1'],
    ['#code=', null, ''],
    ['', null, ''],
  ])('%s gives the code %s and leaves %s', (hash, code, rest) => {
    expect(readPairingFragment(hash)).toEqual({ code, rest });
  });

  it('leaves the address bar without the code and keeps path and query', () => {
    const calls: unknown[][] = [];
    // Records the arguments of replaceState instead of touching a real history. The state object
    // is there to show that the existing history state is passed on rather than dropped.
    const history = { state: { k: 1 }, replaceState: (...args: unknown[]) => void calls.push(args) };
    // A URL has the same pathname, search and hash properties as a Location, so it can take its
    // place after the cast.
    const location = new URL('http://192.168.1.20:8000/folder/player?q=1#code=s3cret') as unknown as Location;
    expect(takePairingCode(location, history)).toBe('s3cret');
    expect(calls).toEqual([[{ k: 1 }, '', '/folder/player?q=1']]);
    // Cleared so that the next check sees the second address alone: without a code in it, the
    // history is left untouched.
    calls.length = 0;
    expect(takePairingCode(new URL('http://h:1/') as unknown as Location, history)).toBeNull();
    expect(calls).toEqual([]);
  });

  // URL.port is empty for a scheme's default port, so 80 and 443 have to be derived from the
  // protocol. An IPv6 host loses its brackets in the address and gets them back in the label,
  // where they separate it from the port.
  it.each([
    ['http://192.168.1.20:8000/', '192.168.1.20', 8000, 'Use this computer (192.168.1.20:8000)'],
    ['http://media.local/', 'media.local', 80, 'Use this computer (media.local:80)'],
    ['https://media.local/', 'media.local', 443, 'Use this computer (media.local:443)'],
    ['http://[fd00::5]:8000/', 'fd00::5', 8000, 'Use this computer ([fd00::5]:8000)'],
  ])('the page at %s is the server %s port %i', (href, host, port, label) => {
    const address = pageAddress(new URL(href));
    expect(address).toMatchObject({ host, port });
    expect(thisComputerLabel(address)).toBe(label);
  });

  // True needs three things together: an HTTPS page, the same host ignoring case, and the same
  // port. The rows after the first two break one of them at a time: port, host, protocol.
  it.each([
    ['https://media.local:8443/', 'media.local', 8443, true],
    ['https://media.local:8443/', 'MEDIA.local', 8443, true],
    ['https://media.local:8443/', 'media.local', 8000, false],
    ['https://media.local:8443/', '192.168.1.20', 8443, false],
    ['http://media.local:8000/', 'media.local', 8000, false],
  ])('the page at %s reaches %s port %i over HTTPS: %s', (href, host, port, https) => {
    const url = new URL(href);
    expect(isPageServer(pageAddress(url), url.protocol, host, port)).toBe(https);
  });
});

describe('pairing with the page\'s own server', () => {
  it('adds the server with its code, makes it current without connecting, and adds no second copy', async () => {
    t = await startTestStore();
    // No connect option is given, so the server is stored and made current while the client gets
    // no base URL, as checked below.
    await pairWithCode(t.store, addressOf(open), 'first');
    // The name is not the address but the host name of the machine the server runs on, which in
    // this test is the machine running the test.
    expect(servers()).toEqual([{ id: 1, name: hostname(), host: '127.0.0.1', port: open.port, accessCode: 'first' }]);
    expect(t.store.getters['settings/currentServerId']).toBe(1);
    expect(t.store.getters['settings/configured']).toBe(true);
    expect(t.client.baseURL).toBeUndefined();

    // The second code differs from the stored one, so the question comes up and is answered yes.
    // The record keeps id 1 and gets the new code: host and port identify a server, not its code.
    await pairWithCode(t.store, addressOf(open), 'second', { ask: async () => true });
    expect(servers()).toEqual([{ id: 1, name: hostname(), host: '127.0.0.1', port: open.port, accessCode: 'second' }]);
  });

  it('updates a server stored by hand with the same host and port, and makes it current', async () => {
    t = await startTestStore();
    // Gives the store another server first, so that the link has to pick out the right record by
    // port and move the current id to 2.
    await t.store.dispatch('settings/addServer', { name: 'Elsewhere', host: '127.0.0.1', port: 9 });
    await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: open.port });
    const asked: string[] = [];
    await pairWithCode(t.store, addressOf(open), 'k', { ask: async (q) => { asked.push(q); return true; } });
    // No code stored is another code than the link's: asked first.
    expect(asked).toEqual([`This link holds a different access code for Den (127.0.0.1:${open.port})`]);
    // Only the matching record gains a code; its name, given by hand, is not overwritten.
    expect(servers().map((s) => [s.name, s.accessCode])).toEqual([['Elsewhere', undefined], ['Den', 'k']]);
    expect(t.store.getters['settings/currentServerId']).toBe(2);
  });

  it('"Use this computer" on an open server adds it and connects', async () => {
    t = await startTestStore();
    const asked: string[] = [];
    // No detected result is passed in, and the open server needs no code, so askForCode must not
    // run. Unlike a plain pairWithCode, this also connects, which the base URL shows.
    const done = await useThisComputer({
      store: t.store, address: addressOf(open), askForCode: async (m) => { asked.push(m); return undefined; }, tell: async () => {},
    });
    expect(done).toBe(true);
    expect(asked).toEqual([]);
    expect(servers()).toMatchObject([{ host: '127.0.0.1', port: open.port }]);
    expect(t.client.baseURL).toBe(open.baseURL);
  });

  it('"Use this computer" asks again with the server\'s message while the code is refused, until it locks out', async () => {
    // A server of its own, because the wrong guesses end in a lock-out that must not reach the
    // shared one. The finally block closes it even when a check fails.
    const locked = await startCompanionServer({ port: 0, accessCode: 'right', accessLimits: { maxFailures: 3 } });
    try {
      t = await startTestStore();
      const address = addressOf(locked);
      const detected = await detectThisComputer(address);
      expect(detected).toEqual({ kind: 'locked', message: MISSING_CODE_MESSAGE });
      const asked: string[] = [];
      // The detection result is handed over, so the first question carries its message about the
      // absent code; the following ones carry the answer to the previous guess.
      const done = await useThisComputer({
        store: t.store, address, detected, tell: async () => {},
        // The length is read after the push: questions one to three answer wrong-1, wrong-2 and
        // wrong-3, enough for the limit of 3. A fourth gets undefined, which means the user gave
        // up.
        askForCode: async (message) => {
          asked.push(message);
          // Distinct guesses: the same wrong code again counts once.
          return asked.length < 4 ? `wrong-${asked.length}` : undefined;
        },
      });
      expect(done).toBe(false);
      expect(asked.slice(0, 2)).toEqual([MISSING_CODE_MESSAGE, WRONG_CODE_MESSAGE]);
      expect(asked[asked.length - 1]).toMatch(/^Too many wrong access codes/);
      // Nothing is stored when no code was accepted, and the refused attempts do not appear in the
      // server's request list either.
      expect(servers()).toEqual([]);
      expect(locked.requests).toEqual([]);
    } finally {
      await locked.close();
    }
  });

  it('"Use this computer" with nothing answering adds nothing and says so', async () => {
    t = await startTestStore();
    const told: string[] = [];
    const done = await useThisComputer({
      store: t.store, address: { origin: 'http://127.0.0.1:9', host: '127.0.0.1', port: 9 },
      askForCode: async () => undefined, tell: async (m) => void told.push(m),
    });
    expect(done).toBe(false);
    // The failure is told once and names host and port; the result is false, just as when the user
    // gives up.
    expect(told).toEqual(['No companion server answers at 127.0.0.1:9']);
    expect(servers()).toEqual([]);
  });
});

describe('a pairing link\'s code against the stored one', () => {
  // Leaves the accessCode key out altogether when there is no code. The capital in the host
  // differs from the page's spelling, so the rows expecting "same" or "different" also prove that
  // hosts match regardless of case.
  const stored = (accessCode?: string): ServerRecord => ({ id: 4, name: 'Den', host: 'Media.local', port: 8000, ...(accessCode ? { accessCode } : {}) });
  const page: PageAddress = { origin: 'http://media.local:8000', host: 'media.local', port: 8000 };

  // The link's code is c in every row. Host and port are compared before the code: port 8001 gives
  // "new" although its code is also c, while a matching record without a code counts as
  // "different".
  it.each([
    ['no server stored', [], 'new'],
    ['another port stored', [{ ...stored('c'), port: 8001 }], 'new'],
    ['the same code stored', [stored('c')], 'same'],
    ['another code stored', [stored('old')], 'different'],
    ['the server stored without a code', [stored()], 'different'],
  ] as const)('%s: %s', (_, list, kind) => {
    expect(linkPairing(list as readonly ServerRecord[], page, 'c').kind).toBe(kind);
  });

  it('names the server in the question', () => {
    expect(differentCodeQuestion(stored('c'))).toBe('This link holds a different access code for Den (Media.local:8000)');
    // With a null name the question goes straight to the address, with no "null" and no doubled
    // space.
    expect(differentCodeQuestion({ ...stored('c'), name: null })).toBe('This link holds a different access code for (Media.local:8000)');
  });

  // Shared by the tests below and locked against an address after 3 wrong codes, so a test has to
  // keep count of the wrong codes it really sends.
  let coded: CompanionServer;
  beforeAll(async () => {
    coded = await startCompanionServer({ port: 0, accessCode: 'right-code-0001', accessLimits: { maxFailures: 3 } });
  });
  afterAll(() => coded.close());
  // One test below ends with the address locked out and the next expects the right code to be
  // accepted, so the reset between them has to lift the lock-out.
  afterEach(() => coded.reset());

  const toast = () => t.store.state.app.toast;

  /** A store with an unrelated current server, and the coded one stored with `code`. */
  async function pairedWith(code: string): Promise<void> {
    t = await startTestStore();
    // Added first, so it gets id 1 and is the current server; the coded one gets id 2. A current
    // id of 2 afterwards therefore shows that pairing switched servers.
    await t.store.dispatch('settings/addServer', { name: 'Elsewhere', host: '127.0.0.1', port: 9 });
    await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: coded.port, accessCode: code });
  }

  it('a refused code for a stored server keeps the stored one and the current server, and says so', async () => {
    await pairedWith('right-code-0001');
    const before = servers();
    // The user says yes, so the code really goes to the server, and "refused" is the server's
    // answer. The user's own no would give "declined".
    expect(await pairWithCode(t.store, addressOf(coded), 'wrong', { ask: async () => true })).toBe('refused');
    expect(servers()).toEqual(before);
    expect(t.store.getters['settings/currentServerId']).toBe(1);
    // A stored server gets this fixed message; for a new one the toast shows the server's own
    // words instead.
    expect(toast()).toMatchObject({ message: LINK_CODE_REFUSED, isOpen: true });
    // Reloaded from the database: the stored code is still the right one.
    expect((await t.store.dispatch('settings/loadSettings'), servers())).toEqual(before);
  });

  it('a different code the user keeps out is never sent: links again and again lock nobody out', async () => {
    await pairedWith('right-code-0001');
    const asked: string[] = [];
    // Five distinct codes are more than the limit of 3, so if the declined ones were sent, the
    // right code tried after the loop would be refused.
    for (let i = 0; i < 5; i++) {
      expect(await pairWithCode(t.store, addressOf(coded), `wrong-${i}`, { ask: async (q) => { asked.push(q); return false; } })).toBe('declined');
    }
    expect(asked).toHaveLength(5);
    expect(servers()[1].accessCode).toBe('right-code-0001');
    // Three wrong codes would have locked this address out.
    expect(await pairWithCode(t.store, addressOf(coded), 'right-code-0001')).toBe('paired');
    expect(t.store.getters['settings/currentServerId']).toBe(2);
  });

  it('the same code pairs without asking; a new server is stored only when its code is accepted', async () => {
    await pairedWith('right-code-0001');
    // Throws if it is called, so any question makes the pairing reject and the test fail. Neither
    // the same code nor a new server may ask.
    const ask = async (): Promise<boolean> => { throw new Error('asked'); };
    expect(await pairWithCode(t.store, addressOf(coded), 'right-code-0001', { ask })).toBe('paired');
    expect(t.store.getters['settings/currentServerId']).toBe(2);

    // Continues with an empty store for the new-server case. The old one is torn down here because
    // afterEach sees only the store last assigned to t.
    t.teardown();
    t = await startTestStore();
    expect(await pairWithCode(t.store, addressOf(coded), 'wrong', { ask })).toBe('refused');
    expect(servers()).toEqual([]);
    expect(t.store.getters['settings/currentServerId']).toBeNull();
    // The toast holds the server's message as JSON text, quotation marks included, hence the
    // stringify here and the leading quote in the pattern of the next test.
    expect(toast().message).toBe(JSON.stringify(WRONG_CODE_MESSAGE));
    // One wrong code has been sent so far, below the limit of 3, so the right one still passes and
    // the server is stored now.
    expect(await pairWithCode(t.store, addressOf(coded), 'right-code-0001', { ask })).toBe('paired');
    expect(servers()).toMatchObject([{ host: '127.0.0.1', port: coded.port, accessCode: 'right-code-0001' }]);
  });

  it('a locked-out address is no acceptance, and nothing answering stores nothing', async () => {
    t = await startTestStore();
    // Three distinct guesses reach the limit. From then on even the right code is refused, and
    // that refusal must not be taken as a reason to store the server.
    for (const guess of ['g1', 'g2', 'g3']) await pairWithCode(t.store, addressOf(coded), guess);
    expect(await pairWithCode(t.store, addressOf(coded), 'right-code-0001')).toBe('refused');
    expect(toast().message).toMatch(/^"Too many wrong access codes/);
    const nobody: PageAddress = { origin: 'http://127.0.0.1:9', host: '127.0.0.1', port: 9 };
    // No answer at all is reported as "unreachable", apart from "refused", with a plain message
    // that has no quotation marks.
    expect(await pairWithCode(t.store, nobody, 'c')).toBe('unreachable');
    expect(toast().message).toBe('No companion server answers at 127.0.0.1:9');
    expect(servers()).toEqual([]);
  });

  it('a new right code replaces the stored one after "Use it" and connects with it', async () => {
    // The media computer was given a new code since this phone paired.
    await pairedWith('old-code-of-the-house');
    // The stored code is outdated, so the link counts as different; the user agrees, the server
    // accepts, and the record is updated. The connect option makes this pairing connect as well.
    expect(await pairWithCode(t.store, addressOf(coded), 'right-code-0001', { ask: async () => true, connect: true })).toBe('paired');
    expect(servers()[1].accessCode).toBe('right-code-0001');
    expect(t.store.getters['settings/currentServerId']).toBe(2);
    // Polled because the connection state may settle after pairWithCode has returned.
    await expect.poll(() => t.store.getters['simpleapi/connectionState']).toBe(true);
    expect(t.client.baseURL).toBe(coded.baseURL);
  });
});
