// A corvell command started as a user starts it (an executable, under QEMU or Wine when it is
// another platform's), until it prints its pairing link. Its output goes to a file rather than a
// pipe: Windows Node.js under Wine cannot write to a Linux pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync, closeSync } from 'node:fs';
import { join } from 'node:path';

export interface RunningCorvell {
  child: ChildProcess;
  /** The pairing link, `http://…/#code=…`. */
  link: string;
  origin: string;
  code: string;
  /** From the start to the printed link. */
  startMs: number;
  /** Everything it printed so far. */
  output(): string;
  /** Sends `signal` and waits until it has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
  /** An API request with the code. */
  api(path: string, init?: RequestInit): Promise<Response>;
}

/**
 * `dir` takes the output (and is the working folder unless `cwd` names another). With `group`, the
 * program and all it starts get a process group of their own, and stop signals the whole group
 * (npm does not pass a signal on to the script it runs).
 */
export async function startCorvell(program: string, args: string[], options: { env: NodeJS.ProcessEnv; dir: string; cwd?: string; timeoutMs?: number; group?: boolean }): Promise<RunningCorvell> {
  const log = join(options.dir, `corvell-${Date.now()}-${Math.random().toString(36).slice(2)}.log`);
  const fd = openSync(log, 'w');
  const started = performance.now();
  const child = spawn(program, args, { env: options.env, cwd: options.cwd ?? options.dir, stdio: ['ignore', fd, fd], detached: options.group === true });
  closeSync(fd);
  const output = () => readFileSync(log, 'utf8');
  let exit: string | undefined;
  child.once('exit', (code, signal) => { exit = `exited (${code ?? signal})`; });
  const deadline = Date.now() + (options.timeoutMs ?? 120_000);
  let link: string | undefined;
  while (!link) {
    link = /^\s*(https?:\/\/\S+#code=\S+)\s*$/m.exec(output())?.[1];
    if (link) break;
    if (exit || Date.now() > deadline) {
      if (!exit) {
        if (options.group) process.kill(-(child.pid as number), 'SIGKILL');
        else child.kill('SIGKILL');
      }
      throw new Error(`${program} ${exit ?? 'printed no pairing link in time'}:\n${output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const startMs = performance.now() - started;
  const url = new URL(link);
  const code = decodeURIComponent(url.hash.slice('#code='.length));
  return {
    child, link, origin: url.origin, code, startMs, output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (options.group) process.kill(-(child.pid as number), signal);
      else child.kill(signal);
      await exited;
    },
    api: (path, init = {}) => fetch(`${url.origin}/api/v1${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${code}`, ...(init.body ? { 'Content-Type': 'application/json' } : {}), ...init.headers },
    }),
  };
}
