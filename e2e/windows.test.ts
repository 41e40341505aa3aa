// The Windows x64 executable (`npm run pack:binaries`) under Wine, against the stand-in mpv on a
// named pipe, with the local database on. Runs where `.ci/wine` names a current Wine
// (CORVELL_WINE_RUN, the wrapper `.ci/current-wine` prints); skipped elsewhere.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BINARY_NAMES } from '../scripts/binaryNames';
import { RUNTIME_VERSION } from '../scripts/runtimes';
import { bundleCommonJs, injectBlob, seaBlob } from '../scripts/sea';
import { SERVER_VERSION } from '../server/core/version';
import { startCorvell, type RunningCorvell } from '../tests/support/corvellProcess';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WINE_RUN = process.env.CORVELL_WINE_RUN;
/** Wine's Z: drive is the Linux root. */
const windowsPath = (path: string) => `Z:${path.replaceAll('/', '\\')}`;
// Only what the wrapper itself needs: nothing of this machine's Node.js setup reaches the program.
const ENV = { PATH: '/usr/sbin:/usr/bin:/sbin:/bin' };

describe.skipIf(!WINE_RUN)('Windows x64, under Wine, with the stand-in mpv on a named pipe', () => {
  let home: string;
  let exe: string;
  let standIn: string;
  let corvell: RunningCorvell | undefined;
  const wine = (...args: string[]) => [WINE_RUN as string, ['wine', ...args]] as const;
  const start = () => {
    const [program, args] = wine(exe, '--headless', '--host', '127.0.0.1', '--port', '0', '--mpv-path', windowsPath(standIn),
      '--db', windowsPath(join(home, 'data', 'corvell.db')), windowsPath(join(home, 'media')));
    return startCorvell(program, [...args], { env: ENV, dir: home, timeoutMs: 120_000 });
  };

  beforeAll(async () => {
    // Under /tmp, which the wrapper shares with Wine's root.
    home = mkdtempSync(join(tmpdir(), 'corvell-windows-'));
    mkdirSync(join(home, 'media'));
    const out = join(home, 'binaries');
    execFileSync(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'pack-binaries.ts'), '--out', out, '--platform', 'win-x64'], {
      cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'], timeout: 600_000,
    });
    exe = join(out, BINARY_NAMES['win-x64']);
    // mpv for Windows is an .exe the server starts: the stand-in, made one the same way.
    const work = join(home, 'stand-in');
    mkdirSync(work);
    await bundleCommonJs(join(ROOT, 'tests', 'wine', 'standInMpv.mjs'), join(work, 'stand-in.cjs'));
    standIn = join(home, 'mpv.exe');
    injectBlob('win-x64', seaBlob(join(work, 'stand-in.cjs'), {}, work), standIn);
  }, 600_000);

  afterAll(() => {
    // Every Windows process of the prefix, the stand-in mpv included.
    if (WINE_RUN) execFileSync(WINE_RUN, ['wineserver', '-k'], { env: ENV, stdio: 'ignore' });
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('prints its version and the Node.js it carries', () => {
    const [program, args] = wine(exe, '--version');
    // Windows Node.js writes to files, not to Linux pipes.
    const log = join(home, 'version.log');
    const fd = openSync(log, 'w');
    const result = spawnSync(program, [...args], { env: ENV, cwd: home, stdio: ['ignore', fd, fd], timeout: 120_000 });
    closeSync(fd);
    expect(result.status).toBe(0);
    expect(readFileSync(log, 'utf8')).toContain(`corvell ${SERVER_VERSION} (Node.js v${RUNTIME_VERSION})`);
  });

  it('serves the app, answers mpvinfo and the status, and keeps a collection across a restart', async () => {
    corvell = await start();
    const page = await fetch(`${corvell.origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Corvell</title>');
    expect((await fetch(`${corvell.origin}/api/v1/status`)).status).toBe(401);
    const info = (await (await corvell.api('/mpvinfo')).json()) as Record<string, unknown>;
    expect(info).toMatchObject({ 'mpv-version': 'mpv 0.40.0 (stand-in)', corvellConfig: { uselocaldb: true } });
    const status = await corvell.api('/status');
    expect(status.status).toBe(200);
    expect(await status.json()).toMatchObject({ volume: 100, pause: false });

    const folder = windowsPath(join(home, 'media'));
    const made = await corvell.api('/collections', { method: 'POST', body: JSON.stringify({ name: 'Films', type: 1, paths: [{ path: folder }] }) });
    expect(made.status).toBe(201);
    const { id } = (await made.json()) as { id: number };
    // A Windows program under Wine takes no SIGTERM: it ends as at a power cut.
    await corvell.stop('SIGKILL');
    corvell = await start();
    const again = await corvell.api(`/collections/${id}`);
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ id, name: 'Films', paths: [{ path: folder }] });
    await corvell.stop('SIGKILL');
  }, 300_000);
});
