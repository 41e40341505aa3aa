// The web store's suite, run in every engine through the built app: taking over what the earlier
// store kept (and creating nothing of it when there was none), two windows saving at once, and
// reloads at random moments keeping exactly the last completed change. Also the screen keeper,
// whose wake lock WebKit grants only from a tap. The store is reached the way Vue's devtools
// reach it; what survived is read through the app's own database connection.
import initSqlJs from 'sql.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionServer } from '../../server/index';
import { RELEASE_1_0_10_SCHEMA } from '../../tests/fixtures/release-1.0.10-schema';
import { prng } from '../harness';
import { appHost, DEMO_TITLE, idle, onOrigin, PHONE, recordedErrors, serverRows, openServersPage, waitForServerRows, waitForShell, waitForTitle } from './app';
import { launchEngine, type EngineBrowser, type EngineName, type Tab } from './driver';

interface Row { id: number; name: string | null; host: string; port: number }

/** In-page: the store's servers and what the app's connection reads from the database. */
function readBack(): Promise<{ store: Row[]; db: Row[] }> {
  const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: StoreLike } } } }).__vue_app__;
  const store = app.config.globalProperties.$store;
  const pick = (s: Row) => ({ id: s.id, name: s.name, host: s.host, port: s.port });
  return store.state.settings.dbSession.query('SELECT id, name, host, port FROM server ORDER BY id')
    .then((db) => ({ store: store.state.settings.settings.servers.map(pick), db: (db as Row[]).map(pick) }));
}

interface StoreLike {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  state: { settings: { settings: { servers: Row[] }; dbSession: { query(sql: string): Promise<unknown[]> } } };
}

/** The rows read back, in one key order (WebKit's driver hands objects over with their keys reordered). */
async function read(tab: Tab): Promise<{ store: Row[]; db: Row[] }> {
  const canon = (rows: Row[]) => rows.map((r) => ({ id: r.id, name: r.name, host: r.host, port: r.port }));
  const { store, db } = await tab.run(readBack);
  return { store: canon(store), db: canon(db) };
}

type Op = { kind: 'add'; name: string } | { kind: 'edit'; id: number; name: string } | { kind: 'remove'; id: number };

/**
 * In-page: runs one store action. With `reloadAfter` set, reloads that many ms into it (-1: in
 * the same task) and notes in the session storage whether it had finished by then.
 */
function runOp(op: Op, port: number, reloadAfter: number | null): Promise<number | null> | null {
  const store = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: StoreLike } } } })
    .__vue_app__.config.globalProperties.$store;
  const record = op.kind === 'add' ? { name: op.name, host: '127.0.0.1', port } as Partial<Row> : null;
  const job = op.kind === 'add' ? store.dispatch('settings/addServer', record)
    : op.kind === 'edit' ? store.dispatch('settings/updateServer', { id: op.id, name: op.name, host: null, port: null })
      : store.dispatch('settings/removeServer', op.id);
  if (reloadAfter === null) return job.then(() => record?.id ?? null);
  let done = false;
  void job.then(() => { done = true; }, () => undefined);
  const reload = () => {
    sessionStorage.setItem('op-done', done ? 'yes' : 'no');
    location.reload();
  };
  if (reloadAfter < 0) reload();
  else setTimeout(reload, reloadAfter);
  return null;
}

function apply(rows: Row[], op: Op, id: number | null, port: number): Row[] {
  if (op.kind === 'add') return [...rows, { id: id ?? Math.max(0, ...rows.map((r) => r.id)) + 1, name: op.name, host: '127.0.0.1', port }];
  if (op.kind === 'edit') return rows.map((r) => (r.id === op.id ? { ...r, name: op.name } : r));
  return rows.filter((r) => r.id !== op.id);
}

