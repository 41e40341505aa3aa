// The settings module on real SQLite (sql.js). Servers point at closed ports on loopback:
// the connect sequence fails quietly and the tests look at where the client points.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { SqlJsManager } from './db/sqljsManager';
import { MemoryPreferences } from './preferences';
import { DbProbe } from '../../tests/support/dbProbe';
import { nextTurn } from '../../tests/support/nextTurn';
import { startTestStore, type TestStore } from '../../tests/support/testStore';

const HOST = '127.0.0.1';
const CLOSED_A = 9;
const CLOSED_B = 19;

/**
 * The probe compares statements with these strings by strict equality, so they must match the
 * store's SQL character for character, down to the final semicolon here. If one drifts, a
 * `failWhen` or `holdWhen` test on it no longer catches the statement, and the `writes()`
 * comparisons fail.
 */
const INSERT_SERVER = 'INSERT INTO server (name, host, port) VALUES (?, ?, ?);';
/**
 * COALESCE takes the column's own value when the bound one is null, so `[null, null, null, 1]`
 * leaves row 1 as it was. That is how an edit with missing fields keeps them.
 */
const UPDATE_SERVER = 'UPDATE server SET name=COALESCE(?, name), host=COALESCE(?, host), port=COALESCE(?, port) WHERE id=?';
const DELETE_SERVER = 'DELETE FROM server WHERE id=?';
const INSERT_HISTORY = 'INSERT INTO fileman_history (server_id, paths, last_path) VALUES(?, ?, ?)';
const UPDATE_HISTORY = 'UPDATE fileman_history SET paths=?, last_path=? WHERE id=?';

/**
 * The store talks to `probe`, which passes statements on to `sqljs`. Tests record, fail or hold
 * statements through the first and read the saved bytes from the second.
 */
interface Rig extends TestStore {
  sqljs: SqlJsManager;
  probe: DbProbe;
}

/**
 * Every rig has to be in this list to be torn down. Tests that build their store without `start`
 * push it themselves.
 */
const open: Rig[] = [];

/**
 * Passing `saved` bytes from an earlier rig's manager plays a second launch on the same database,
 * and passing `preferences` lets a test fill the keys before the store reads them at start-up.
 */
async function start(opts: { preferences?: MemoryPreferences; saved?: Map<string, Uint8Array> } = {}): Promise<Rig> {
  const sqljs = new SqlJsManager(opts.saved);
  const probe = new DbProbe(sqljs);
  const t = await startTestStore({ db: probe, preferences: opts.preferences });
  const rig = { ...t, sqljs, probe };
  open.push(rig);
  return rig;
}

// Runs after a failed test as well, so a connected store's refresh timer does not live on into the
// next test. Popping empties the shared list, so no rig is torn down twice.
afterEach(() => {
  while (open.length) open.pop()!.teardown();
});

/** What a reload of the app would find in the database: only what reached the saved bytes. */
async function reloaded(sqljs: SqlJsManager) {
  const conn = await new SqlJsManager(sqljs.saved()).createConnection('remote_db');
  await conn.open();
  // The access code is not selected, so comparisons cover these columns only. The ordering by id
  // keeps the expected arrays stable.
  return {
    servers: await conn.query('SELECT id, name, host, port FROM server ORDER BY id'),
    history: await conn.query('SELECT server_id, paths, last_path FROM fileman_history ORDER BY id'),
  };
}

/**
 * Returns the live state, not a copy. A test comparing before and after has to take its own
 * snapshot first.
 */
const settingsOf = (t: TestStore) => t.store.state.settings;

async function addServer(t: TestStore, name: string, port: number): Promise<number> {
  // The action hands the new id back by writing it into the object it was given, so the record
  // must stay in a variable. A failed add rejects the dispatch, so the id is set whenever the
  // return is reached.
  const record: { name: string; host: string; port: number; id?: number } = { name, host: HOST, port };
  await t.store.dispatch('settings/addServer', record);
  return record.id!;
}

