// Queueing benchmark: `npx tsx scripts/bench-queue.ts` (also part of `npm run bench`). Starts the
// companion server in front of a real, headless mpv (CORVELL_TEST_MPV or mpv on PATH) with a
// folder of 1,000 short clips, and measures, for 100 and 1,000 files and the modes "replace" and
// "next" (in the middle of a three-entry playlist), the time from sending one
// POST /playlist/entries until mpv's own playlist holds them all (read over a second IPC
// connection). Beside it, the same files sent the old way, one POST /playlist per file, as the
// yardstick. Goal: 1,000 files in at most 1 s. Median of RUNS runs.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMpvCompanionServer, type MpvCompanionServer } from '../server/mpv/server';
import { MpvIpcClient } from '../server/mpv/ipc';
import { reportFigure } from './benchFigures';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [100, 1000];
const GOAL_MS = 1000;
const MPV = process.env.CORVELL_TEST_MPV || 'mpv';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function post(server: MpvCompanionServer, path: string, body: unknown): Promise<void> {
  const response = await fetch(server.baseURL + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

async function until(check: () => Promise<boolean>, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-bench-queue-'));
  const folder = join(dir, 'clips');
  mkdirSync(folder);
  const clip = join(dir, 'clip.mkv');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=5:size=160x120:rate=10', '-c:v', 'libx264', '-preset', 'ultrafast', clip]);
  const files = Array.from({ length: Math.max(...SIZES) }, (_, i) => {
    const path = join(folder, `clip ${String(i).padStart(4, '0')}.mkv`);
    linkSync(clip, path);
    return path;
  });
  const server = await startMpvCompanionServer({
    port: 0, headless: true, mpvPath: MPV, mpvArgs: ['--no-config', '--msg-level=all=error'], media: [folder], db: ':memory:', progressIntervalMs: 0,
  });
  if (server.startError) throw new Error(server.startError);
  const probe = await MpvIpcClient.connect(server.player.connection.ipcPath);
  const count = async () => Number(await probe.getProperty('playlist-count'));
  const version = String(await probe.getProperty('mpv-version'));

  /** Leaves mpv with three entries, the second playing, for "next"; with none for "replace". */
  const prepare = async (mode: string) => {
    await post(server, 'controls/stop', {});
    await until(async () => (await count()) === 0);
    if (mode !== 'next') return 0;
    await post(server, 'playlist/entries', { files: files.slice(0, 3), mode: 'replace' });
    await until(async () => (await count()) === 3);
    await post(server, 'playlist/play/1', {});
    return 3;
  };

  try {
    console.log(`mpv: ${version}; median of ${RUNS} runs; ms until mpv's playlist holds every file`);
    console.log('files  mode     one request  one request per file (yardstick)');
    for (const size of SIZES) {
      for (const mode of ['replace', 'next'] as const) {
        const batch: number[] = [];
        const single: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const before = await prepare(mode);
          let start = performance.now();
          await post(server, 'playlist/entries', { files: files.slice(0, size), mode });
          await until(async () => (await count()) === before + size);
          // "next" is done when the entry that followed the current one has reached the end.
          if (mode === 'next') await until(async () => (await probe.getProperty(`playlist/${before + size - 1}/filename`)) === files[2]);
          batch.push(performance.now() - start);

          // The old way: one playlist request per file, appended (no "next" existed).
          const base = await prepare(mode);
          start = performance.now();
          for (const [i, file] of files.slice(0, size).entries()) await post(server, 'playlist', { filename: file, flag: mode === 'replace' && i === 0 ? 'replace' : 'append-play' });
          await until(async () => (await count()) === base + size);
          single.push(performance.now() - start);
        }
        const ms = median(batch);
        console.log(`${String(size).padStart(5)}  ${mode.padEnd(7)}  ${ms.toFixed(0).padStart(8)} ms  ${median(single).toFixed(0).padStart(8)} ms`);
        if (size === 1000) {
          reportFigure({
            figure: `queue 1,000 files, "${mode}", until mpv holds them`,
            goal: `≤ ${GOAL_MS} ms`,
            measured: `${ms.toFixed(0)} ms (one request per file: ${median(single).toFixed(0)} ms)`,
            met: ms <= GOAL_MS,
            note: `${version}, real mpv over its IPC socket; a server-side figure, the same for any phone`,
          });
        }
      }
    }
  } finally {
    probe.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
