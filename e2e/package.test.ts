// What a media computer gets: the corvell-node package packed from this checkout, installed from
// its tarball by the README's own command (into a prefix of the test's), with run-time dependencies
// only and no warning about engines, and its `corvell` command started against a real mpv. The app
// must be served, pair by its link and play.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIP_TITLE, TEST_MPV, haveMpv, makeMedia, type TestMedia } from '../tests/mpv/support';
import { readmeCommand } from '../tests/support/readme';
import { button, launchBrowser, topModal, visible, waitForModalGone, waitForShell, waitForTitle } from './harness';

/**
 * Resolved from this file's own URL, one folder above e2e, so the pack script is found whatever
 * folder the tests are started from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe.skipIf(!haveMpv)('the corvell-node package, installed from its tarball', () => {
  let home: string;
  let media: TestMedia;
  let corvell: ChildProcess;
  const output: string[] = [];
  let origin: string;
  let pairingLink: string;
  let code: string;
  let installLog: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'corvell-package-'));
    // Where the README says the tarball is: build/ of the folder the command runs in.
    execFileSync(process.execPath, [join(ROOT, 'scripts', 'pack-server.mjs'), '--out', join(home, 'build')], { encoding: 'utf8' });
    const prefix = join(home, 'prefix');
    mkdirSync(prefix);
    // The README's command as it stands, into a prefix of this test's own (npm's global folder is
    // the user's). better-sqlite3 builds here when it has no prebuilt binary (a minute or two of one
    // core), niced so that the suites beside it keep their pace.
    const installed = spawnSync('nice', ['-n', '10', 'sh', '-c', readmeCommand('npm install -g ')], {
      cwd: home, env: { ...process.env, npm_config_prefix: prefix, npm_config_audit: 'false', npm_config_fund: 'false' }, encoding: 'utf8', timeout: 600_000,
    });
    installLog = `${installed.stdout}${installed.stderr}`;
    if (installed.status !== 0) throw new Error(`the install failed: ${installLog}`);
    const install = join(prefix, 'lib', 'node_modules', 'corvell-node');

    media = makeMedia(0);
    // Settings and mpv's configuration come from the temp home, not the user's.
    const args = ['--mpv', '--headless', '--host', '127.0.0.1', '--port', '0', realpathSync(media.dir), '--mpv-path', TEST_MPV];
    corvell = spawn(join(prefix, 'bin', 'corvell'), args, {
      cwd: install, env: { ...process.env, HOME: home, XDG_DATA_HOME: '', MPV_HOME: join(home, 'mpv') }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    corvell.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    const lines = createInterface({ input: corvell.stdout! });
    pairingLink = await new Promise<string>((resolve, reject) => {
      corvell.once('exit', (exitCode) => reject(new Error(`corvell exited (${exitCode}): ${output.join('')}`)));
      lines.on('line', (line) => {
        output.push(line);
        const link = /^\s*(http:\/\/\S+#code=\S+)$/.exec(line);
        if (link) resolve(link[1]);
      });
    });
    const url = new URL(pairingLink);
    origin = url.origin;
    code = decodeURIComponent(url.hash.slice('#code='.length));
  }, 900_000);

  // Also runs when beforeAll failed halfway, so each value may still be unset. The process is
  // waited for before the media and the home folder it uses are removed.
  afterAll(async () => {
    if (corvell && corvell.exitCode === null) {
      // Listens before the signal is sent, so that a quick exit is not missed.
      const exited = new Promise((resolve) => corvell.once('exit', resolve));
      corvell.kill('SIGTERM');
      await exited;
    }
    media?.cleanup();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('installs on this Node.js with no warning about engines', () => {
    expect(installLog).not.toContain('EBADENGINE');
  });

  it('runs compiled JavaScript with run-time dependencies only', () => {
    const install = join(home, 'prefix', 'lib', 'node_modules', 'corvell-node');
    const tree = execFileSync('find', [install, '-name', 'package.json', '-path', '*/node_modules/*'], { encoding: 'utf8' }).split('\n');
    expect(tree.some((path) => path.endsWith(join('node_modules', 'fastify', 'package.json')))).toBe(true);
    for (const buildTool of ['tsx', 'typescript', 'vite', 'vitest', 'esbuild', 'vue']) {
      expect(tree.filter((path) => path.endsWith(join('node_modules', buildTool, 'package.json')))).toEqual([]);
    }
    expect(execFileSync('find', [install, '-name', '*.ts', '-not', '-path', '*/node_modules/*'], { encoding: 'utf8' })).toBe('');
  });

  it('serves the app, refuses the API without the code, and answers with it', async () => {
    const page = await fetch(`${origin}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Corvell</title>');
    expect((await fetch(`${origin}/api/v1/status`)).status).toBe(401);
    const info = await fetch(`${origin}/api/v1/mpvinfo`, { headers: { Authorization: `Bearer ${code}` } });
    expect(info.status).toBe(200);
    expect(await info.json()).toMatchObject({ corvellVersion: expect.stringMatching(/^\d+\.\d+\.\d+$/) });
  });

  it('pairs by the printed link and plays a file picked in the file browser', async () => {
    const { context, profile } = await launchBrowser();
    try {
      const page: Page = context.pages()[0] ?? (await context.newPage());
      await page.goto(pairingLink);
      await waitForShell(page);
      await waitForTitle(page, 'Connected (No playback)', 20000);

      await button(page, 'File browser').click();
      const dialog = topModal(page);
      const entry = visible(dialog.getByRole('button', { name: 'clip.mkv', exact: true }));
      const folder = visible(dialog.getByRole('button', { name: realpathSync(media.dir), exact: true }));
      // The browser may open on the folder list or straight on the clip. Waiting for either comes
      // first because count() does not wait: asked too early, it would say 0 and the folder would
      // be skipped.
      await entry.or(folder).first().waitFor();
      if (await folder.count()) await folder.click();
      await entry.click();
      await waitForModalGone(page);
      await waitForTitle(page, CLIP_TITLE, 20000);
      // The title shows that the file is loaded; a position above 0 shows that it really plays. A
      // status without a position counts as 0.
      await expect.poll(async () => {
        const status = await fetch(`${origin}/api/v1/status`, { headers: { Authorization: `Bearer ${code}` } });
        return ((await status.json()) as { position?: number }).position ?? 0;
      }, { timeout: 15000 }).toBeGreaterThan(0);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