/** Two servers: A current, with a saved history; B without a history row. */
async function twoServers() {
  // The order matters: A is added while nothing is configured and so becomes current, while B is
  // only appended. The history update that follows therefore lands in A's row, and B is left
  // without one for the tests that need its row to be created.
  const t = await start();
  const a = await addServer(t, 'A', CLOSED_A);
  const b = await addServer(t, 'B', CLOSED_B);
  // The stack holds 5 twice and a null between the collections, so the cleaning tests can show
  // that every match goes and that null entries stay.
  await t.store.dispatch('settings/updateFilemanHistory', {
    paths: [5, null, 7, 5],
    last_path: { type: 'collection', collection_id: 5 },
  });
  // Forgets the set-up statements, so `writes()` in a test starts with what the test itself did.
  t.probe.statements.length = 0;
  return { t, a, b };
}

describe('loading the settings', () => {
  it('first start with nothing: switch written as "false", not configured, start-up connect finds no server', async () => {
    const t = await start();
    expect(t.preferences.values.get('androidNotificationEnabled')).toBe('false');
    expect(t.preferences.values.has('currentServerId')).toBe(false);
    expect(t.store.getters['settings/configured']).toBe(false);
    expect(t.store.getters['settings/currentServerId']).toBeNull();
    expect(t.store.getters['settings/servers']).toEqual([]);

    // The id passed is null. The action only logs that and resolves, leaving the client without an
    // address and the refresh timer unset, so start-up may call it with no server stored.
    await t.store.dispatch('settings/setCurrentServer', t.store.getters['settings/currentServerId']);
    expect(t.logs).toContain('Server not found');
    expect(t.client.baseURL).toBeUndefined();
    expect(t.store.state.simpleapi.playbackRefreshInterval).toBeNull();
  });

  it.each([
    ['raw text', '127.0.0.1', '9'],
    ['JSON-quoted text', '"127.0.0.1"', '"9"'],
  ])('migrates the older release\'s server (%s) to "Player", current and connected; both keys go', async (_, ip, port) => {
    const preferences = new MemoryPreferences();
    preferences.values.set('server_ip', ip);
    preferences.values.set('server_port', port);
    const t = await start({ preferences });

    expect(t.logs).toContain('Migrating server from older release 127.0.0.1 9');
    expect(t.store.getters['settings/servers']).toEqual([{ id: 1, name: 'Player', host: HOST, port: CLOSED_A }]);
    expect(t.store.getters['settings/currentServerId']).toBe(1);
    expect(t.store.getters['settings/configured']).toBe(true);
    expect(preferences.values.get('currentServerId')).toBe('1');
    expect(preferences.values.has('server_ip')).toBe(false);
    expect(preferences.values.has('server_port')).toBe(false);
    expect(t.client.baseURL).toBe(`http://${HOST}:${CLOSED_A}/api/v1/`);
    expect((await reloaded(t.sqljs)).servers).toEqual([{ id: 1, name: 'Player', host: HOST, port: CLOSED_A }]);

    // The start-up connect connects once more.
    await t.store.dispatch('settings/setCurrentServer', 1);
    // One of the two lines comes from the migration, whose `addServer` makes the first server
    // current, and the other from the dispatch just above. Choosing the server that is already
    // current connects again instead of being skipped.
    expect(t.logs.filter((l) => l === `Connecting to server: ${HOST}:${CLOSED_A}`)).toHaveLength(2);
  });

  it('a failed migration keeps the old keys for the next start and still loads', async () => {
    const preferences = new MemoryPreferences();
    preferences.values.set('server_ip', '127.0.0.1');
    preferences.values.set('server_port', '9');
    const sqljs = new SqlJsManager();
    const probe = new DbProbe(sqljs);
    // The failure has to be armed before the store starts, because the migration runs during
    // start-up. That is why this test builds its rig by hand instead of calling `start`.
    probe.failWhen = (sql) => sql === INSERT_SERVER;
    const t = await startTestStore({ db: probe, preferences });
    open.push({ ...t, sqljs, probe });
    // The keys are removed only after the add has succeeded, so the rejected insert skips both
    // removals. The migration catches the error itself, which is why starting the store did not
    // reject.
    expect(preferences.values.get('server_ip')).toBe('127.0.0.1');
    expect(t.store.getters['settings/configured']).toBe(false);
    expect(t.logs).toContain('Failed creating server: Error: execute failed');
  });

  // The saved database holds only server 1, yet a stored 2 is taken as it is: the id is not
  // checked against the list. Text without a number gives null, and the first server does not step
  // in for it. In each case the stored text is left alone.
  it.each([
    ['2', 2],
    ['"2"', 2],
    ['abc', null],
  ])('reads the stored current server id %s as %s', async (stored, expected) => {
    const first = await start();
    await addServer(first, 'A', CLOSED_A);
    const preferences = new MemoryPreferences();
    preferences.values.set('currentServerId', stored);
    const t = await start({ preferences, saved: first.sqljs.saved() });
    expect(t.store.getters['settings/currentServerId']).toBe(expected);
    expect(preferences.values.get('currentServerId')).toBe(stored);
  });

  // Here the key is missing altogether, unlike the unreadable `abc` above. Only then is the first
  // server chosen, and its id is written back to the preferences.
  it('with servers and no stored current id, the first server becomes current', async () => {
    const first = await start();
    await addServer(first, 'A', CLOSED_A);
    await addServer(first, 'B', CLOSED_B);
    const t = await start({ saved: first.sqljs.saved() });
    expect(t.store.getters['settings/currentServerId']).toBe(1);
    expect(t.preferences.values.get('currentServerId')).toBe('1');
    expect(t.store.getters['settings/configured']).toBe(true);
  });

  // Only the text `true`, with or without JSON quotes, turns the switch on; `yes` counts as off.
  // Reading does not rewrite what was stored.
  it.each([
    ['true', true],
    ['"true"', true],
    ['false', false],
    ['yes', false],
  ])('reads the notification switch %s as %s', async (stored, expected) => {
    const preferences = new MemoryPreferences();
    preferences.values.set('androidNotificationEnabled', stored);
    const t = await start({ preferences });
    expect(t.store.getters['settings/androidNotificationEnabled']).toBe(expected);
    expect(preferences.values.get('androidNotificationEnabled')).toBe(stored);
  });

  it.each([
    ['keepScreenOn', undefined, false],
    ['keepScreenOn', 'true', true],
    ['keepScreenOn', 'false', false],
    ['lockScreenControls', undefined, false],
    ['lockScreenControls', 'true', true],
    ['lockScreenControls', 'false', false],
  ] as const)('reads the switch %s stored as %s as %s, and stores a change', async (key, stored, expected) => {
    const preferences = new MemoryPreferences();
    if (stored !== undefined) preferences.values.set(key, stored);
    const t = await start({ preferences });
    expect(t.store.getters[`settings/${key}`]).toBe(expected);
    // A missing key stays missing after start-up for these two switches, whereas
    // `androidNotificationEnabled` is written as `false` on the first start.
    expect(preferences.values.get(key)).toBe(stored);
    await t.store.dispatch('settings/setSetting', { key, value: !expected });
    expect(preferences.values.get(key)).toBe(String(!expected));
    expect(t.store.getters[`settings/${key}`]).toBe(!expected);
  });

  it('setSetting writes the JSON text of the value', async () => {
    const t = await start();
    await t.store.dispatch('settings/setSetting', { key: 'androidNotificationEnabled', value: true });
    expect(t.preferences.values.get('androidNotificationEnabled')).toBe('true');
    expect(t.store.getters['settings/androidNotificationEnabled']).toBe(true);
  });
});

