// Durability of the local database under reloads at random moments: a few hundred random
// server additions, edits, removals and file-browser history writes, most through the settings
// store's actions on the real browser store, some through the Servers page. After every reload
// the app starts, lists exactly the servers of the last completed action, and the history rows
// are those last written (an action cut off by the reload counts either way, never half).
// The store is reached the way Vue's devtools reach it (the app handle on #app), so the build
// exposes nothing for this test; what survived is read through the app's own connection.
// The order is drawn from a seeded generator with a random seed that the test prints:
// DURABILITY_SEED repeats a run, DURABILITY_OPS sizes it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { button, closeAppsAfterEach, idle, launchApp, prng, visible, waitForShell, waitForTitle, type LaunchedApp } from './harness';
import { closeServersPage, fillServer, openServersPage, selectorText, serverRows } from './shellFlows';
import { STORE, unexpectedErrors } from './probes';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

interface Server { id: number; name: string | null; host: string; port: number }
interface History { paths: unknown[]; last_path: unknown }
interface Model { servers: Server[]; history: Map<number, History> }

type Op =
  | { kind: 'add'; name: string; host: string; port: number }
  | { kind: 'edit'; id: number; name: string | null; host: string | null; port: number | null }
  | { kind: 'remove'; id: number }
  | { kind: 'history'; paths: unknown[]; last_path: unknown };

const clone = (m: Model): Model => ({ servers: m.servers.map((s) => ({ ...s })), history: new Map(m.history) });

/** The model after `op` completed; `result` is what the page reported (new id, target server). */
function apply(m: Model, op: Op, result: { id?: number; current?: number | null; ok?: boolean }): Model {
  const next = clone(m);
  switch (op.kind) {
    case 'add': {
      // A rowid table hands out one more than the highest id in use.
      const id = result.id ?? Math.max(0, ...m.servers.map((s) => s.id)) + 1;
      next.servers.push({ id, name: op.name, host: op.host, port: op.port });
      next.servers.sort((a, b) => a.id - b.id);
      next.history.delete(id);
      break;
    }
    case 'edit': {
      const s = next.servers.find((x) => x.id === op.id);
      if (s) Object.assign(s, { name: op.name ?? s.name, host: op.host ?? s.host, port: op.port ?? s.port });
      break;
    }
    case 'remove':
      next.servers = next.servers.filter((s) => s.id !== op.id);
      next.history.delete(op.id);
      break;
    case 'history':
      if (result.ok && result.current !== null && result.current !== undefined) {
        next.history.set(result.current, { paths: op.paths, last_path: op.last_path ?? null });
      }
      break;
  }
  return next;
}

interface Persisted { servers: Server[]; rows: { server_id: number; paths: string; last_path: string }[]; current: number | null }

async function readPersisted(page: Page): Promise<Persisted> {
  return page.evaluate(`(async () => {
    const store = ${STORE};
    const db = store.state.settings.dbSession;
    const servers = await db.query('SELECT id, name, host, port FROM server');
    const rows = await db.query('SELECT * FROM fileman_history ORDER BY id');
    return { servers, rows, current: store.state.settings.settings.currentServerId };
  })()`) as Promise<Persisted>;
}

/** Whether the persisted state is exactly the model's (a server made current may have gained an empty row). */
function matches(p: Persisted, m: Model): string | null {
  const servers = p.servers.map((s) => ({ id: s.id, name: s.name, host: s.host, port: s.port }));
  if (JSON.stringify(servers) !== JSON.stringify(m.servers)) return `servers ${JSON.stringify(servers)} != ${JSON.stringify(m.servers)}`;
  const ids = new Set(m.servers.map((s) => s.id));
  const seen = new Set<number>();
  for (const row of p.rows) {
    if (!ids.has(row.server_id)) return `history row of a server that is gone: ${JSON.stringify(row)}`;
    if (seen.has(row.server_id)) return `two history rows for server ${row.server_id}`;
    seen.add(row.server_id);
    const want = m.history.get(row.server_id);
    const got = { paths: JSON.parse(row.paths), last_path: JSON.parse(row.last_path) };
    if (want) {
      if (JSON.stringify(got) !== JSON.stringify(want)) return `history of ${row.server_id}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`;
    } else if (row.paths !== '[]' || row.last_path !== 'null') {
      // Only the empty row a server gets when it becomes current may be new.
      return `unexpected history row ${JSON.stringify(row)}`;
    }
  }
  for (const id of m.history.keys()) if (ids.has(id) && !seen.has(id)) return `history of server ${id} lost`;
  return null;
}

/** The model as the app now holds it: the written history plus the empty rows of servers made current. */
function adopt(p: Persisted, m: Model): Model {
  const next = clone(m);
  for (const row of p.rows) {
    if (!next.history.has(row.server_id)) next.history.set(row.server_id, { paths: [], last_path: null });
  }
  return next;
}

const NAMES = ['Living room', 'Den', "O'Brien's", '"quoted"', 'Küche', '客厅', 'ﷺ', '😀 TV', '<b>bold</b>', '  padded  ', 'a;DROP TABLE server;--'];

