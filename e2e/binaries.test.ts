// The self-contained executables (`npm run pack:binaries`) as a media computer runs them: the Linux
// x64 one with nothing but mpv on PATH against a real mpv, on the data an earlier install left, and
// the Linux arm64 one under user-mode QEMU against the stand-in mpv.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RUNTIME_VERSION } from '../scripts/runtimes';
import { BINARY_NAMES } from '../scripts/binaryNames';
import { loadAccessCode } from '../server/cli/accessCode';
import { SERVER_VERSION } from '../server/core/version';
import { SqliteStore } from '../server/db/store';
import { TEST_MPV, haveMpv, makeMedia, testMpvVersion, type TestMedia } from '../tests/mpv/support';
import { startCorvell, type RunningCorvell } from '../tests/support/corvellProcess';
import { killDuringWrites } from '../tests/support/dbWrites';
import { readmeCommand } from '../tests/support/readme';

/**
 * This test sits one folder below the root, so ".." is the root that holds node_modules, scripts
 * and tests.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAND_IN = join(ROOT, 'tests', 'wine', 'standInMpv.mjs');
/**
 * The option -L names the folder in which QEMU looks for the arm64 loader and shared libraries,
 * which an x64 system does not have in the usual places.
 */
const QEMU = ['qemu-aarch64-static', '-L', '/usr/aarch64-linux-gnu'];
/**
 * spawnSync does not throw when the program is missing: its status is then null, so the comparison
 * gives false.
 */
const haveQemu = spawnSync(QEMU[0], ['--version'], { stdio: 'ignore' }).status === 0;
// CI installs QEMU with mpv: there a missing one is a failure, not a skip.
const required = process.env.CORVELL_REQUIRE_MPV === '1';

/**
 * Both are set in beforeAll, so code in a describe body, which runs earlier, may use them only
 * inside functions. All that the tests write lies under home.
 */
let out: string;
let home: string;
// Packing is slow, so it is done once for both groups below, with the same ten minutes for the
// script and for the hook.
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'corvell-binaries-'));
  out = join(home, 'binaries');
  // With QEMU present this gives --platform linux-x64 --platform linux-arm64; without it, and not
  // required, only the first pair. The arm64 build is thus made exactly when its group runs.
  const platforms = ['linux-x64', ...(haveQemu || required ? ['linux-arm64'] : [])].flatMap((p) => ['--platform', p]);
  // A non-zero exit throws, and since stderr is piped the thrown error carries what the script
  // printed there.
  execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'pack-binaries.ts'), '--out', out, ...platforms], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], timeout: 600_000 });
}, 600_000);
// If making the folder itself failed, home is still undefined and there is nothing to remove.
afterAll(() => { if (home) rmSync(home, { recursive: true, force: true }); });

it('writes each executable under 150 MB, with its checksum', () => {
  const sums = readFileSync(join(out, 'SHA256SUMS'), 'utf8').trim().split('\n');
  expect(sums.length).toBeGreaterThan(0);
  for (const line of sums) {
    // A line of sha256sum output is the hash, two spaces and the file name, hence the split at
    // exactly two spaces.
    const [sum, name] = line.split(/ {2}/);
    expect(Object.values(BINARY_NAMES)).toContain(name);
    expect(execFileSync('sha256sum', [join(out, name)], { encoding: 'utf8' }).split(' ')[0]).toBe(sum);
    expect(readFileSync(join(out, name)).length).toBeLessThan(150e6);
  }
});