describe('adding, editing and removing servers', () => {
  it('the first server added becomes current and is connected; a second one changes nothing', async () => {
    const t = await start();
    const a = await addServer(t, 'A', CLOSED_A);
    expect(t.store.getters['settings/currentServerId']).toBe(a);
    expect(t.preferences.values.get('currentServerId')).toBe(String(a));
    expect(t.client.baseURL).toBe(`http://${HOST}:${CLOSED_A}/api/v1/`);
    expect(t.store.state.simpleapi.playbackRefreshInterval).not.toBeNull();
    // Exactly two writes: without an access code `insertServer` runs no second statement, and
    // making the server current creates its history row because none is there. The empty stack and
    // the missing last place are stored as the JSON texts `[]` and `null`.
    expect(t.probe.writes()).toEqual([
      { sql: INSERT_SERVER, values: ['A', HOST, CLOSED_A] },
      { sql: INSERT_HISTORY, values: [a, '[]', 'null'] },
    ]);

    const b = await addServer(t, 'B', CLOSED_B);
    expect(b).not.toBe(a);
    expect(t.store.getters['settings/currentServerId']).toBe(a);
    expect(t.client.baseURL).toBe(`http://${HOST}:${CLOSED_A}/api/v1/`);
    expect(t.store.getters['settings/servers'].map((s) => s.name)).toEqual(['A', 'B']);
  });

  it('removing the current of two connects to the other; its history rows go by the cascade', async () => {
    const { t, a, b } = await twoServers();
    await t.store.dispatch('settings/removeServer', a);
    // Only the first write is checked, since the move to the next server goes on in the background
    // and may already have added its own history insert.
    expect(t.probe.writes()[0]).toEqual({ sql: DELETE_SERVER, values: [a] });
    expect(t.logs).toContain('Disconnect from server');
    expect(t.logs).toContain('Connect to next server');
    // `removeServer` starts `setCurrentServer` for the next server without awaiting it, so its
    // dispatch can resolve before B is current. The checks that depend on the move have to poll,
    // the saved history row included.
    await vi.waitFor(() => expect(t.store.getters['settings/currentServerId']).toBe(b));
    await vi.waitFor(() => expect(t.store.getters['settings/getServerHistory']).toEqual([]));
    expect(t.client.baseURL).toBe(`http://${HOST}:${CLOSED_B}/api/v1/`);
    await vi.waitFor(async () => {
      const saved = await reloaded(t.sqljs);
      expect(saved.servers).toEqual([{ id: b, name: 'B', host: HOST, port: CLOSED_B }]);
      expect(saved.history).toEqual([{ server_id: b, paths: '[]', last_path: 'null' }]);
    });
  });

  it('removing a server that is not current only removes it', async () => {
    const { t, a, b } = await twoServers();
    await t.store.dispatch('settings/removeServer', b);
    expect(t.store.getters['settings/currentServerId']).toBe(a);
    expect(t.logs).not.toContain('Disconnect from server');
    expect((await reloaded(t.sqljs)).servers).toHaveLength(1);
  });

  it('removing the only server disconnects and leaves configured false, the current id kept', async () => {
    const t = await start();
    const a = await addServer(t, 'A', CLOSED_A);
    await t.store.dispatch('settings/removeServer', a);
    expect(t.store.getters['settings/configured']).toBe(false);
    expect(t.store.getters['settings/servers']).toEqual([]);
    // The id now names a server that is gone. This does no harm to the next add, because
    // `addServer` looks at `configured`, not at the current id, when it decides whether the new
    // server becomes current.
    expect(t.store.getters['settings/currentServerId']).toBe(a);
    expect(t.store.state.simpleapi.playbackRefreshInterval).toBeNull();
    expect(t.store.state.simpleapi.connected).toBe(false);
    expect(await reloaded(t.sqljs)).toEqual({ servers: [], history: [] });

    // The next server added becomes current again.
    const b = await addServer(t, 'B', CLOSED_B);
    expect(t.store.getters['settings/currentServerId']).toBe(b);
  });

  it('an edit without values keeps the row and the list entry; given fields change both', async () => {
    const t = await start();
    const a = await addServer(t, 'A', CLOSED_A);
    t.probe.statements.length = 0;

    await t.store.dispatch('settings/updateServer', { id: a, name: null, host: null, port: null });
    // The statement runs even with nothing to change, and it is the only one: an edit without
    // `accessCode` leaves the code untouched and skips the second write.
    expect(t.probe.writes()).toEqual([{ sql: UPDATE_SERVER, values: [null, null, null, a] }]);
    expect((await reloaded(t.sqljs)).servers).toEqual([{ id: a, name: 'A', host: HOST, port: CLOSED_A }]);
    expect(t.store.getters['settings/servers']).toEqual([{ id: a, name: 'A', host: HOST, port: CLOSED_A }]);

    await t.store.dispatch('settings/updateServer', { id: a, name: 'Living room', port: CLOSED_B });
    const expected = { id: a, name: 'Living room', host: HOST, port: CLOSED_B };
    expect((await reloaded(t.sqljs)).servers).toEqual([expected]);
    expect(t.store.getters['settings/servers']).toEqual([expected]);
  });

  it('keeps outside text out of the SQL: a name full of quotes is stored as it stands', async () => {
    const t = await start();
    // Joined into the SQL text, this name would close the string literal and drop the table. As a
    // bound value it is plain data and comes back unchanged.
    const name = `x'); DROP TABLE server; --`;
    const id = await addServer(t, name, CLOSED_A);
    expect((await reloaded(t.sqljs)).servers).toEqual([{ id, name, host: HOST, port: CLOSED_A }]);
  });
});

