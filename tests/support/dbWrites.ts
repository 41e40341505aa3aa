// Writes to the server's database from a process of its own (tests/support/dbChild.ts), under the
// Node.js of each SQLite engine: killed in the middle of its writes, or reading a file back.
import { spawn, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Collection, MediaStatus } from '../../protocol/wire';
import { runtime } from '../../scripts/runtimes';
import type { EngineName } from '../../server/db/engine';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const CHILD = join(ROOT, 'tests', 'support', 'dbChild.ts');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'loader.mjs');

/** Each engine with the Node.js it runs under. */
export const ENGINES: { engine: EngineName; node: () => string }[] = [
  { engine: 'better-sqlite3', node: () => process.execPath },
  { engine: 'node:sqlite', node: () => runtime('linux-x64') },
];
const nodeFor = (engine: EngineName) => (ENGINES.find((e) => e.engine === engine) as (typeof ENGINES)[number]).node();

export interface Read { engine: EngineName; collections: Collection[]; progress: Record<string, MediaStatus>; integrity: string[] }

export function readDb(file: string, engine: EngineName): Read {
  const out = execFileSync(nodeFor(engine), ['--import', TSX, CHILD, 'read', file, engine], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  return JSON.parse(out.trim().split('\n').at(-1) as string) as Read;
}

/** Starts a writer, lets it commit at least `count` collections, kills it with SIGKILL mid-write; the ids it reported committed. */
export async function killDuringWrites(file: string, engine: EngineName, count: number): Promise<number[]> {
  const child = spawn(nodeFor(engine), ['--import', TSX, CHILD, 'write', file, engine], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  const committed: number[] = [];
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => { errors += chunk.toString(); });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the writer exited (${code}) before it was killed: ${errors}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('engine ') && line !== `engine ${engine}`) reject(new Error(`the writer used ${line}`));
      const id = /^committed (\d+)$/.exec(line);
      if (!id) return;
      committed.push(Number(id[1]));
      if (committed.length === count) {
        child.kill('SIGKILL');
        resolve();
      }
    });
  });
  if ((await exited) !== 'SIGKILL') throw new Error('the writer was not killed');
  return committed;
}

