// mpv missing, killed, quit, or (when attached) gone and back: clear answers, and recovery on
// the next request.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../server/core/errors';
import { mpvNotFoundMessage } from '../../server/core/platform';
import { MpvPlayer } from '../../server/mpv/player';
import { mpvArgs } from '../../server/mpv/process';
import { TEST_MPV, TEST_MPV_ARGS, haveMpv } from './support';

let socketDir: string;
/**
 * Each player and child process is registered when it is made, so afterEach can end it even if the
 * test failed half way.
 */
const players: MpvPlayer[] = [];
const children: ChildProcess[] = [];

beforeAll(() => { socketDir = mkdtempSync(join(tmpdir(), 'corvell-mpv-recovery-')); });
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again.
  await Promise.all(players.splice(0).map((p) => p.close()));
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(() => rmSync(socketDir, { recursive: true, force: true }));

/**
 * Builds and registers a player without calling start(). All sockets share one folder, so each
 * caller passes a name of its own.
 */
function launching(name: string, mpvPath = TEST_MPV, log?: (line: string) => void): MpvPlayer {
  const player = new MpvPlayer({
    mode: { kind: 'launch', launch: { mpvPath, ipcPath: join(socketDir, name), headless: true, extraArgs: TEST_MPV_ARGS } },
    log,
  });
  players.push(player);
  return player;
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // A promise that resolves becomes undefined here and fails the check below, so an unexpected
  // success cannot pass as an error.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

function exited(pid: number): Promise<void> {
  return vi.waitFor(() => {
    try {
      // Signal 0 sends nothing and only tests whether the process exists. The call throws once it
      // is gone, which ends the wait; until then the error below makes waitFor try again every 20
      // ms.
      process.kill(pid, 0);
    } catch {
      return;
    }
    throw new Error(`process ${pid} still runs`);
  }, { timeout: 5000, interval: 20 });
}

describe('without mpv', () => {
  it('answers 503 with the reason on every request, trying again each time', async () => {
    const player = launching('missing.sock', '/nonexistent/bin/mpv');
    // Functions rather than promises, so each request starts only after the one before it has
    // failed.
    for (const attempt of [() => player.status(), () => player.togglePause(), () => player.versions()]) {
      const error = await failure(attempt());
      expect(error.status).toBe(503);
      expect(error.message).toBe(`mpv is not running: ${mpvNotFoundMessage('/nonexistent/bin/mpv')}`);
    }
  });
});

describe.skipIf(!haveMpv)('an mpv of our own', () => {
  it('is started again by the next request after it was killed', async () => {
    const player = launching('killed.sock');
    await player.start();
    const first = player.connection.pid as number;
    expect(first).toBeGreaterThan(0);
    process.kill(first, 'SIGKILL');
    await exited(first);

    // Sent right after the exit: the command has to reach the new mpv and not get lost, which the
    // 42 read back below shows.
    await player.setVolume(42);
    const second = player.connection.pid;
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    expect((await player.status()).volume).toBe(42);
  });

  it('is started again at once when it dies, saying why in the log and in one notice', async () => {
    const logged: string[] = [];
    const player = launching('crashed.sock', TEST_MPV, (line) => logged.push(line));
    await player.start();
    // Differs from mpv's default of 100, so the 100 at the end shows that a fresh mpv answers and
    // that the old volume was not carried over.
    await player.setVolume(42);
    const first = player.connection.pid as number;
    process.kill(first, 'SIGSEGV');
    await exited(first);

    // No request is needed: a fresh mpv runs, with mpv's defaults.
    await vi.waitFor(() => expect(player.connection.pid).toBeGreaterThan(0), { timeout: 5000, interval: 20 });
    expect(player.connection.pid).not.toBe(first);
    // The new pid can be visible before this line is logged, so it gets a wait of its own.
    await vi.waitFor(() => expect(logged).toContain('Started a fresh mpv.'), { timeout: 5000, interval: 20 });
    expect(logged).toContain('mpv stopped: mpv was ended by SIGSEGV. Starting a fresh mpv.');
    const told = player.recentNotices();
    // Comparing the whole list also proves that there is exactly one notice. The id and time
    // differ on each run, so only their type is checked.
    expect(told).toEqual([{
      kind: 'mpv-restarted', message: 'mpv stopped (signal SIGSEGV) and was started again', reason: 'mpv was ended by SIGSEGV',
      id: expect.any(String), at: expect.any(String),
    }]);
    // One restart, one notice, the same for whoever asks next.
    expect(player.recentNotices()).toEqual(told);
    expect((await player.status()).volume).toBe(100);
  });

  it('status reads and commands met by its death never pass on the socket\'s error, and its restart is told once', async () => {
    // Where the kill lands among the requests is a matter of timing, so three rounds give it
    // several chances, each on a socket of its own.
    for (let round = 0; round < 3; round++) {
      const player = launching(`raced-${round}.sock`);
      await player.start();
      const first = player.connection.pid as number;
      // Reads and commands in flight around the kill, as several phones' polls would be.
      const settled: Promise<string>[] = [];
      const reads = setInterval(() => {
        // Each outcome becomes a string at once, so a request that fails is no unhandled rejection
        // and Promise.all below waits for all of them.
        settled.push(player.status().then(() => 'ok', (e: Error) => e.message));
        settled.push(player.setVolume(50).then(() => 'ok', (e: Error) => e.message));
      }, 2);
      // At two requests every 2 ms, this lets up to about 30 go out before the kill.
      await new Promise((r) => setTimeout(r, 30));
      process.kill(first, 'SIGKILL');
      await exited(first);
      await vi.waitFor(() => expect(player.recentNotices()).toHaveLength(1), { timeout: 8000, interval: 20 });
      // Stopped only after the notice is there, so requests were sent before the death, during the
      // gap and into the restart.
      clearInterval(reads);
      const outcomes = await Promise.all(settled);
      // Requests may fail during the gap, but not with a message that shows the raw socket error.
      expect(outcomes.filter((o) => /IPC|ECONNRESET|EPIPE|socket/i.test(o))).toEqual([]);
      expect(player.recentNotices()).toMatchObject([{ kind: 'mpv-restarted', message: 'mpv stopped (signal SIGKILL) and was started again' }]);
      expect(player.connection.pid).not.toBe(first);
      // Ends this round's mpv before the next one starts. afterEach closes the player again, so
      // close() has to bear a second call.
      await player.close();
    }
  });

  it('stays down after quit while only the status is read, and a command starts it again', async () => {
    const player = launching('quit.sock');
    await player.start();
    const versions = await player.versions();
    const first = player.connection.pid as number;
    await player.quit();
    await exited(first);
    // Quit on purpose: no fresh mpv and nothing to tell.
    expect(player.recentNotices()).toEqual([]);

    const status = await player.status();
    expect(status).toMatchObject({ filename: null, playlist: [] });
    // No mpv runs now, so the answer must come from what was read before the quit. The missing pid
    // below shows that neither read started one.
    expect(await player.versions()).toEqual(versions);
    expect(player.connection.pid).toBeUndefined();

    await player.togglePause();
    expect(player.connection.pid).toBeGreaterThan(0);
    // A fresh mpv starts unpaused, so a single toggle leaves it paused.
    expect((await player.status()).pause).toBe(true);
  });
});

describe.skipIf(!haveMpv)('attached to an mpv run by someone else', () => {
  // Uses the server's own argument builder, so this mpv opens its socket just as a launched one
  // would, but the player does not own the process.
  function runMpv(ipcPath: string): ChildProcess {
    const child = spawn(TEST_MPV, mpvArgs({ mpvPath: TEST_MPV, ipcPath, headless: true, extraArgs: TEST_MPV_ARGS }), { stdio: 'ignore' });
    children.push(child);
    return child;
  }

  it('answers 503 while the socket is gone and connects again once mpv is back', async () => {
    const ipcPath = join(socketDir, 'attached.sock');
    const player = new MpvPlayer({ mode: { kind: 'attach', ipcPath } });
    players.push(player);

    const before = await failure(player.status());
    expect(before.status).toBe(503);
    // ENOENT means that there is no socket file, ECONNREFUSED that a file is there but nobody
    // listens on it.
    expect(before.message).toMatch(/^mpv is not running: cannot connect to .*attached\.sock: (ENOENT|ECONNREFUSED)$/);

    const mpv = runMpv(ipcPath);
    // spawn returns before mpv has opened its socket, so the command is repeated every 50 ms until
    // one gets through.
    await vi.waitFor(() => player.setVolume(30), { timeout: 5000, interval: 50 });
    expect((await player.status()).volume).toBe(30);

    mpv.kill('SIGKILL');
    await exited(mpv.pid as number);
    expect((await failure(player.status())).status).toBe(503);
    // Attached, the server never starts an mpv itself.
    expect(player.connection.pid).toBeUndefined();

    runMpv(ipcPath);
    const status = await vi.waitFor(() => player.status(), { timeout: 5000, interval: 50 });
    // The default again and not the 30 set earlier: the new mpv is answering, and the player did
    // not carry the old volume over.
    expect(status.volume).toBe(100);
  });
});
