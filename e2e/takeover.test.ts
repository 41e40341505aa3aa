// A phone whose browser still holds the database the earlier browser store (jeep-sqlite) kept:
// the app's database, which runs in a worker of its own, takes it over on the first start, and
// what it took over is there after a reload.
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { RELEASE_1_0_10_SCHEMA } from '../tests/fixtures/release-1.0.10-schema';
import { appServer, closeAppsAfterEach, DEMO_TITLE, launchApp, waitForShell, waitForTitle } from './harness';
import { STORE } from './probes';
import { selectorText } from './shellFlows';

closeAppsAfterEach();

/** A database as release 1.0.10 left it, with one server. */
async function olderDatabase(port: number): Promise<number[]> {
  const SQL = await initSqlJs();
  const db = new SQL.Database();
  db.exec(RELEASE_1_0_10_SCHEMA);
  db.run('INSERT INTO server (name, host, port) VALUES (?, ?, ?)', ['Living room', '127.0.0.1', port]);
  const bytes = [...db.export()];
  db.close();
  return bytes;
}

describe('database of the earlier browser store', () => {
  it('is taken over on the first start by the database worker, and kept after a reload', async () => {
    const app = await launchApp({
      withServer: false,
      waitForShell: false,
      prepare: async (server, context) => {
        const bytes = await olderDatabase(server.port);
        // A stand-in page on the app's origin writes the earlier store's record before the app runs.
        const seeder = await context.newPage();
        const seedURL = `${(await appServer()).url}/__seed__`;
        await seeder.route(seedURL, (route) => route.fulfill({ contentType: 'text/html', body: '<!DOCTYPE html><title>seed</title>' }));
        await seeder.goto(seedURL);
        await seeder.evaluate(async (data) => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const open = indexedDB.open('jeepSqliteStore', 2);
            open.onupgradeneeded = () => open.result.createObjectStore('databases');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('databases', 'readwrite');
            tx.objectStore('databases').put(new Uint8Array(data), 'remote_dbSQLite.db');
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          db.close();
        }, bytes);
        await seeder.close();
      },
    });
    const { page, consoleLines } = app;
    await waitForShell(page);
    await waitForTitle(page, DEMO_TITLE);
    expect(consoleLines).toContain('Took over database remote_db from the earlier browser store');
    // The database ran in its worker, not on the page.
    expect(page.workers().some((w) => /engineWorker-[\w-]+\.js$/.test(w.url()))).toBe(true);
    expect(await selectorText(page)).toContain('Living room');

    await page.reload();
    await waitForShell(page);
    await waitForTitle(page, DEMO_TITLE);
    const servers = await page.evaluate(`${STORE}.state.settings.settings.servers.map((s) => s.name)`);
    expect(servers).toEqual(['Living room']);
    expect(consoleLines.filter((l) => l.startsWith('Took over database'))).toHaveLength(1);
  });
});