describe.skipIf(!haveMpv)('Linux x64, with only mpv on PATH', () => {
  let media: TestMedia;
  let env: NodeJS.ProcessEnv;
  let dataDir: string;
  let committed: number[];
  let storedCode: string;
  let corvell: RunningCorvell;
  let onlyMpv: string;
  // A function, because out has no value yet when the describe body runs.
  const binary = () => join(out, BINARY_NAMES['linux-x64']);
  // Port 0 lets the system pick a free port. The folder is given by its real path, the same form
  // under which the watch progress is recorded below.
  const args = () => ['--headless', '--host', '127.0.0.1', '--port', '0', realpathSync(media.dir)];

  // The order matters: everything an earlier install left must be on disk before the executable
  // starts at the end, since the tests check what that start made of it.
  beforeAll(async () => {
    media = makeMedia(0);
    const bin = join(home, 'only-mpv');
    mkdirSync(bin);
    // A symlink needs a full path as its target: a bare name would be taken as relative to the
    // folder of the link. The shell therefore looks the name up on PATH first.
    const mpv = TEST_MPV.includes('/') ? TEST_MPV : execFileSync('sh', ['-c', `command -v ${TEST_MPV}`], { encoding: 'utf8' }).trim();
    symlinkSync(mpv, join(bin, 'mpv'));
    // Installed as the README says: on PATH as `corvell`.
    symlinkSync(binary(), join(bin, 'corvell'));
    onlyMpv = bin;
    const userHome = join(home, 'user');
    // This replaces the environment instead of extending it, so no Node.js can be found on PATH,
    // and HOME leads the server to the data folder prepared below.
    env = { HOME: userHome, PATH: bin, MPV_HOME: join(userHome, 'mpv') };
    // What the npm package (better-sqlite3 on this Node.js) left: the access code, watch progress,
    // and collections still in the write-ahead log of a server killed in the middle of a write.
    dataDir = join(userHome, '.local', 'share', 'corvell-node');
    storedCode = loadAccessCode(join(dataDir, 'access-code')).code;
    const earlier = new SqliteStore(join(dataDir, 'corvell.db'), 'better-sqlite3');
    earlier.recordProgress(realpathSync(media.clip), 7.5, 20);
    // Closed before the killed writer starts: the last connection to close folds the write-ahead
    // log into the database, which would undo the leftover this setup is after.
    earlier.close();
    // The returned ids are compared with what the executable lists.
    committed = await killDuringWrites(join(dataDir, 'corvell.db'), 'better-sqlite3', 40);
    // The app an earlier build unpacked, and a start of one that was cut off an hour ago.
    mkdirSync(join(dataDir, 'app', '1.0.9-0123456789abcdef'), { recursive: true });
    writeFileSync(join(dataDir, 'app', '1.0.9-0123456789abcdef', 'index.html'), '<title>Old</title>');
    mkdirSync(join(dataDir, 'app', '.unpack-cutoff'));
    const anHourAgo = new Date(Date.now() - 3600_000);
    // A new folder carries the present time, so its times are set back by 3,600,000 ms after it is
    // made.
    utimesSync(join(dataDir, 'app', '.unpack-cutoff'), anHourAgo, anHourAgo);
    corvell = await startCorvell(binary(), args(), { env, dir: home });
  }, 180_000);
  // If the setup failed early, either may be undefined, and the cleanup must not hide that first
  // error with one of its own.
  afterAll(async () => {
    await corvell?.stop();
    media?.cleanup();
  });

  it('prints its version and the Node.js it carries', () => {
    expect(execFileSync(binary(), ['--version'], { env, encoding: 'utf8' }).trim()).toBe(`corvell ${SERVER_VERSION} (Node.js v${RUNTIME_VERSION})`);
  });

  it('keeps the access code, the watch progress and every collection an earlier install left', async () => {
    expect(corvell.code).toBe(storedCode);
    expect(corvell.output()).not.toContain('Made a new access code');
    const collections = (await (await corvell.api('/collections')).json()) as { id: number; paths: unknown[] }[];
    // Every committed id must be there, while further collections are allowed.
    expect(collections.map((c) => c.id)).toEqual(expect.arrayContaining(committed));
    // Each collection has to come back with its three paths, so one that was only half written
    // would show here.
    for (const collection of collections) expect(collection.paths).toHaveLength(3);
    const listing = (await (await corvell.api('/filebrowser/browse', { method: 'POST', body: JSON.stringify({ path: realpathSync(media.dir) }) })).json()) as {
      content: { name: string; mediaStatus?: unknown }[];
    };
    // The position recorded before the start comes back on the clip's entry, with 7.5 s and not
    // finished.
    expect(listing.content.find((entry) => entry.name === 'clip.mkv')?.mediaStatus).toEqual({ current_time: 7.5, finished: 0 });
  });

  it('unpacks its own app once, in place of the copies earlier builds left', () => {
    // Names with a leading dot are listed too, so a single entry means that both the old copy and
    // the cut-off one are gone.
    const copies = readdirSync(join(dataDir, 'app'));
    expect(copies).toHaveLength(1);
    // The dots of the version are escaped, or each would match any character. The rest is a dash
    // and 16 hex digits.
    expect(copies[0]).toMatch(new RegExp(`^${SERVER_VERSION.replaceAll('.', '\\.')}-[0-9a-f]{16}$`));
    expect(readFileSync(join(dataDir, 'app', copies[0], 'index.html'), 'utf8')).toContain('<title>Corvell</title>');
  });

  it('serves the app and answers the status with the code, from the real mpv', async () => {
    const page = await fetch(`${corvell.origin}/`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('<title>Corvell</title>');
    // The slash before assets is left out of the capture, so that the address built below has
    // exactly one.
    const script = /<script[^>]+src="\/?(assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await fetch(`${corvell.origin}/${script}`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // A plain fetch sends no access code and is refused; the same path asked through the helper
    // answers 200.
    expect((await fetch(`${corvell.origin}/api/v1/status`)).status).toBe(401);
    const status = await corvell.api('/status');
    expect(status.status).toBe(200);
    expect(await status.json()).toMatchObject({ volume: expect.any(Number), pause: expect.any(Boolean) });
    const info = (await (await corvell.api('/mpvinfo')).json()) as Record<string, unknown>;
    expect(info['mpv-version']).toBe(testMpvVersion());
  });

  it('runs the README\'s commands as written', async () => {
    // The shell is named by its full path because PATH holds only the mpv and corvell links, and
    // corvell is found through the latter.
    const asWritten = (command: string) => execFileSync('/bin/sh', ['-c', command], { env, encoding: 'utf8' });
    expect(asWritten(readmeCommand('corvell --version')).trim()).toBe(`corvell ${SERVER_VERSION} (Node.js v${RUNTIME_VERSION})`);
    expect(asWritten(readmeCommand('corvell --help'))).toContain('Usage: corvell [FOLDER ...]');
    // A home of its own with a videos folder; test options after the folders (a free port, no window).
    const user = join(home, 'readme-user');
    mkdirSync(join(user, 'Videos'), { recursive: true });
    // The shell expands ~ from HOME, as it would for a user. With exec the server takes the
    // shell's place, so the process started here is the server itself and not its parent.
    const started = await startCorvell('/bin/sh', ['-c', `exec ${readmeCommand('corvell ~/')} --host 127.0.0.1 --port 0 --headless`], {
      env: { HOME: user, PATH: onlyMpv, MPV_HOME: join(user, 'mpv') }, dir: home,
    });
    // This is a second server beside the shared one, so it is stopped even when an expectation
    // fails.
    try {
      const folders = (await (await started.api('/filebrowser/paths')).json()) as { path: string }[];
      expect(folders.map((folder) => folder.path)).toEqual([realpathSync(join(user, 'Videos'))]);
    } finally {
      await started.stop();
    }
  });

  it('keeps a collection made through it across a restart', async () => {
    const made = await corvell.api('/collections', { method: 'POST', body: JSON.stringify({ name: 'Films', type: 1, paths: [{ path: realpathSync(media.dir) }] }) });
    expect(made.status).toBe(201);
    const { id } = (await made.json()) as { id: number };
    await corvell.stop();
    // The shared variable is replaced, so afterAll stops the new server and the next request goes
    // to its new port.
    corvell = await startCorvell(binary(), args(), { env, dir: home });
    const again = await corvell.api(`/collections/${id}`);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ id, name: 'Films', paths: [{ path: realpathSync(media.dir) }] });
  });
});

