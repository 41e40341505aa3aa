// Run by Windows Node.js under Wine (.ci/wine), on the server's compiled modules
// (`node scripts/pack-server.mjs --compile-only`): mpv's JSON IPC over a named pipe with the
// server's own transport as the client, the process-tree stop, and Windows drive paths on a
// Windows file system.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this file's own URL, so the working directory does not matter, but the compiled
 * modules must exist before the tests start.
 */
const built = (path) => import(new URL(`../../build/corvell-node/server/${path}`, import.meta.url));
const { MpvIpcClient } = await built('mpv/ipc.js');
const { MpvConnection } = await built('mpv/connection.js');
const { attachEndpoint, ipcEndpoint } = await built('mpv/endpoint.js');
const { endProcessTree, treeSpawnOptions } = await built('mpv/processTree.js');
const { makeSocketDir } = await built('mpv/ownership.js');
const { isWithin, normalisePath } = await built('core/sources.js');
const { settingsDir } = await built('core/platform.js');
const { FsLibrary, machineRoots } = await built('fs/library.js');

const STAND_IN = fileURLToPath(new URL('standInMpv.mjs', import.meta.url));
const children = [];
after(() => { for (const child of children) if (child.exitCode === null) child.kill(); });

/**
 * The spread options come from the same module as endProcessTree, which later has to end this
 * child together with its own children.
 */
function startStandIn(endpoint, extra = []) {
  const child = spawn(process.execPath, [STAND_IN, `--input-ipc-server=${endpoint}`, ...extra], { stdio: 'ignore', ...treeSpawnOptions() });
  children.push(child);
  return child;
}