describe('the file browser history', () => {
  it('switching to a server without history gives an empty one and creates its row', async () => {
    const { t, b } = await twoServers();
    await t.store.dispatch('settings/setCurrentServer', b);
    expect(t.logs).toContain('Creating fileman hitory');
    expect(t.store.getters['settings/getServerHistory']).toEqual([]);
    expect(settingsOf(t).filemanLastPath).toBeNull();
    expect(t.probe.writes()).toEqual([{ sql: INSERT_HISTORY, values: [b, '[]', 'null'] }]);
    expect(t.client.baseURL).toBe(`http://${HOST}:${CLOSED_B}/api/v1/`);
  });

  it('switching back loads the saved history and logs it', async () => {
    const { t, a, b } = await twoServers();
    await t.store.dispatch('settings/setCurrentServer', b);
    await t.store.dispatch('settings/setCurrentServer', a);
    // The stored last place is already JSON text and is encoded once more for the log, hence the
    // escaped quotes.
    expect(t.logs).toContain('History found for server: paths: [5,null,7,5] "{\\"type\\":\\"collection\\",\\"collection_id\\":5}"');
    expect(t.store.getters['settings/getServerHistory']).toEqual([5, null, 7, 5]);
    expect(settingsOf(t).filemanLastPath).toEqual({ type: 'collection', collection_id: 5 });
  });

  it('an update writes the one row of the current server', async () => {
    const { t, a } = await twoServers();
    const paths = [null];
    await t.store.dispatch('settings/updateFilemanHistory', { paths, last_path: { type: 'directory', cwd: '/media/TV' } });
    // The last value is the id of the history row, not of the server. A's row was the first one
    // created, so it is 1.
    expect(t.probe.writes()).toEqual([
      { sql: UPDATE_HISTORY, values: ['[null]', '{"type":"directory","cwd":"/media/TV"}', 1] },
    ]);
    expect(t.logs).toContain('Paths: [null]');
    // The state keeps the caller's own array and not a copy, so changing that array later would
    // change the history too. The getter returns Vue's proxy around it, which `toRaw` takes off
    // for the identity check.
    expect(toRaw(t.store.getters['settings/getServerHistory'])).toBe(paths);
    expect((await reloaded(t.sqljs)).history).toEqual([
      { server_id: a, paths: '[null]', last_path: '{"type":"directory","cwd":"/media/TV"}' },
    ]);
  });

  // Removing 5 from `[5, null, 7, 5]` leaves `[null, 7]` and clears the last place, which named
  // collection 5. Removing `'7'` leaves `[5, null, 5]` and keeps that last place.
  it.each([
    ['a deleted collection leaves the stack and the last place', { collectionId: 5 }, [null, 7], null],
    ['ids given as text compare as numbers', { collectionId: '7' }, [5, null, 5], { type: 'collection', collection_id: 5 }],
  ])('cleanFilemanHistory: %s', async (_, payload, paths, lastPath) => {
    const { t, a } = await twoServers();
    await t.store.dispatch('settings/cleanFilemanHistory', payload);
    expect(t.store.getters['settings/getServerHistory']).toEqual(paths);
    expect(settingsOf(t).filemanLastPath).toEqual(lastPath);
    expect((await reloaded(t.sqljs)).history).toEqual([
      { server_id: a, paths: JSON.stringify(paths), last_path: JSON.stringify(lastPath) },
    ]);
  });

  it.each([
    ['a collection the history does not name', { collectionId: 9 }],
    ['no payload', undefined],
  ])('cleanFilemanHistory with %s writes nothing', async (_, payload) => {
    const { t } = await twoServers();
    const before = t.store.getters['settings/getServerHistory'];
    await t.store.dispatch('settings/cleanFilemanHistory', payload);
    expect(t.probe.writes()).toEqual([]);
    // The same array must still be in the state, not an equal one: with no match the action
    // replaces nothing, and a missing payload does not match the null entry either.
    expect(t.store.getters['settings/getServerHistory']).toBe(before);
  });

  it('a last place in a directory stays when a collection is deleted', async () => {
    const { t } = await twoServers();
    await t.store.dispatch('settings/updateFilemanHistory', { paths: [5], last_path: { type: 'directory', cwd: '/m' } });
    await t.store.dispatch('settings/cleanFilemanHistory', { collectionId: 5 });
    expect(t.store.getters['settings/getServerHistory']).toEqual([]);
    expect(settingsOf(t).filemanLastPath).toEqual({ type: 'directory', cwd: '/m' });
  });
});

