// Starting an mpv of our own: idle, with its IPC server on a socket (a named pipe on Windows),
// and waiting until it accepts connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { MpvConnectionError, MpvIpcClient } from './ipc';
import { startWatchdog } from './ownership';
import { endProcessTree, treeSpawnOptions } from './processTree';
import { mpvNotFoundMessage } from '../core/platform';

export interface MpvLaunchOptions {
  /** The mpv program; "mpv" finds it on PATH. */
  mpvPath: string;
  ipcPath: string;
  /** No window and no sound: `--vo=null --ao=null`. */
  headless?: boolean;
  /** Further mpv options, e.g. `--no-config` in tests. */
  extraArgs?: readonly string[];
  /** How long mpv may take to open its socket. */
  startTimeoutMs?: number;
  /** How long one IPC request may take. */
  requestTimeoutMs?: number;
  /** Told the process id of every mpv started (to note it where a later server finds it). */
  onSpawn?: (pid: number) => void;
}

export function mpvArgs(options: MpvLaunchOptions): string[] {
  return [
    '--idle=yes',
    `--input-ipc-server=${options.ipcPath}`,
    '--no-terminal',
    // mpv's own search for subtitles beside a file follows links out of the media folders; the
    // server loads them itself after checking them (./autosubs).
    '--sub-auto=no',
    ...(options.headless ? ['--vo=null', '--ao=null'] : []),
    ...(options.extraArgs ?? []),
  ];
}

/** A running mpv that this server started, with its first IPC connection. */
export interface LaunchedMpv {
  child: ChildProcess;
  client: MpvIpcClient;
  /** Resolves with a text telling why mpv ended. */
  exited: Promise<string>;
}

const STDERR_KEPT = 2000;

function describeExit(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `mpv was ended by ${signal}` : `mpv exited with code ${code}`;
}

export async function launchMpv(options: MpvLaunchOptions): Promise<LaunchedMpv> {
  const child = spawn(options.mpvPath, mpvArgs(options), { stdio: ['ignore', 'ignore', 'pipe'], ...treeSpawnOptions() });
  // mpv ends with this server, even when the server is killed.
  const watchdog = child.pid === undefined ? undefined : startWatchdog(child.pid);
  child.once('exit', () => watchdog?.kill('SIGKILL'));
  child.once('error', () => watchdog?.kill('SIGKILL'));
  if (child.pid !== undefined) options.onSpawn?.(child.pid);
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => { stderr = (stderr + chunk).slice(-STDERR_KEPT); });

  let exitReason: string | undefined;
  const exited = new Promise<string>((resolve) => {
    child.once('error', (error: NodeJS.ErrnoException) => {
      exitReason = error.code === 'ENOENT'
        ? mpvNotFoundMessage(options.mpvPath)
        : `mpv could not be started (${options.mpvPath}): ${error.message}`;
      resolve(exitReason);
    });
    child.once('exit', (code, signal) => {
      exitReason ??= describeExit(code, signal) + (stderr.trim() ? `: ${stderr.trim().split('\n').slice(-3).join(' | ')}` : '');
      resolve(exitReason);
    });
  });

  const deadline = Date.now() + (options.startTimeoutMs ?? 10000);
  for (;;) {
    if (exitReason !== undefined) throw new MpvConnectionError(exitReason);
    try {
      const client = await MpvIpcClient.connect(options.ipcPath, { connectTimeoutMs: 1000, requestTimeoutMs: options.requestTimeoutMs });
      return { child, client, exited };
    } catch {
      // mpv has not opened its socket yet
    }
    if (Date.now() > deadline) {
      await endProcessTree(child, process.platform, 0);
      throw new MpvConnectionError(`mpv did not open its IPC socket ${options.ipcPath} in time`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
