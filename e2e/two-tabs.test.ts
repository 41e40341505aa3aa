// Two tabs of the app on one browser profile: each keeps its own copy of the database in
// memory, and neither saves over the rows the other saved (each write starts from the newest
// stored copy, one tab at a time).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppsAfterEach, launchApp, waitForShell, type LaunchedApp } from './harness';
import { STORE, unexpectedErrors } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

interface Row { id: number; name: string }

const addServer = (page: Page, name: string, port: number) =>
  page.evaluate(`${STORE}.dispatch('settings/addServer', { name: ${JSON.stringify(name)}, host: '127.0.0.1', port: ${port} })`);

/** The rows as the tab's database connection reads them now. */
const rows = (page: Page) =>
  page.evaluate(`${STORE}.state.settings.dbSession.query('SELECT id, name FROM server')`) as Promise<Row[]>;

describe('two tabs', () => {
  it('keep each other\'s saved servers, one after the other and at the same moment', async () => {
    app = await launchApp();
    const { page: first, context, appURL, server } = app;
    const second = await context.newPage();
    await second.goto(`${appURL}/`);
    await waitForShell(second);

    // The second tab's copy was read before the first tab's write.
    await addServer(first, 'From the first tab', server.port);
    await addServer(second, 'From the second tab', server.port);
    // Both tabs at once.
    await Promise.all([addServer(first, 'First, together', server.port), addServer(second, 'Second, together', server.port)]);

    await first.reload();
    await waitForShell(first);
    const names = (await rows(first)).map((r) => r.name);
    expect(names.slice(0, 3)).toEqual(['Player', 'From the first tab', 'From the second tab']);
    expect([...names.slice(3)].sort()).toEqual(['First, together', 'Second, together']);
    const ids = (await rows(first)).map((r) => r.id);
    expect(new Set(ids).size).toBe(5);
    expect(unexpectedErrors(app.errors)).toEqual([]);
  });
});