function makeOp(random: () => number, m: Model, counter: number, port: number): Op {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const ids = m.servers.map((s) => s.id);
  const r = random();
  if (ids.length === 0 || (r < 0.35 && ids.length < 12)) {
    return { kind: 'add', name: `${pick(NAMES)} ${counter}`, host: random() < 0.8 ? '127.0.0.1' : 'localhost', port };
  }
  if (r < 0.6) {
    return {
      kind: 'edit',
      id: pick(ids),
      name: random() < 0.6 ? `${pick(NAMES)} ${counter}` : null,
      host: random() < 0.3 ? pick(['127.0.0.1', 'localhost']) : null,
      port: random() < 0.3 ? port : null,
    };
  }
  if (r < 0.78) return { kind: 'remove', id: pick(ids) };
  const paths = Array.from({ length: Math.floor(random() * 5) }, () => (random() < 0.4 ? null : Math.floor(random() * 20)));
  const last_path = pick([
    {}, { type: 'directory', cwd: `/media/Movies/${counter}` }, { type: 'collection', collection_id: Math.floor(random() * 9) },
    { type: 'directory', cwd: `/media/${pick(NAMES)}` },
  ]);
  return { kind: 'history', paths, last_path };
}

/**
 * Runs one store action in the page. With `wait` false it reloads the page `reloadAfter` ms into
 * the action, noting in the session storage whether the action had finished by then.
 */
async function runInPage(page: Page, op: Op, wait: boolean, reloadAfter = 0): Promise<{ id?: number; current?: number | null; ok?: boolean }> {
  return page.evaluate(`(async () => {
    const store = ${STORE};
    const op = ${JSON.stringify(op)};
    const current = store.state.settings.settings.currentServerId;
    let record;
    let job;
    if (op.kind === 'add') { record = { name: op.name, host: op.host, port: op.port }; job = store.dispatch('settings/addServer', record); }
    if (op.kind === 'edit') job = store.dispatch('settings/updateServer', { id: op.id, name: op.name, host: op.host, port: op.port });
    if (op.kind === 'remove') job = store.dispatch('settings/removeServer', op.id);
    if (op.kind === 'history') job = store.dispatch('settings/updateFilemanHistory', { paths: op.paths, last_path: op.last_path });
    let done = false;
    const settled = job.then(() => true, () => false);
    settled.then(() => { done = true; });
    if (!${wait}) {
      sessionStorage.removeItem('durability-op-done');
      const reload = () => {
        sessionStorage.setItem('durability-op-done', done ? 'yes' : 'no');
        location.reload();
      };
      if (${reloadAfter} < 0) reload();
      else setTimeout(reload, ${reloadAfter});
      return { current };
    }
    const ok = await settled;
    return { id: record && record.id, current, ok };
  })()`);
}

async function serversInStore(page: Page): Promise<Server[]> {
  return page.evaluate(`${STORE}.state.settings.settings.servers.map((s) => ({ id: s.id, name: s.name, host: s.host, port: s.port }))`) as Promise<Server[]>;
}

/**
 * The app shows what it loaded: the side menu's selector names the current server (or says
 * that none is configured) and, when asked, the Servers page lists exactly these servers.
 */
async function appShows(page: Page, servers: Server[], current: number | null, onServersPage: boolean): Promise<void> {
  const chosen = servers.find((s) => s.id === current);
  const collapse = (t: string) => t.replace(/\s+/g, ' ').trim();
  const expected = servers.length === 0 ? 'No server configured' : chosen ? collapse(`${chosen.name ?? ''} (${chosen.host}:${chosen.port})`) : 'No server selected';
  await expect.poll(async () => collapse(await selectorText(page))).toBe(expected);
  if (!onServersPage) return;
  await openServersPage(page);
  await expect.poll(() => serverRows(page)).toEqual(
    servers.length === 0 ? ["I'm empty"] : servers.map((s) => `${collapse(s.name ?? '')} | ${s.host}:${s.port}`),
  );
  await closeServersPage(page);
}

/** The op as the Servers page stores it: the editor saves every field, trimmed. */
function asTyped(op: Op, m: Model): Op {
  if (op.kind === 'add') return { ...op, name: op.name.trim() };
  if (op.kind !== 'edit') return op;
  const old = m.servers.find((s) => s.id === op.id)!;
  return { ...op, name: (op.name ?? old.name ?? '').trim(), host: (op.host ?? old.host).trim(), port: op.port ?? old.port };
}

const exactText = (text: string) =>
  new RegExp(`^\\s*${text.trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+')}\\s*$`);

