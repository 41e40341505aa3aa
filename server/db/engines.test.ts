// The server's database on each SQLite engine it runs on: better-sqlite3 under this Node.js (the npm
// package) and node:sqlite under the Node.js the self-contained executables carry. Collections and
// watch progress last across a restart and a kill in the middle of writes, and a file left in WAL
// mode by one engine, never checkpointed, opens whole in the other.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Collection, MediaStatus } from '../../protocol/wire';
import { runtime } from '../../scripts/runtimes';
import type { EngineName } from './engine';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHILD = join(ROOT, 'tests', 'support', 'dbChild.ts');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');

/** Each engine with the Node.js it runs under. */
const ENGINES: { engine: EngineName; node: () => string }[] = [
  { engine: 'better-sqlite3', node: () => process.execPath },
  { engine: 'node:sqlite', node: () => runtime('linux-x64') },
];
const nodeFor = (engine: EngineName) => (ENGINES.find((e) => e.engine === engine) as (typeof ENGINES)[number]).node();

interface Read { engine: EngineName; collections: Collection[]; progress: Record<string, MediaStatus>; integrity: string[] }

function read(file: string, engine: EngineName): Read {
  const out = execFileSync(nodeFor(engine), ['--import', TSX, CHILD, 'read', file, engine], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  return JSON.parse(out.trim().split('\n').at(-1) as string) as Read;
}

/** Starts a writer, lets it commit at least `count` collections, kills it with SIGKILL mid-write; the ids it reported committed. */
async function killDuringWrites(file: string, engine: EngineName, count: number): Promise<number[]> {
  const child = spawn(nodeFor(engine), ['--import', TSX, CHILD, 'write', file, engine], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const committed: number[] = [];
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the writer exited (${code}) before it was killed: ${errors}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('engine ')) expect(line).toBe(`engine ${engine}`);
      const id = /^committed (\d+)$/.exec(line);
      if (!id) return;
      committed.push(Number(id[1]));
      if (committed.length === count) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  expect(await exited).toBe('SIGKILL');
  return committed;
}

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
