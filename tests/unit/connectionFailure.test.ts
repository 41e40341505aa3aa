// What the client keeps of the last failure for the Player page, against the companion server().
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { classifyFailure, serverAddress } from '@/api/failure';
import { connectionProblemLines } from '@/ui/player/connectionProblem';
import { useCompanionServer } from '../support/companionServer';
import { createTestStore, type TestStore } from '../support/testStore';

/**
 * The helper returns a function, so the tests call server() at the moment they need a port or a
 * fault and not while the file loads.
 */
const server = useCompanionServer();
let t: TestStore;

beforeEach(() => {
  t = createTestStore();
});
afterEach(async () => {
  t.teardown();
  // The first test stops the server, so it is started again here for the next one. The catch keeps
  // a start that rejects from failing a test that has already ended.
  await server().start().catch(() => {}); // a test may leave it stopped
});

/**
 * Read through a function because the store is made anew before each test and the value changes
 * within a test; a constant taken here would find t still undefined.
 */
const failure = () => t.store.state.simpleapi.connectionFailure;

describe('the last connection failure', () => {
  it('is a refused connection with the address tried, and is gone after the first answer', async () => {
    await server().stop();
    // connect is awaited bare, so it has to resolve even when the connection is refused. The
    // outcome is read from the store and not from an exception.
    await t.connection.connect('127.0.0.1', server().port);
    expect(t.store.state.simpleapi.connected).toBe(false);
    // Node says "refused"; a browser only says that the connection failed.
    expect(failure()).toEqual({ address: `http://127.0.0.1:${server().port}`, kind: 'refused' });
    await server().start();
    // An explicit request provides the first answer, so the test need not wait for a poll to
    // notice that the server is back.
    await t.api.status();
    expect(failure()).toBeNull();
    expect(t.store.state.simpleapi.connected).toBe(true);
  });

  it('keeps the status and text of error answers while no request succeeds, and 401 as an access code', async () => {
    server().faults.error(500, 'mpv is not running');
    await t.connection.connect('127.0.0.1', server().port);
    // The existing rule: an answering server counts as reachable.
    expect(t.store.state.simpleapi.connected).toBe(true);
    expect(failure()).toMatchObject({ kind: 'error', status: 500, message: 'mpv is not running' });
    // No request is made between the two faults, so the record goes from 500 straight to 401
    // without a success that would have emptied it.
    server().faults.clear();
    server().faults.error(401, 'Access code required');
    // Unlike connect, a status call rejects on an error answer, and the failure is recorded all
    // the same.
    await expect(t.api.status()).rejects.toThrow();
    expect(failure()).toMatchObject({ kind: 'access', status: 401, message: 'Access code required' });
    server().faults.clear();
    await t.api.status();
    expect(failure()).toBeNull();
  });

  // Each row has the same status, so the text alone decides the kind. Words after "mpv is not
  // running:" are carried into the reason, the bare sentence gets a plain full stop, and a text
  // that fits neither mpv case, such as "Out of memory", falls back to 'error' with its number.
  it.each([
    ['mpv is not running: mpv was not found (mpv): install it with `brew install mpv`, or give its path with --mpv-path', 'no-mpv',
      'mpv is not available on the media computer: mpv was not found (mpv): install it with `brew install mpv`, or give its path with --mpv-path'],
    ['mpv is not running', 'no-mpv', 'mpv is not available on the media computer.'],
    ['mpv did not answer in time', 'not-answering', 'The server answers, but mpv is not answering: it may be frozen, or busy with a slow stream.'],
    ['Out of memory', 'error', 'The server answered with error 503: Out of memory'],
  ] as const)('tells a 503 "%s" as %s', async (message, kind, reason) => {
    server().faults.error(503, message);
    await t.connection.connect('127.0.0.1', server().port);
    expect(failure()).toMatchObject({ kind, status: 503, message });
    // Element 1 is the reason; element 0 names the server and element 2 the retry. The line before
    // has already shown that the failure is not null.
    expect(connectionProblemLines(failure()!)[1]).toBe(reason);
  });

  // These two statuses are the exception to an answering server counting as reachable: 500 and 503
  // leave connected true, 401 and 429 turn it false.
  it.each([[401, 'access'], [429, 'locked']] as const)(
    'counts a %i as not connected, says its message once however often the poll meets it, and recovers',
    async (status, kind) => {
      const toasts: string[] = [];
      // Subscribed before connect, so that a toast raised during the connect itself is counted
      // too.
      t.store.subscribeAction((action) => {
        if (action.type === 'app/showToast') toasts.push(String((action.payload as { message?: unknown }).message));
      });
      server().faults.error(status, 'Refused for now');
      await t.connection.connect('127.0.0.1', server().port);
      // With the connect before it, the refusal is met at least four times, yet the list of toasts
      // below must hold one entry.
      for (let i = 0; i < 3; i++) await expect(t.api.status()).rejects.toThrow();
      expect(t.store.state.simpleapi.connected).toBe(false);
      expect(t.store.getters['simpleapi/playerTitle']).toBe('Disconnected');
      expect(failure()).toMatchObject({ kind, status, message: 'Refused for now' });
      // The toast carries the message as JSON, so the expected string includes its double quotes.
      expect(toasts).toEqual([JSON.stringify('Refused for now')]);
      server().faults.clear();
      await t.api.status();
      expect(t.store.state.simpleapi.connected).toBe(true);
      expect(failure()).toBeNull();
    },
  );

  it('is not set by a command that a working server refuses', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    // The third argument limits the fault to one path. Status requests still succeed, so a 400
    // here rejects the command but must leave the failure record null.
    server().faults.error(400, 'File missing', '/controls/stop');
    await expect(t.api.stop()).rejects.toThrow();
    expect(failure()).toBeNull();
  });

  it('is an mpv not answering while the status answers 503 for it, until a status comes again', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    expect(t.store.getters['simpleapi/playerTitle']).toBe('Big Buck Bunny');
    // Limited to /status so that browse, further down, gets a real answer while the status keeps
    // failing.
    server().faults.error(503, 'mpv did not answer in time', '/status');
    await expect(t.api.status()).rejects.toThrow();
    expect(t.store.state.simpleapi.connected).toBe(true);
    expect(failure()).toMatchObject({ kind: 'not-answering', status: 503 });
    expect(connectionProblemLines(failure()!)[1]).toBe('The server answers, but mpv is not answering: it may be frozen, or busy with a slow stream.');
    // The server itself still answers what needs no mpv: that ends nothing.
    await t.api.browse({});
    // A success elsewhere is not enough here: the record stays through the browse answer and goes
    // only with the next good status.
    expect(failure()).toMatchObject({ kind: 'not-answering' });
    server().faults.clear();
    await t.api.status();
    expect(failure()).toBeNull();
  });

  it('is a time-out when nothing answers in time, and a new connect forgets the old one', async () => {
    await t.connection.connect('127.0.0.1', server().port);
    // 150 ms against a delay of 1000 ms makes the client give up long before the answer. It is set
    // after connect, which therefore runs with the usual limit.
    t.client.http.defaults.timeout = 150;
    server().faults.delay(1000);
    await expect(t.api.status()).rejects.toThrow();
    expect(t.store.state.simpleapi.connected).toBe(false);
    expect(failure()).toMatchObject({ kind: 'timeout' });
    server().faults.delay(0);
    t.client.http.defaults.timeout = 10000;
    // Both the delay and the short limit are undone first, or this connect could time out as well.
    // No status call follows it: the record must be null once connect has resolved.
    await t.connection.connect('127.0.0.1', server().port);
    expect(failure()).toBeNull();
  });
});

