// The status with a real mpv: `npx tsx scripts/bench-mpv-status.ts` (also part of `npm run bench`;
// skipped without mpv and ffmpeg). The mpv companion server runs in a process of its own pinned to
// one core, its mpv on another, with playlists of 10, 1,000 and 5,000 entries (BENCH_MPV_SIZES)
// named as a media library names its files, the first one loaded and paused (so that what mpv
// spends is the status's, not the playback's). CLIENTS keep-alive clients ask for the status as
// fast as it comes, for SECONDS per row, once asking for no encoding and once for gzip; printed:
// answers per second, the server's and mpv's CPU per answer (from /proc/PID/stat; mpv's idle use
// over the same time taken off) and the median time per answer. A third row per size asks as the
// app does, naming the playlist it holds ("gzip, held"): the server leaves the unchanged playlist out.
// BENCH_MPV_BEFORE=REV runs the same rows on that commit's server too (a worktree of it, beside
// this checkout), interleaved by size, to compare before and after in one run.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { MpvIpcClient } from '../server/mpv/ipc';
import { libraryPaths } from '../tests/support/mediaPaths';
import { ROOT, median } from './benchApp';
import { reportFigure } from './benchFigures';

const SIZES = (process.env.BENCH_MPV_SIZES ?? '10,1000,5000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_MPV_SECONDS ?? 5);
const CLIENTS = 4;
const MPV = process.env.CORVELL_TEST_MPV || 'mpv';
const TICKS_PER_SECOND = 100;
/** The compression of an answer may add this much to the server's time per status. */
const COMPRESSION_GOAL = 0.2;

interface Server { name: string; child: ChildProcess; port: number; ipcPath: string; mpvPid: number; agent: Agent }
interface Row { answers: number; perSecond: number; serverMs: number; mpvMs: number; medianMs: number; bytes: number }

const runs = (command: string, args: string[]) => spawnSync(command, args, { stdio: 'ignore', timeout: 10000 }).status === 0;

/** CPU time of a process and all its threads so far, in ms. */
function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the 14th and 15th fields; the 3rd is the first after the command name.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

async function startServer(name: string, root: string, cores: { server: number; mpv: number }): Promise<Server> {
  const child = spawn('taskset', ['-c', String(cores.server), process.execPath, '--import', 'tsx', join(ROOT, 'scripts/benchMpvServer.ts'), root], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'], cwd: root,
  });
  const ready = await new Promise<{ port: number; ipcPath: string; mpvPid: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; ipcPath: string; mpvPid: number }));
    child.once('exit', (code) => reject(new Error(`the ${name} server ended with ${code}`)));
  });
  // mpv inherited the server's core: it gets one of its own, every thread of it.
  execFileSync('taskset', ['-a', '-p', '-c', String(cores.mpv), String(ready.mpvPid)], { stdio: 'ignore' });
  return { name, child, ...ready, agent: new Agent({ keepAlive: true, maxSockets: CLIENTS }) };
}

async function stopServer(server: Server): Promise<void> {
  server.agent.destroy();
  server.child.send('stop');
  await new Promise((resolve) => server.child.once('exit', resolve));
}

function getStatus(server: Server, encoding: string, query = ''): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: `/api/v1/status${query}`, agent: server.agent, headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Replaces mpv's playlist with `size` entries, the clip first, loaded and paused. */
async function loadPlaylist(server: Server, clip: string, size: number, dir: string): Promise<void> {
  const list = join(dir, `playlist-${size}.m3u`);
  writeFileSync(list, [clip, ...libraryPaths(size - 1)].join('\n') + '\n');
  const mpv = await MpvIpcClient.connect(server.ipcPath, { requestTimeoutMs: 20000 });
  try {
    await mpv.command('set_property', 'pause', true);
    await mpv.command('loadlist', list, 'replace');
    for (const deadline = Date.now() + 20000; ;) {
      const [count, path] = await Promise.all([mpv.getProperty('playlist-count'), mpv.getProperty('path').catch(() => null)]);
      if (count === size && path === clip) break;
      if (Date.now() > deadline) throw new Error(`mpv did not load the playlist of ${size}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    mpv.close();
  }
  // The server has the whole playlist too before the clock starts.
  await settledRevision(server, size);
}

/** Once the server's status has the whole playlist of `size`, the clip current: its revision. */
async function settledRevision(server: Server, size: number): Promise<string> {
  for (const deadline = Date.now() + 20000; ;) {
    const answer = await new Promise<string>((resolve, reject) => {
      request({ host: '127.0.0.1', port: server.port, path: '/api/v1/status?playlistRevision=', agent: server.agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => { text += chunk; });
        res.on('end', () => resolve(text));
      }).on('error', reject).end();
    });
    // Settled: the whole list, the clip its current entry (the playlist's revision held from here on).
    const record = JSON.parse(answer) as { playlist: { current: boolean }[]; playlistRevision?: string };
    if (record.playlist.length === size && record.playlist[0].current) return record.playlistRevision ?? '';
    if (Date.now() > deadline) throw new Error(`the ${server.name} server did not see the playlist of ${size}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function measure(server: Server, encoding: string, query: string): Promise<Row> {
  // mpv's own use meanwhile (its idle loop): taken off its figure below.
  const idleFrom = cpuMs(server.mpvPid);
  await new Promise((r) => setTimeout(r, 1000));
  const idlePerMs = (cpuMs(server.mpvPid) - idleFrom) / 1000;

  for (let i = 0; i < 20; i++) await getStatus(server, encoding, query);
  const times: number[] = [];
  let bytes = 0;
  const server0 = cpuMs(server.child.pid as number);
  const mpv0 = cpuMs(server.mpvPid);
  const started = performance.now();
  const until = started + SECONDS * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, async () => {
    while (performance.now() < until) {
      const t = performance.now();
      const answer = await getStatus(server, encoding, query);
      if (answer.status !== 200) throw new Error(`status answered ${answer.status}`);
      times.push(performance.now() - t);
      bytes = answer.bytes;
    }
  }));
  const elapsed = performance.now() - started;
  const answers = times.length;
  return {
    answers,
    perSecond: (answers * 1000) / elapsed,
    serverMs: (cpuMs(server.child.pid as number) - server0) / answers,
    mpvMs: Math.max(0, cpuMs(server.mpvPid) - mpv0 - idlePerMs * elapsed) / answers,
    medianMs: median(times),
    bytes,
  };
}

function makeClip(dir: string): string {
  const clip = join(dir, 'clip.mkv');
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=30:size=160x120:rate=10', '-f', 'lavfi', '-i', 'sine=duration=30',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac', clip,
  ], { timeout: 30000 });
  return clip;
}