/** Connects once the stand-in listens (it takes a moment to start). */
async function connect(endpoint) {
  // Up to 15 seconds of attempts with 50 ms between them. After that the last connection error
  // itself is thrown, so the report shows the real cause.
  const deadline = Date.now() + 15000;
  for (;;) {
    try {
      // The await is needed: a promise returned without it would reject outside this try and end
      // the retries at the first failure.
      return await MpvIpcClient.connect(endpoint, { connectTimeoutMs: 1000 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Signal 0 delivers nothing; it only makes kill throw when the process cannot be found.
 */
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check, what, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

test('runs on Windows', () => {
  assert.equal(process.platform, 'win32');
});

test('the server\'s transport talks to mpv over the named pipe of its socket folder', async () => {
  const dir = makeSocketDir();
  const endpoint = ipcEndpoint(dir);
  // The folder is turned into a pipe name, because Windows has named pipes in a namespace of their
  // own and not as files in a folder.
  assert.match(endpoint, /^\\\\\.\\pipe\\corvell-mpv-\w+$/);
  startStandIn(endpoint);
  const client = await connect(endpoint);
  try {
    assert.equal(await client.getProperty('mpv-version'), 'mpv 0.40.0 (stand-in)');
    await assert.rejects(client.getProperty('no-such-thing'), /property unavailable/);

    // Pushed events reach the listeners between the answers.
    const events = [];
    client.onEvent((event) => events.push(event));
    await client.command('observe_property', 1, 'pause');
    await client.setProperty('pause', true);
    await client.command('loadfile', 'C:\\Videos\\clip.mkv');
    await until(() => events.some((e) => e.event === 'file-loaded'), 'file-loaded');
    // false is the value pushed on observing and true comes from set_property. The path changed by
    // loadfile is not observed, so it adds nothing.
    assert.deepEqual(events.filter((e) => e.event === 'property-change').map((e) => e.data), [false, true]);
    assert.ok(events.some((e) => e.event === 'start-file'));

    // Many requests in flight at once, each answer matched to its own request.
    const names = Array.from({ length: 50 }, (_, i) => (i % 2 ? 'pause' : 'path'));
    const values = await Promise.all(names.map((name) => client.getProperty(name)));
    assert.deepEqual(values, names.map((name) => (name === 'pause' ? true : 'C:\\Videos\\clip.mkv')));

    const rounds = 200;
    const started = performance.now();
    // One request at a time, so the average is that of a full round trip. It is only printed; no
    // limit is asserted.
    for (let i = 0; i < rounds; i += 1) await client.getProperty('volume');
    console.log(`named pipe round trip: ${((performance.now() - started) / rounds).toFixed(2)} ms`);
  } finally {
    client.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('--ipc NAME attaches to the pipe of that name, and a closed pipe is noticed', async () => {
  const name = `corvell-attach-${process.pid}`;
  const child = startStandIn(`\\\\.\\pipe\\${name}`);
  const connection = new MpvConnection({ mode: { kind: 'attach', ipcPath: attachEndpoint(name) } });
  const deadline = Date.now() + 15000;
  let client;
  while (!client) {
    client = await connection.get().catch((error) => {
      // Before the deadline a rejection becomes undefined after a short pause, which keeps the
      // loop going; after it the error is passed on.
      if (Date.now() > deadline) throw error;
      return new Promise((resolve) => setTimeout(resolve, 50)).then(() => undefined);
    });
  }
  assert.equal(await client.getProperty('idle-active'), true);
  // Registered before the process is ended, or the close could happen with nobody listening.
  const closed = new Promise((resolve) => client.onClose(resolve));
  await endProcessTree(child);
  await closed;
  assert.equal(connection.connected, false);
  await connection.close();
});

test('stopping mpv ends its whole process tree', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvell-tree-'));
  const pidFile = join(dir, 'helper.pid');
  const endpoint = `\\\\.\\pipe\\corvell-tree-${process.pid}`;
  const child = startStandIn(endpoint, [`--helper-pid-file=${pidFile}`]);
  (await connect(endpoint)).close();
  const helper = Number(readFileSync(pidFile, 'utf8'));
  assert.ok(alive(helper), 'the helper runs');
  await endProcessTree(child);
  // A process ended by a signal has a null exitCode and a signalCode instead, so either one counts
  // as ended.
  assert.notEqual(child.exitCode ?? child.signalCode, null);
  await until(() => !alive(helper), 'the helper to end');
  rmSync(dir, { recursive: true, force: true });
});

test('drive paths: the drives as the top level, no way out through "..", settings under %APPDATA%', async () => {
  const drives = machineRoots();
  assert.ok(drives.includes('C:\\'), `drives: ${drives.join(' ')}`);
  // One path shows four things: the drive letter in upper case, backslashes, ".." resolved, and no
  // separator at the end.
  assert.equal(normalisePath('c:/users/../users/'), 'C:\\users');
  assert.equal(settingsDir(), join(process.env.APPDATA, 'corvell-node'));

  const base = mkdtempSync(join(tmpdir(), 'corvell-drive-'));
  const media = join(base, 'Videos');
  const outside = join(base, 'Private');
  // Two sibling folders, of which only Videos is given to the library; Private is the place that
  // must stay out of reach.
  for (const [dir, file] of [[media, 'clip.mkv'], [outside, 'secret.mkv']]) {
    await import('node:fs').then(({ mkdirSync }) => mkdirSync(dir));
    writeFileSync(join(dir, file), 'x');
  }
  try {
    const library = new FsLibrary({ media: [media] });
    const listing = await library.list(normalisePath(media));
    assert.deepEqual(listing.content.map((entry) => [entry.name, entry.type, entry.fullPath]), [['clip.mkv', 'video', join(media, 'clip.mkv')]]);
    const escape = normalisePath(`${media}\\..\\Private`);
    assert.equal(isWithin(escape, normalisePath(media)), false);
    // The path goes in unnormalised here, so list itself has to resolve the ".." and answer 403.
    await assert.rejects(library.list(`${media}\\..\\Private`), (error) => error.status === 403);
    await assert.rejects(library.checkLocalFile(join(outside, 'secret.mkv')), (error) => error.status === 403);
    assert.equal(await library.checkLocalFile(join(media, 'clip.mkv')), join(media, 'clip.mkv'));

    const unsafe = new FsLibrary({ media: [], unsafe: true });
    // With unsafe set and no media folders, the allowed paths are the machine's drives, in the
    // same order.
    assert.deepEqual(unsafe.allowedPaths().map((record) => record.path), drives);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
});