describe('classifyFailure', () => {
  const base = 'http://10.0.0.2:8000/api/v1/';
  // The message is 'failed' in each row and there is no response, so only the error code can tell
  // the kinds apart.
  it.each([
    ['ECONNREFUSED', 'refused'],
    ['EHOSTUNREACH', 'no-route'],
    ['ENOTFOUND', 'unknown-host'],
    ['ERR_NETWORK', 'unreachable'],
    ['ETIMEDOUT', 'timeout'],
  ])('%s is %s', (code, kind) => {
    expect(classifyFailure(new AxiosError('failed', code), base)).toEqual({ address: 'http://10.0.0.2:8000', kind });
  });

  it('says nothing of a cancellation or of a request with no server', () => {
    expect(classifyFailure(new AxiosError('canceled', 'ERR_CANCELED'), base)).toBeNull();
    // There is no base address in this case, so null must come back without an attempt to read
    // one.
    expect(classifyFailure(new AxiosError('No server selected', 'ERR_NO_SERVER'), undefined)).toBeNull();
  });

  it('keeps an IPv6 address in brackets', () => {
    // Without the brackets the colon before the port could not be told from those of the address.
    expect(serverAddress('http://[::1]:8000/api/v1/')).toBe('http://[::1]:8000');
  });
});

describe('connectionProblemLines', () => {
  // The second column says whether a code is stored. It turns the same 401 from "needs an access
  // code" into "is wrong", and the server's own message is not repeated for it. An error without a
  // message, like the 502, ends after its number.
  it.each([
    [{ kind: 'unreachable' as const }, false, 'No answer: the companion server is not running, cannot be reached from here, or does not allow this page.'],
    [{ kind: 'error' as const, status: 503, message: 'busy' }, false, 'The server answered with error 503: busy'],
    [{ kind: 'error' as const, status: 502 }, false, 'The server answered with error 502.'],
    [{ kind: 'access' as const, status: 401, message: 'Wrong access code: pair again.' }, true,
      'The access code for this server is wrong: open the pairing link shown where the companion server was started, or correct the code in this server\'s settings.'],
    [{ kind: 'access' as const, status: 401 }, false,
      'This server needs an access code: open the pairing link shown where the companion server was started, or enter the code in this server\'s settings.'],
    [{ kind: 'locked' as const, status: 429 }, true, 'Too many wrong access codes from here: refused for a while (429).'],
  ])('%o with a stored code: %s', (fields, hasAccessCode, reason) => {
    expect(connectionProblemLines({ address: 'http://h:1', ...fields }, { hasAccessCode }))
      .toEqual(['Server: http://h:1', reason, 'Trying again every 1.5 seconds.']);
  });
});