describe('a write reporting a negative change count', () => {
  type Case = [string, string, (t: TestStore, ids: { a: number; b: number }) => Promise<unknown>];
  const cases: Case[] = [
    ['addServer', INSERT_SERVER, (t) => t.store.dispatch('settings/addServer', { name: 'C', host: HOST, port: 29 })],
    ['removeServer', DELETE_SERVER, (t, { a }) => t.store.dispatch('settings/removeServer', a)],
    ['updateServer', UPDATE_SERVER, (t, { a }) => t.store.dispatch('settings/updateServer', { id: a, name: 'Z' })],
    ['updateFilemanHistory', UPDATE_HISTORY, (t) =>
      t.store.dispatch('settings/updateFilemanHistory', { paths: [], last_path: null })],
    ['cleanFilemanHistory', UPDATE_HISTORY, (t) => t.store.dispatch('settings/cleanFilemanHistory', { collectionId: 5 })],
    ['loadFilemanHistory', INSERT_HISTORY, (t, { b }) => {
      // Commits the id directly, without `setCurrentServer`, so no connect runs and B still has no
      // history row. The load then reaches the insert that is meant to fail.
      t.store.commit('settings/setSetting', { key: 'currentServerId', value: b });
      return t.store.dispatch('settings/loadFilemanHistory');
    }],
  ];

  it.each(cases)('%s fails with "Error: execute failed" and leaves state and database as they were', async (_, sql, act) => {
    const { t, a, b } = await twoServers();
    const { settings, configured, history, filemanLastPath } = settingsOf(t);
    // Turned into text because the state objects are live and would otherwise be compared with
    // themselves. `currentServerId` is blanked, and so dropped by `JSON.stringify`, since the
    // `loadFilemanHistory` case changes it on purpose.
    const before = JSON.stringify({ settings: { ...settings, currentServerId: undefined }, configured, history, filemanLastPath });
    const saved = await reloaded(t.sqljs);
    // Armed only after the set-up, which uses some of the same statements. The actions commit
    // after their write has been checked, so a failed write leaves the list and the history alone.
    t.probe.failWhen = (s) => s === sql;

    await expect(act(t, { a, b })).rejects.toThrow(/^Error: execute failed$/);

    const now = settingsOf(t);
    expect(JSON.stringify({
      settings: { ...now.settings, currentServerId: undefined },
      configured: now.configured, history: now.history, filemanLastPath: now.filemanLastPath,
    })).toBe(before);
    expect(await reloaded(t.sqljs)).toEqual(saved);
  });

  it('the schema script failing ends the database start-up', async () => {
    const probe = new DbProbe(new SqlJsManager());
    probe.failWhen = (sql) => sql.includes('CREATE TABLE');
    const { createTestStore } = await import('../../tests/support/testStore');
    const t = createTestStore({ db: probe });
    // A rig needs a manager, so this is a spare one. It is not the one behind the probe, and this
    // test does not read it.
    open.push({ ...t, sqljs: new SqlJsManager(), probe });
    await expect(t.store.dispatch('settings/initSQLITE')).rejects.toThrow(/^Error: execute failed$/);
    expect(t.store.getters['settings/dbSession']).toBeNull();
  });
});