/** The same change through the Servers page and its editor. */
async function throughServersPage(page: Page, op: Op): Promise<{ id?: number }> {
  await openServersPage(page);
  const row = (name: string | null) => visible(page.locator('ion-modal ion-item').filter({ has: page.locator('h2', { hasText: exactText(name ?? '') }) })).first();
  const current = await serversInStore(page);
  if (op.kind === 'add') {
    await button(page, 'Add server').click();
    await waitForTitle(page, 'Add server');
    await fillServer(page, { name: op.name, host: op.host, port: String(op.port) });
    await button(page, 'Save').click();
    await expect.poll(async () => (await serversInStore(page)).length).toBe(current.length + 1);
  } else if (op.kind === 'edit' || op.kind === 'remove') {
    const target = current.find((s) => s.id === op.id)!;
    await row(target.name).click();
    await waitForTitle(page, 'Update server');
    if (op.kind === 'edit') {
      await fillServer(page, { name: op.name ?? undefined, host: op.host ?? undefined, port: op.port === null ? undefined : String(op.port) });
      await button(page, 'Save').click();
    } else {
      await button(page, 'Delete server').click();
      await page.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
    }
    await waitForTitle(page, 'Servers');
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 1);
  const after = await serversInStore(page);
  await closeServersPage(page);
  return op.kind === 'add' ? { id: after[after.length - 1].id } : {};
}

describe('durability of the servers and the file-browser history', () => {
  it('keeps exactly the last completed state across reloads at random moments', async () => {
    // A fresh seed each run, printed first, so that a failure can be repeated.
    const seed = Number(process.env.DURABILITY_SEED ?? Math.floor(Math.random() * 0xffff_ffff) + 1);
    console.log(`durability: seed ${seed}`);
    const total = Number(process.env.DURABILITY_OPS ?? 300);
    const random = prng(seed);
    app = await launchApp();
    const { page, server } = app;
    await waitForShell(page);

    const first = await readPersisted(page);
    let model: Model = adopt(first, { servers: first.servers.map((s) => ({ ...s })), history: new Map() });
    expect(model.servers).toEqual([{ id: 1, name: 'Player', host: '127.0.0.1', port: server.port }]);

    let reloads = 0;
    let cutOff = 0;
    let cutOffLanded = 0;
    let viaPage = 0;
    let failedWrites = 0;
    /** Reloads (by `reload`, or at once), waits for the app, and checks what it kept against the allowed states. */
    const reloadAndCheck = async (allowed: () => Promise<Model[]>, label: string, reload: () => Promise<unknown> = () => page.reload()) => {
      await reload();
      // A start that never comes says what the page last logged.
      await waitForShell(page).catch((error: unknown) => {
        throw new Error(`seed ${seed}, ${label}: ${String(error)}\npage errors: ${app?.pageErrors.join(' | ')}\nlast console lines:\n${app?.consoleLines.slice(-25).join('\n')}`);
      });
      reloads += 1;
      // Let the start-up connect finish its history row before reading.
      await idle(page);
      const persisted = await readPersisted(page);
      const states = await allowed();
      const problems = states.map((m) => matches(persisted, m));
      const hit = problems.findIndex((p) => p === null);
      expect(hit, `seed ${seed}, ${label}: ${problems.join(' | ')}`).toBeGreaterThanOrEqual(0);
      model = adopt(persisted, states[hit]);
      await appShows(page, model.servers, persisted.current, reloads % 4 === 0 || label === 'final reload');
      return { hit, states: states.length };
    };

    for (let n = 0; n < total; n++) {
      const op = makeOp(random, model, n, server.port);
      const label = `op ${n} ${JSON.stringify(op)}`;
      const roll = random();
      if (roll < 0.08) {
        // Reload from inside the page a few ms into the action: it may land or not, but nothing in between.
        const current = (await page.evaluate(`${STORE}.state.settings.settings.currentServerId`)) as number | null;
        // -1: the reload is asked for in the same task as the dispatch.
        const delay = [-1, -1, 0, 0, 1, 2, 4, 8][Math.floor(random() * 8)];
        const before = model;
        const landed = apply(model, op, { ok: true, current });
        cutOff += 1;
        const { hit, states } = await reloadAndCheck(async () => {
          const done = await page.evaluate(() => sessionStorage.getItem('durability-op-done') === 'yes');
          return done ? [landed] : [before, landed];
        }, `${label} cut off by a reload after ${delay} ms`, async () => {
          const loaded = page.waitForEvent('load');
          await runInPage(page, op, false, delay);
          await loaded;
        });
        if (states === 1 || hit === 1) cutOffLanded += 1;
        continue;
      }
      let result: { id?: number; current?: number | null; ok?: boolean };
      let done = op;
      if (op.kind !== 'history' && random() < 0.07) {
        done = asTyped(op, model);
        result = { ...(await throughServersPage(page, done)), ok: true };
        viaPage += 1;
      } else {
        result = await runInPage(page, op, true);
      }
      if (result.ok === false) failedWrites += 1;
      model = apply(model, done, result);
      expect(await serversInStore(page), `seed ${seed}, ${label}: store after the action`).toEqual(model.servers);
      if (roll < 0.18) await reloadAndCheck(async () => [model], `${label} then a reload`);
    }
    await reloadAndCheck(async () => [model], 'final reload');
    console.log(`durability: ${total} operations (${viaPage} through the Servers page, ${failedWrites} history writes refused), `
      + `${reloads} reloads (${cutOff} cutting an action off: ${cutOffLanded} had landed, ${cutOff - cutOffLanded} had not), seed ${seed}: nothing lost`);
    expect(unexpectedErrors(app.errors)).toEqual([]);
  }, 600_000);
});
