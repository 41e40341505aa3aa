// The server's database on each SQLite engine it runs on: better-sqlite3 under this Node.js (the npm
// package) and node:sqlite under the Node.js the self-contained executables carry. Collections and
// watch progress last across a restart and a kill in the middle of writes, and a file left in WAL
// mode by one engine, never checkpointed, opens whole in the other.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runtime } from '../../scripts/runtimes';
import { ENGINES, killDuringWrites, readDb as read, type Read } from '../../tests/support/dbWrites';
import type { EngineName } from './engine';

function expectWhole(got: Read, committed: number[]): void {
  expect(got.integrity).toEqual(['ok']);
  const byId = new Map(got.collections.map((c) => [c.id, c]));
  for (const id of committed) {
    const collection = byId.get(id);
    expect(collection, `collection ${id}`).toBeDefined();
    expect(collection?.paths).toHaveLength(3);
    expect(got.progress[`/media/film-${id}.mkv`]).toEqual({ current_time: id, finished: 0 });
  }
  // A collection cut off by the kill is absent whole, never half written.
  for (const collection of got.collections) expect(collection.paths).toHaveLength(3);
}

let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'corvell-engines-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(ENGINES)('on $engine', ({ engine }) => {
  it('keeps every committed collection and its progress after a kill in the middle of writes, and after a restart', async () => {
    const file = join(dir, 'corvell.db');
    const committed = await killDuringWrites(file, engine, 150);
    const first = read(file, engine);
    expect(first.engine).toBe(engine);
    expectWhole(first, committed);
    // Opened and closed again: the same rows.
    expect(read(file, engine).collections).toEqual(first.collections);
  }, 120_000);
});

it('passes the store\'s whole suite on node:sqlite, under the Node.js the executables carry', () => {
  const root = join(import.meta.dirname, '..', '..');
  const run = spawnSync(runtime('linux-x64'), [join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', 'tests/mpv/store.test.ts'], {
    cwd: root, env: { ...process.env, CORVELL_TEST_DB_ENGINE: 'node:sqlite' }, encoding: 'utf8', timeout: 120_000,
  });
  expect(run.status, `${run.stdout}${run.stderr}`).toBe(0);
  expect(run.stdout).toMatch(/Tests\s+.*\d+ passed/);
}, 120_000);

describe('from one engine to the other', () => {
  it.each([
    ['better-sqlite3', 'node:sqlite'],
    ['node:sqlite', 'better-sqlite3'],
  ] as [EngineName, EngineName][])('a file %s left in WAL mode, not checkpointed, opens whole in %s', async (writer, reader) => {
    const file = join(dir, 'corvell.db');
    const committed = await killDuringWrites(file, writer, 60);
    // The rows are still in the write-ahead log, not yet in the main file.
    expect(existsSync(`${file}-wal`)).toBe(true);
    expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
    const got = read(file, reader);
    expect(got.engine).toBe(reader);
    expectWhole(got, committed);
  }, 120_000);
});