describe('nothing saved is lost', () => {
  type Case = [string, (t: TestStore, ids: { a: number; b: number }) => Promise<unknown>, (db: Awaited<ReturnType<typeof reloaded>>, ids: { a: number; b: number }) => void];
  const cases: Case[] = [
    ['addServer', (t) => t.store.dispatch('settings/addServer', { name: 'C', host: HOST, port: 29 }),
      (db) => expect(db.servers.map((s) => s.name)).toEqual(['A', 'B', 'C'])],
    ['updateServer', (t, { b }) => t.store.dispatch('settings/updateServer', { id: b, name: 'Kitchen' }),
      (db) => expect(db.servers.map((s) => s.name)).toEqual(['A', 'Kitchen'])],
    ['removeServer', (t, { b }) => t.store.dispatch('settings/removeServer', b),
      (db) => expect(db.servers.map((s) => s.name)).toEqual(['A'])],
    ['updateFilemanHistory', (t) => t.store.dispatch('settings/updateFilemanHistory', { paths: [3], last_path: {} }),
      (db) => expect(db.history).toEqual([{ server_id: 1, paths: '[3]', last_path: '{}' }])],
    ['cleanFilemanHistory', (t) => t.store.dispatch('settings/cleanFilemanHistory', { collectionId: 7 }),
      (db) => expect(db.history[0].paths).toBe('[5,null,5]')],
    ['setCurrentServer (history created)', (t, { b }) => t.store.dispatch('settings/setCurrentServer', b),
      (db, { b }) => expect(db.history.map((h) => h.server_id)).toContain(b)],
  ];

  it.each(cases)('%s is in the saved database as soon as it completes', async (_, act, check) => {
    const { t, a, b } = await twoServers();
    await act(t, { a, b });
    // Reads the saved bytes straight away, without polling: a dispatch may resolve only once its
    // change has been saved. The `removeServer` case takes B, which is not current, so no
    // background move to another server mixes in.
    check(await reloaded(t.sqljs), { a, b });
  });

  it('closing the connection while a write is in flight waits for it', async () => {
    const { t } = await twoServers();
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. Until it is
    // called, the probe holds back the insert and lets other statements through.
    const held = new Promise<void>((resolve) => { release = resolve; });
    t.probe.holdWhen = (sql) => (sql === INSERT_SERVER ? held : undefined);

    const adding = t.store.dispatch('settings/addServer', { name: 'C', host: HOST, port: 29 });
    let closed = false;
    const closing = t.store.dispatch('settings/closeDbConnection').then(() => { closed = true; });
    // Gives the close a chance to finish if it did not wait, since the flag would be false right
    // after the dispatch in any case.
    await nextTurn();
    expect(closed).toBe(false);

    // Has to come before the await below: the add waits for this promise and the close waits for
    // the add, so neither would settle otherwise.
    release();
    await Promise.all([adding, closing]);
    expect(t.store.getters['settings/dbSession']).toBeNull();
    expect((await reloaded(t.sqljs)).servers.map((s) => s.name)).toEqual(['A', 'B', 'C']);
  });

  it('a write after the close reopens the connection, with foreign keys enforced again', async () => {
    const { t, a, b } = await twoServers();
    await t.store.dispatch('settings/closeDbConnection');
    expect(t.logs).toContain('Closing DB connection');

    await t.store.dispatch('settings/updateFilemanHistory', { paths: [8], last_path: null });
    expect(t.store.getters['settings/dbSession']).not.toBeNull();
    expect((await reloaded(t.sqljs)).history[0].paths).toBe('[8]');

    // The cascade needs the pragma on this new connection.
    await t.store.dispatch('settings/removeServer', a);
    await vi.waitFor(() => expect(t.store.getters['settings/currentServerId']).toBe(b));
    // A's row must have gone by the cascade, while B's is created by the move to B, which runs in
    // the background. Hence the polling for exactly one row.
    await vi.waitFor(async () =>
      expect((await reloaded(t.sqljs)).history.map((h) => h.server_id)).toEqual([b]));
  });

  it('pause and resume: the session closes and initDbSession opens one that cascades', async () => {
    const { t, a } = await twoServers();
    await t.store.dispatch('settings/closeDbConnection');
    await t.store.dispatch('settings/initDbSession');
    expect(t.logs).toContain('Create db session');
    const session = t.store.getters['settings/dbSession'];
    expect(session).not.toBeNull();
    // Deletes through the session itself and not through `removeServer`, so no store action is
    // involved and only the foreign key can have removed the history row.
    await session!.run(DELETE_SERVER, [a]);
    expect(await session!.query('SELECT * FROM fileman_history WHERE server_id=?', [a])).toEqual([]);
  });

  it('a server added while closed reopens first', async () => {
    const t = await start();
    await t.store.dispatch('settings/closeDbConnection');
    // With no session in the state, `addServer` dispatches `initDbSession` before it inserts.
    await addServer(t, 'A', CLOSED_A);
    expect(t.store.getters['settings/dbSession']).not.toBeNull();
    expect((await reloaded(t.sqljs)).servers).toHaveLength(1);
  });
});
