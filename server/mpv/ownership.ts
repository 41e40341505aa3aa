// The mpv a server starts ends with it. Two guards:
// - a watchdog beside mpv, a shell that holds a pipe from the server and ends mpv when the pipe
//   closes, which the system does however the server ends (SIGKILL, crash, out of memory);
// - an owner file in the server's socket folder, naming the server and its mpv: at start, a server
//   ends the mpv of every such folder whose server is gone, and removes the folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { lstatSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SOCKET_DIR_PREFIX = 'corvell-mpv-';
const OWNER_FILE = 'owner.json';

interface Owner { server: number; mpv?: number }

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * How to read the command line of `pid`: Linux's /proc, `ps` where there is no /proc (macOS, the
 * BSDs), PowerShell's process table on Windows.
 */
export function commandLineQuery(pid: number, platform: NodeJS.Platform = process.platform): { proc: string } | { file: string; args: string[] } {
  if (platform === 'linux') return { proc: `/proc/${pid}/cmdline` };
  if (platform === 'win32') {
    return {
      file: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`],
    };
  }
  return { file: 'ps', args: ['-o', 'args=', '-p', String(pid)] };
}

/** True when `pid` is a process started with `needle` among its arguments; false when that cannot be told. */
function runsWith(pid: number, needle: string): boolean {
  const query = commandLineQuery(pid);
  try {
    if ('proc' in query) return readFileSync(query.proc, 'utf8').includes(needle);
    const run = spawnSync(query.file, query.args, { encoding: 'utf8', timeout: 5000, windowsHide: true });
    return run.status === 0 && run.stdout.includes(needle);
  } catch {
    return false;
  }
}

function readOwner(dir: string): Owner | undefined {
  try {
    const owner = JSON.parse(readFileSync(join(dir, OWNER_FILE), 'utf8')) as Partial<Owner>;
    return Number.isInteger(owner.server) ? { server: owner.server as number, mpv: Number.isInteger(owner.mpv) ? owner.mpv : undefined } : undefined;
  } catch {
    return undefined;
  }
}

/** Signals the process group `pid` leads (an mpv of ours does), or the process where there are none. */
function signalTree(pid: number, signal: NodeJS.Signals): boolean {
  if (process.platform === 'win32') {
    spawnSync('taskkill', ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
    return true;
  }
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    try {
      process.kill(pid, signal);
      return true;
    } catch {
      return false;
    }
  }
}

async function endProcess(pid: number): Promise<void> {
  if (!signalTree(pid, 'SIGTERM')) return;
  for (let waited = 0; waited < 2000 && alive(pid); waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  if (alive(pid)) signalTree(pid, 'SIGKILL');
}

/**
 * Ends the mpv of every socket folder in `base` whose server no longer runs and removes the
 * folder. Folders without an owner file (being made, or not ours) and folders of running servers
 * are left alone. An mpv is ended only when its arguments name its folder, so a process id
 * reused by another program is never hit. Answers the folders removed.
 */
export async function cleanStaleSocketDirs(base = tmpdir()): Promise<string[]> {
  const uid = process.getuid?.();
  const removed: string[] = [];
  let names: string[];
  try {
    names = readdirSync(base).filter((name) => name.startsWith(SOCKET_DIR_PREFIX));
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = join(base, name);
    try {
      const info = lstatSync(dir);
      if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    } catch {
      continue;
    }
    const owner = readOwner(dir);
    if (!owner || alive(owner.server)) continue;
    if (owner.mpv !== undefined && alive(owner.mpv) && runsWith(owner.mpv, dir)) await endProcess(owner.mpv);
    rmSync(dir, { recursive: true, force: true });
    removed.push(dir);
  }
  return removed;
}

/** A fresh socket folder only this user can enter, with this server named as its owner. */
export function makeSocketDir(base = tmpdir()): string {
  const dir = mkdtempSync(join(base, SOCKET_DIR_PREFIX));
  writeFileSync(join(dir, OWNER_FILE), JSON.stringify({ server: process.pid }));
  return dir;
}

/** Notes the mpv now running for the socket folder, for a later server to end if this one dies. */
export function recordMpv(dir: string, mpvPid: number): void {
  writeFileSync(join(dir, OWNER_FILE), JSON.stringify({ server: process.pid, mpv: mpvPid }));
}

/**
 * Starts a watchdog that ends `pid` when this process ends. It waits on a pipe only this process
 * holds; the system closes it when the process ends in any way. Stop it with `kill()` before
 * ending mpv on purpose. Undefined where no POSIX shell exists.
 */
export function startWatchdog(pid: number): ChildProcess | undefined {
  if (process.platform === 'win32') return undefined;
  // mpv leads its own process group: the group goes, with whatever mpv started.
  const script = 'read _ignored; kill -TERM -- "-$1" 2>/dev/null || kill -TERM "$1" 2>/dev/null';
  const watchdog = spawn('/bin/sh', ['-c', script, 'corvell-mpv-watchdog', String(pid)], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  watchdog.on('error', () => undefined);
  watchdog.stdin?.on('error', () => undefined);
  // Neither the watchdog nor its pipe keeps this process alive.
  watchdog.unref();
  (watchdog.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  return watchdog;
}
