// The Servers page's handling of the editor's answer, on a real store: sql.js underneath and two
// companion servers on loopback to tell where the client points.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../../../server/index';
import { startTestStore, type TestStore } from '../../../tests/support/testStore';
import type { ServerRecord } from '@/store/settings';
import type { ServerDialogResult } from './serverForm';
import { addNewserver, onUpdateServerClicked } from './servers';

/**
 * Both servers live for the whole run; the tests tell them apart by base URL, so a and b must
 * listen on different ports.
 */
let a: CompanionServer;
let b: CompanionServer;
let t: TestStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port for each, so the two cannot collide; the chosen ones
  // are read back as a.port and b.port.
  [a, b] = await Promise.all([startCompanionServer({ port: 0 }), startCompanionServer({ port: 0 })]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
});
afterEach(() => {
  t?.teardown();
  // Unset as well as torn down, because withTwoServers starts a store only when t is empty. A
  // stale one left here would be used again by the next test.
  t = undefined as unknown as TestStore;
});

/** A dialog that answers as given, and remembers what it was opened with. */
function dialogAnswering(result: ServerDialogResult | undefined) {
  const opened: (ServerRecord | undefined)[] = [];
  const open = async (server?: ServerRecord) => {
    // Records undefined too, so a test can tell "opened to add" from "never opened".
    opened.push(server);
    return result;
  };
  return { open, opened };
}

/**
 * Functions rather than values: the getters are read anew at each call and show the state after
 * the latest dispatch.
 */
const servers = (): ServerRecord[] => t.store.getters['settings/servers'];
const current = (): number | null => t.store.getters['settings/currentServerId'];

async function withTwoServers(): Promise<[ServerRecord, ServerRecord]> {
  // Keeps a store the test has already started, and starts one otherwise.
  t ??= await startTestStore();
  // Added one after the other, since the order matters: A comes first in the list and becomes the
  // current server.
  await addNewserver(t.store, dialogAnswering({ name: 'A', host: '127.0.0.1', port: a.port }).open);
  await addNewserver(t.store, dialogAnswering({ name: 'B', host: '127.0.0.1', port: b.port }).open);
  const [first, second] = servers();
  return [first, second];
}

describe('servers page operations', () => {
  it('adds nothing when the editor is left, and adds (first one current and connected) on save', async () => {
    t = await startTestStore();
    const cancelled = dialogAnswering(undefined);
    await addNewserver(t.store, cancelled.open);
    expect(cancelled.opened).toEqual([undefined]);
    expect(servers()).toEqual([]);

    // Runs on the store from above, still empty after the cancelled dialog, so A is the first
    // server it gets.
    const [first] = await withTwoServers();
    expect(servers().map((s) => s.name)).toEqual(['A', 'B']);
    expect(current()).toBe(first.id);
    expect(t.client.baseURL).toBe(a.baseURL);
  });

  it('reconnects after an edit of the current server, and only then', async () => {
    const [first, second] = await withTwoServers();

    // Another server: stored, connection untouched.
    await onUpdateServerClicked(t.store, dialogAnswering({ id: second.id, name: 'B2', host: '127.0.0.1', port: 1 }).open, second);
    // Port 1 is where neither companion listens; a client that wrongly followed this edit would no
    // longer have a's base URL.
    expect(servers()[1]).toEqual({ id: second.id, name: 'B2', host: '127.0.0.1', port: 1 });
    expect(t.client.baseURL).toBe(a.baseURL);

    // The current server moved to b's port: the client follows.
    const edit = dialogAnswering({ id: first.id, name: 'A', host: '127.0.0.1', port: b.port });
    // The id stays the same and just the port changes, so the client can follow only if the
    // current server is set again after the update.
    await onUpdateServerClicked(t.store, edit.open, first);
    expect(edit.opened).toEqual([first]);
    expect(t.client.baseURL).toBe(b.baseURL);
    expect(current()).toBe(first.id);
  });

  it('deletes the server the dialog was opened for, and does nothing when it was left', async () => {
    const [first, second] = await withTwoServers();
    // An undefined answer must end the operation before any dispatch, so both records remain.
    await onUpdateServerClicked(t.store, dialogAnswering(undefined).open, first);
    expect(servers()).toHaveLength(2);

    // The delete answer carries no id; the server to remove is the one passed in as the third
    // argument.
    await onUpdateServerClicked(t.store, dialogAnswering({ delete: true }).open, first);
    expect(servers().map((s) => s.id)).toEqual([second.id]);
    // The current one went: the next one is connected.
    await expect.poll(() => t.client.baseURL).toBe(b.baseURL);
  });
});