function worktree(rev: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-bench-before-'));
  rmSync(dir, { recursive: true });
  execFileSync('git', ['worktree', 'add', '--detach', dir, rev], { cwd: ROOT, stdio: 'ignore' });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'ignore' }) };
}

async function main(): Promise<void> {
  if (!runs(MPV, ['--version']) || !runs('ffmpeg', ['-version']) || !runs('taskset', ['-V'])) {
    console.log('Skipped: mpv, ffmpeg or taskset not found.');
    return;
  }
  const cores = availableParallelism();
  if (cores < 3) {
    console.log('Skipped: needs three cores (the server, its mpv, the clients).');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvell-bench-mpv-'));
  const clip = makeClip(dir);
  const before = process.env.BENCH_MPV_BEFORE ? worktree(process.env.BENCH_MPV_BEFORE) : undefined;
  const servers: Server[] = [];
  try {
    // The last cores: the clients (this process) keep the first ones.
    servers.push(await startServer('now', ROOT, { server: cores - 1, mpv: cores - 2 }));
    if (before) servers.push(await startServer(`at ${process.env.BENCH_MPV_BEFORE}`, before.dir, { server: cores - 3, mpv: cores - 4 }));
    const mpvVersion = execFileSync(MPV, ['--version'], { encoding: 'utf8' }).split('\n')[0];
    console.log(`Status with ${mpvVersion}, the server on one core, ${CLIENTS} clients for ${SECONDS} s per row, the file paused:`);
    console.log('  entries  server          asked       answers/s   server CPU   mpv CPU   median     size');
    const results = new Map<string, Row>();
    for (const size of SIZES) {
      for (const server of servers) {
        await loadPlaylist(server, clip, size, dir);
        // The revision as the row starts: the app holds the playlist of its last answer.
        const held = async () => `?playlistRevision=${encodeURIComponent(await settledRevision(server, size))}`;
        const asks = [['identity', 'identity', async () => ''], ['gzip', 'gzip', async () => ''], ['gzip, held', 'gzip', held]] as const;
        for (const [asked, encoding, query] of asks) {
          const row = await measure(server, encoding, await query());
          results.set(`${server.name} ${size} ${asked}`, row);
          const ms = (n: number) => `${n.toFixed(2).padStart(7)} ms`;
          console.log(`  ${String(size).padStart(7)}  ${server.name.padEnd(14)}  ${asked.padEnd(10)}  ${row.perSecond.toFixed(0).padStart(9)}  `
            + `${ms(row.serverMs)}  ${ms(row.mpvMs)}  ${ms(row.medianMs)}  ${(row.bytes / 1024).toFixed(1).padStart(7)} KB`);
        }
      }
    }
    for (const size of SIZES.filter((s) => s >= 1000)) {
      const plain = results.get(`now ${size} identity`);
      const packed = results.get(`now ${size} gzip`);
      if (!plain || !packed) continue;
      const growth = packed.serverMs / plain.serverMs - 1;
      reportFigure({
        figure: `server CPU per status with gzip, ${size} entries, mpv (plain: ${plain.serverMs.toFixed(2)} ms)`, goal: `<= +${COMPRESSION_GOAL * 100} %`,
        measured: `${packed.serverMs.toFixed(2)} ms (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(0)} %)`, met: growth <= COMPRESSION_GOAL,
      });
    }
    for (const size of SIZES) {
      const now = results.get(`now ${size} gzip`);
      const then = before ? results.get(`${servers[1].name} ${size} gzip`) : undefined;
      if (!now) continue;
      reportFigure({
        figure: `status answers/s on one core, ${size} entries, mpv${then ? ` (before: ${then.perSecond.toFixed(0)}/s, mpv ${then.mpvMs.toFixed(2)} ms each)` : ''}`,
        goal: 'printed', measured: `${now.perSecond.toFixed(0)}/s, mpv ${now.mpvMs.toFixed(2)} ms each`, met: true,
      });
    }
  } finally {
    for (const server of servers) await stopServer(server).catch(() => {});
    before?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
