// Where mpv's IPC listens and how its process tree is ended and recognised, per platform (passed
// in, not read from this machine); and the tree stop itself on this machine's real processes.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { attachEndpoint, ipcEndpoint } from './endpoint';
import { commandLineQuery } from './ownership';
import { endProcessTree, treeSpawnOptions, treeStop } from './processTree';

describe('the IPC endpoint', () => {
  // Passing the platform in lets the win32 row run on any machine: only the folder's last part,
  // `corvell-mpv-Ab12Cd`, ends up in the pipe name, while the other rows keep the whole path.
  it.each([
    ['linux', '/tmp/corvell-mpv-Ab12Cd', '/tmp/corvell-mpv-Ab12Cd/mpv.sock'],
    ['darwin', '/var/folders/x1/T/corvell-mpv-Ab12Cd', '/var/folders/x1/T/corvell-mpv-Ab12Cd/mpv.sock'],
    ['win32', 'C:\\Users\\ann\\AppData\\Local\\Temp\\corvell-mpv-Ab12Cd', '\\\\.\\pipe\\corvell-mpv-Ab12Cd'],
  ] as const)('%s: an mpv of our own in %s listens on %s', (platform, dir, endpoint) => {
    expect(ipcEndpoint(dir, platform)).toBe(endpoint);
  });

  // A bare name gets the pipe prefix on win32 only; an address that already starts with two
  // backslashes must come back unchanged, not prefixed twice.
  it.each([
    ['linux', '/run/user/1000/mpv.sock', '/run/user/1000/mpv.sock'],
    ['linux', 'mpvsocket', 'mpvsocket'],
    ['win32', 'mpvsocket', '\\\\.\\pipe\\mpvsocket'],
    ['win32', '\\\\.\\pipe\\mpvsocket', '\\\\.\\pipe\\mpvsocket'],
  ] as const)('%s: --ipc %s attaches to %s', (platform, given, endpoint) => {
    expect(attachEndpoint(given, platform)).toBe(endpoint);
  });
});

describe('the process tree of mpv', () => {
  it.each([
    ['linux', { detached: true }, { kind: 'group', pgid: 4321 }, { proc: '/proc/4321/cmdline' }],
    ['darwin', { detached: true }, { kind: 'group', pgid: 4321 }, { file: 'ps', args: ['-o', 'args=', '-p', '4321'] }],
    ['win32', { detached: false }, { kind: 'command', file: 'taskkill', args: ['/PID', '4321', '/T', '/F'] }, {
      file: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', '(Get-CimInstance Win32_Process -Filter "ProcessId=4321").CommandLine'],
    }],
  ] as const)('%s: started with %o, ended by %o, recognised by %o', (platform, spawnOptions, stop, query) => {
    expect(treeSpawnOptions(platform)).toEqual(spawnOptions);
    expect(treeStop(4321, platform)).toEqual(stop);
    expect(commandLineQuery(4321, platform)).toEqual(query);
  });

  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only tests whether the pid exists.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // A killed process keeps its pid until its parent reaps it, so `alive` alone would still answer
  // true for a dead helper.
  const zombieOrGone = (pid: number) => {
    if (!alive(pid)) return true;
    try {
      // The state letter follows the name in parentheses: `77 (sleep) Z 1` matches, `77 (sleep) S
      // 1` does not.
      return /^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      // The process may vanish between the signal check and this read.
      return true;
    }
  };

  it.skipIf(process.platform === 'win32')('ends the process and what it started, also when it ignores SIGTERM', async () => {
    // A stand-in for mpv that started a helper (as mpv starts yt-dlp) and shrugs off SIGTERM.
    const child = spawn('/bin/sh', ['-c', 'trap "" TERM; sleep 60 & echo $!; wait'], { stdio: ['ignore', 'pipe', 'ignore'], ...treeSpawnOptions() });
    // The trap is set before the pid is printed, so once it arrives SIGTERM is already ignored, by
    // the helper too, which inherits that.
    const helper = await new Promise<number>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
    expect(alive(helper)).toBe(true);
    await endProcessTree(child, process.platform, 200);
    // SIGKILL here shows that the polite signal was not what ended the shell.
    expect(child.signalCode).toBe('SIGKILL');
    // The helper is the shell's child, not ours, so no exit event tells of its end: poll for it.
    await expect.poll(() => zombieOrGone(helper)).toBe(true);
  });
});
