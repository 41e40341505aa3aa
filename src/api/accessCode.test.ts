// A server's access code goes with every request to it, and nowhere else.
import { afterEach, describe, expect, it } from 'vitest';
import { startCompanionServer } from '../../server/index';
import { useCompanionServer } from '../../tests/support/companionServer';
import { WRONG_CODE_MESSAGE } from '../../server/http/access';
import { startTestStore, type TestStore } from '../../tests/support/testStore';

const CODE = 'c0de-4-tests_only';
/**
 * The refused requests of the wrong-code test must keep drawing a 401, which it asserts, and not
 * the 429 of a lockout; hence the high failure limit.
 */
const server = useCompanionServer({ accessCode: CODE, accessLimits: { maxFailures: 1000 } });
let t: TestStore;

afterEach(() => {
  // `t` is still undefined when the very first `startTestStore` fails, so the optional call keeps
  // that error from being buried under a second one.
  t?.teardown();
});

describe('the access code on the wire', () => {
  it('goes with the info, status and command requests to the server that has it', async () => {
    t = await startTestStore();
    await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: server().port, accessCode: CODE });
    // Connecting asks for the info and then the status, so both are polled for; `arrayContaining`
    // ignores their order and any extra requests.
    await expect.poll(() => server().requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/mpvinfo', '/status']));
    await t.api.mute();
    expect(server().requests.at(-1)?.path).toBe('/controls/mute');
    expect(t.store.state.simpleapi.connected).toBe(true);
    expect(t.logs.join('\n')).not.toContain(CODE);
  });

  it('a wrong code is an ordinary error answer: the server\'s message as the toast, never the code', async () => {
    t = await startTestStore();
    const shown: string[] = [];
    t.store.subscribeAction((action) => {
      if (action.type === 'app/showToast') shown.push(String((action.payload as { message?: unknown }).message));
    });
    await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: server().port, accessCode: 'zz-wr0ng-zz' });
    // The toast text is the message put through `JSON.stringify`, quotation marks included, so the
    // expected value is built the same way. Until the first toast `shown[0]` is undefined and the
    // poll goes on.
    await expect.poll(() => shown[0]).toBe(JSON.stringify(WRONG_CODE_MESSAGE));
    await expect(t.api.mute()).rejects.toMatchObject({ response: { status: 401 } });
    // Refused requests do not appear in this list, not even the mute just sent, so an entry here
    // would mean that one got past the code check.
    expect(server().requests).toEqual([]);

    // Mended in the editor: the current server reconnects with the new code.
    const [den] = t.store.getters['settings/servers'];
    await t.store.dispatch('settings/updateServer', { id: den.id, accessCode: CODE });
    await t.store.dispatch('settings/setCurrentServer', den.id);
    await expect.poll(() => server().requests.some((r) => r.path === '/status')).toBe(true);
    expect([...t.logs, ...shown].join('\n')).not.toMatch(/zz-wr0ng-zz|c0de-4-tests/);
  });

  it('leaves a server without a code: no Authorization header after switching to it', async () => {
    const open = await startCompanionServer({ port: 0 });
    try {
      t = await startTestStore();
      await t.store.dispatch('settings/addServer', { name: 'Den', host: '127.0.0.1', port: server().port, accessCode: CODE });
      await t.store.dispatch('settings/addServer', { name: 'Open', host: '127.0.0.1', port: open.port });
      await t.store.dispatch('settings/setCurrentServer', t.store.getters['settings/servers'][1].id);
      // A status request arriving at the second server proves that the client has been pointed at
      // it; reading the header sooner could still find the first server's code.
      await expect.poll(() => open.requests.some((r) => r.path === '/status')).toBe(true);
      expect(t.client.http.defaults.headers.common.Authorization).toBeUndefined();
    } finally {
      await open.close();
    }
  });
});