/** A database as release 1.0.10 left it in jeep-sqlite's store: its two tables and two servers. */
async function legacyDatabase(port: number): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(RELEASE_1_0_10_SCHEMA);
  db.run('INSERT INTO server (name, host, port) VALUES (?, ?, ?), (?, ?, ?)', ['Old den', '127.0.0.1', port, 'Old kitchen', '192.0.2.9', 8000]);
  db.run('INSERT INTO fileman_history (server_id, paths, last_path) VALUES (1, ?, ?)', ['[0]', JSON.stringify({ type: 'directory', cwd: '/media/Movies' })]);
  const bytes = [...db.export()];
  db.close();
  return bytes;
}

/** In-page, on the app's origin before the app runs: the earlier release's store and current server. */
function seedLegacy(bytes: number[]): Promise<void> {
  localStorage.setItem('CapacitorStorage.currentServerId', '1');
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('jeepSqliteStore', 2);
    open.onupgradeneeded = () => open.result.createObjectStore('databases');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('databases', 'readwrite');
      tx.objectStore('databases').put(new Uint8Array(bytes), 'remote_dbSQLite.db');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function databaseNames(): Promise<string[]> {
  return indexedDB.databases().then((all) => all.map((d) => d.name ?? '').sort());
}

function seedServer(port: number): void {
  localStorage.setItem('CapacitorStorage.server_ip', '127.0.0.1');
  localStorage.setItem('CapacitorStorage.server_port', String(port));
}

export function storeSuite(engine: EngineName): void {
  let server: CompanionServer;
  let origin: string;
  let browser: EngineBrowser | null = null;

  beforeAll(async () => {
    // Loopback: a secure context, where the browser offers the Wake Lock API.
    ({ server, origin } = await appHost(null));
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await browser?.close();
    browser = null;
  });

  /** A fresh profile on the app's origin, with `seed` run there before the app first starts. */
  async function fresh<A extends unknown[]>(seed: (...args: A) => unknown, ...args: A): Promise<Tab> {
    browser = await launchEngine(engine, { viewport: PHONE });
    await onOrigin(browser.tab, origin, seed, ...args);
    await browser.tab.goto(`${origin}/`);
    await waitForShell(browser.tab);
    return browser.tab;
  }

  describe(`the web store in ${engine}`, () => {
    it('takes over the earlier store\'s database once, and creates none of it when there was none', async () => {
      const tab = await fresh(seedLegacy, await legacyDatabase(server.port));
      await waitForTitle(tab, DEMO_TITLE);
      await openServersPage(tab);
      await waitForServerRows(tab, [`Old den | 127.0.0.1:${server.port}`, 'Old kitchen | 192.0.2.9:8000']);
      expect(await tab.run(databaseNames)).toEqual(['corvell', 'jeepSqliteStore']);
      // A change after the takeover is kept; the earlier copy is not read again.
      await tab.run(runOp, { kind: 'remove', id: 2 }, server.port, null);
      await tab.reload();
      await waitForShell(tab);
      expect((await read(tab)).db.map((r) => r.name)).toEqual(['Old den']);
      expect(await recordedErrors(tab)).toEqual([]);
      await browser!.close();

      const empty = await fresh(seedServer, server.port);
      await waitForTitle(empty, DEMO_TITLE);
      await idle(empty);
      // Looking for the earlier store left nothing behind (WebKit keeps an aborted creation).
      expect(await empty.run(databaseNames)).toEqual(['corvell']);
    });

    it('two windows keep each other\'s servers, saved one after the other and at the same moment', async () => {
      const first = await fresh(seedServer, server.port);
      const second = await browser!.newWindow();
      await second.goto(`${origin}/`);
      await waitForShell(second);
      const add = (tab: Tab, name: string) => tab.run(runOp, { kind: 'add', name }, server.port, null);
      await add(first, 'From the first');
      await add(second, 'From the second');
      await Promise.all([add(first, 'First, together'), add(second, 'Second, together')]);
      await first.reload();
      await waitForShell(first);
      const names = (await read(first)).db.map((r) => r.name);
      expect(names.slice(0, 3)).toEqual(['Player', 'From the first', 'From the second']);
      expect(names.slice(3).sort()).toEqual(['First, together', 'Second, together']);
      // Each window lists what it loaded and saved itself; after a reload, every row.
      await second.reload();
      await waitForShell(second);
      await openServersPage(second);
      await expect.poll(async () => (await serverRows(second)).length).toBe(5);
      expect(await recordedErrors(first)).toEqual([]);
    });

    it('keeps exactly the last completed change across reloads at random moments', async () => {
      const seed = Number(process.env.DURABILITY_SEED ?? Math.floor(Math.random() * 0xffff_ffff) + 1);
      const total = Number(process.env.ENGINE_DURABILITY_OPS ?? 40);
      console.log(`${engine} durability: seed ${seed}, ${total} operations`);
      const random = prng(seed);
      const tab = await fresh(seedServer, server.port);
      let model: Row[] = (await read(tab)).db;
      let reloads = 0;
      for (let n = 0; n < total; n++) {
        const ids = model.map((r) => r.id);
        const r = random();
        const op: Op = ids.length === 0 || r < 0.45 ? { kind: 'add', name: `Server ${n} "${'ä😀'.repeat(n % 3)}"` }
          : r < 0.75 ? { kind: 'edit', id: ids[Math.floor(random() * ids.length)], name: `Renamed ${n}` }
            : { kind: 'remove', id: ids[Math.floor(random() * ids.length)] };
        const label = `seed ${seed}, op ${n} ${JSON.stringify(op)}`;
        if (random() < 0.2) {
          // Cut off by a reload: either before or after, never between.
          const delay = [-1, 0, 1, 3, 8][Math.floor(random() * 5)];
          const before = model;
          await tab.run(() => { (window as unknown as { outgoing?: boolean }).outgoing = true; });
          // A reload in the same task may take the page away before the call answers.
          await tab.run(runOp, op, server.port, delay).catch(() => null);
          await tab.waitFor(() => !(window as unknown as { outgoing?: boolean }).outgoing && document.readyState === 'complete', [], 'the reload');
          await waitForShell(tab);
          await idle(tab);
          reloads += 1;
          const { db, store } = await read(tab);
          expect(store, label).toEqual(db);
          const done = await tab.run(() => sessionStorage.getItem('op-done') === 'yes');
          const after = apply(before, op, db.find((row) => !before.some((b) => b.id === row.id))?.id ?? null, server.port);
          const allowed = done ? [after] : [before, after];
          expect(allowed.map((m) => JSON.stringify(m)), `${label} (finished before the reload: ${done}) got ${JSON.stringify(db)}`).toContain(JSON.stringify(db));
          model = db;
          continue;
        }
        const id = await tab.run(runOp, op, server.port, null);
        model = apply(model, op, id, server.port);
        if (random() < 0.15) {
          await tab.reload();
          await waitForShell(tab);
          reloads += 1;
          expect((await read(tab)).db, label).toEqual(model);
        }
      }
      await tab.reload();
      await waitForShell(tab);
      expect((await read(tab)).db, `seed ${seed}, final reload`).toEqual(model);
      console.log(`${engine} durability: ${reloads + 1} reloads, nothing lost (seed ${seed})`);
      expect(await recordedErrors(tab)).toEqual([]);
    });

    it('with "Keep screen on", holds the screen by a wake lock or the video, asked for again at a tap', async () => {
      const tab = await fresh(seedServer, server.port);
      await waitForTitle(tab, DEMO_TITLE);
      await tab.run(() => localStorage.setItem('CapacitorStorage.keepScreenOn', 'true'));
      await tab.reload();
      await waitForShell(tab);
      await waitForTitle(tab, DEMO_TITLE);
      const hold = () => tab.run(() => window.__corvell?.screenHold());
      const api = await tab.run(() => 'wakeLock' in navigator);
      if (engine === 'webkit') {
        // Asked for at start, with no tap: WebKit refuses, and the muted video stands in.
        expect(api).toBe(true);
        await expect.poll(hold).toBe('video');
      } else {
        await expect.poll(hold).not.toBe('nothing');
      }
      await tab.clickSelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title');
      if (api) await expect.poll(hold).toBe('wake lock');
      else await expect.poll(hold).toBe('video');
      expect(await recordedErrors(tab)).toEqual([]);
    });
  });
}