// With CORVELL_REQUIRE_MPV=1 the group runs even without QEMU, and then fails.
describe.skipIf(!haveQemu && !required)('Linux arm64, under QEMU, with the stand-in mpv', () => {
  const run = (...args: string[]) => execFileSync(QEMU[0], [...QEMU.slice(1), join(out, BINARY_NAMES['linux-arm64']), ...args], { encoding: 'utf8', timeout: 120_000 });
  let corvell: RunningCorvell;

  afterAll(async () => { await corvell?.stop(); });

  it('answers --version and --help', () => {
    expect(run('--version').trim()).toBe(`corvell ${SERVER_VERSION} (Node.js v${RUNTIME_VERSION})`);
    const help = run('--help');
    expect(help).toContain('Usage: corvell [FOLDER ...]');
    expect(help).toContain('--install-service');
  });

  it('serves the app and answers mpvinfo and the status', async () => {
    // mpv as a program of its own that the server starts: this machine's Node.js running the stand-in.
    const mpv = join(home, 'stand-in-mpv');
    // The quotes keep a path with spaces in one piece, and "$@" hands on each argument of the
    // server unchanged.
    writeFileSync(mpv, `#!/bin/sh\nexec ${JSON.stringify(process.execPath)} ${JSON.stringify(STAND_IN)} "$@"\n`);
    // A written file is not executable by default, and the server has to start this one as a
    // program.
    chmodSync(mpv, 0o755);
    const media = join(home, 'arm-media');
    mkdirSync(media);
    const userHome = join(home, 'arm-user');
    // The start may take 240 s under emulation, less than the 300 s of the test, so a start that
    // hangs is reported as such.
    corvell = await startCorvell(QEMU[0], [...QEMU.slice(1), join(out, BINARY_NAMES['linux-arm64']), '--host', '127.0.0.1', '--port', '0', '--mpv-path', mpv, media], {
      env: { HOME: userHome, PATH: dirname(process.execPath) + ':/usr/bin:/bin' }, dir: home, timeoutMs: 240_000,
    });
    const page = await fetch(`${corvell.origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Corvell</title>');
    const info = (await (await corvell.api('/mpvinfo')).json()) as Record<string, unknown>;
    expect(info['mpv-version']).toBe('mpv 0.40.0 (stand-in)');
    expect(info).toMatchObject({ corvellConfig: { uselocaldb: true } });
    const status = await corvell.api('/status');
    expect(status.status).toBe(200);
    expect(await status.json()).toMatchObject({ volume: 100, pause: false });
  }, 300_000);
});
