// Ending an mpv with everything it started (yt-dlp for a network address, a script's helpers).
// On Linux and macOS mpv leads a process group of its own, and the group is signalled; Windows
// has neither groups nor signals, and `taskkill /T` ends the tree below the process instead.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** How mpv is started so that its tree can be ended as one. */
export function treeSpawnOptions(platform: NodeJS.Platform = process.platform): Pick<SpawnOptions, 'detached'> {
  // `detached` makes it a group leader on POSIX; on Windows it would open a console of its own.
  // (No `windowsHide` there either: it would hide mpv's own window, which is the point of mpv.)
  return { detached: platform !== 'win32' };
}

/** What ends the tree of `pid`: a signal to its process group, or a taskkill of its tree. */
export type TreeStop =
  | { kind: 'group'; pgid: number }
  | { kind: 'command'; file: string; args: string[] };

export function treeStop(pid: number, platform: NodeJS.Platform = process.platform): TreeStop {
  if (platform === 'win32') return { kind: 'command', file: 'taskkill', args: ['/PID', String(pid), '/T', '/F'] };
  return { kind: 'group', pgid: pid };
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // the group is gone
  }
}

function runTaskkill(stop: { file: string; args: string[] }): Promise<boolean> {
  return new Promise((resolve) => {
    const run = spawn(stop.file, stop.args, { stdio: 'ignore', windowsHide: true });
    run.once('error', () => resolve(false));
    run.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * Ends `child` and its descendants: politely first where the system allows (SIGTERM to the group,
 * then SIGKILL after `graceMs`), at once on Windows. Resolves when `child` has exited.
 */
export async function endProcessTree(child: ChildProcess, platform: NodeJS.Platform = process.platform, graceMs = 2000): Promise<void> {
  const pid = child.pid;
  const running = () => child.exitCode === null && child.signalCode === null;
  if (pid === undefined) return;
  const gone = running() ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve();
  const stop = treeStop(pid, platform);
  if (stop.kind === 'group') {
    signalGroup(stop.pgid, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(stop.pgid, 'SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
    // Whatever of the group outlived mpv goes with it.
    signalGroup(stop.pgid, 'SIGKILL');
    return;
  }
  // Where taskkill cannot end the tree (it is missing, or lacks /T), the process itself goes.
  if (!(await runTaskkill(stop)) && running()) child.kill();
  await gone;
}
