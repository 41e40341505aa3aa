// The README's "Use it at home" tells the truth: every project command it gives is run, as written,
// by a test or by CI, and the one from a clone (`npm run home`) is run here.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_MPV, haveMpv } from '../tests/mpv/support';
import { startCorvell, type RunningCorvell } from '../tests/support/corvellProcess';
import { homeCommands, isProjectCommand, readmeCommand } from '../tests/support/readme';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Who runs each project command of the section: the file, and what in it shows that it runs the command as written. */
const RUN_BY: { starts: string; file: string; shows: string }[] = [
  { starts: 'npm run build', file: 'package.json', shows: 'vitest run && npm run build && vitest run --config vitest.e2e.config.ts' },
  { starts: 'npm run pack:binaries', file: '.ci/run', shows: '\nnpm run pack:binaries\n' },
  { starts: 'npm run pack:server', file: '.ci/run', shows: '\nnpm run pack:server\n' },
  { starts: 'npm install -g ./build/', file: 'e2e/package.test.ts', shows: "readmeCommand('npm install -g ')" },
  { starts: 'corvell ~/', file: 'e2e/binaries.test.ts', shows: "readmeCommand('corvell ~/')" },
  { starts: 'corvell --help', file: 'e2e/binaries.test.ts', shows: "readmeCommand('corvell --help')" },
  { starts: 'corvell --version', file: 'e2e/binaries.test.ts', shows: "readmeCommand('corvell --version')" },
  { starts: 'npm run home', file: 'e2e/readme.test.ts', shows: "readmeCommand('npm run home')" },
];

it('runs every project command of "Use it at home" in a test or in CI', () => {
  const commands = homeCommands().filter(isProjectCommand);
  expect(commands.length).toBeGreaterThanOrEqual(RUN_BY.length);
  for (const command of commands) {
    const runners = RUN_BY.filter((runner) => command.startsWith(runner.starts));
    expect(runners, command).toHaveLength(1);
    expect(readFileSync(join(ROOT, runners[0].file), 'utf8'), `${runners[0].file} runs ${command}`).toContain(runners[0].shows);
  }
  // And the other way round: no runner is left for a command the README no longer gives.
  for (const runner of RUN_BY) expect(commands.some((command) => command.startsWith(runner.starts)), runner.starts).toBe(true);
});

describe.skipIf(!haveMpv)('from a clone', () => {
  let home: string | undefined;
  let corvell: RunningCorvell | undefined;
  afterAll(async () => {
    await corvell?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('starts the server on the folders given, with the options after them', async () => {
    home = mkdtempSync(join(tmpdir(), 'corvell-readme-'));
    mkdirSync(join(home, 'Videos'));
    // The README's command as it stands, with test options after the folders (a free port, no window).
    const command = `exec ${readmeCommand('npm run home')} --host 127.0.0.1 --port 0 --headless --mpv-path ${JSON.stringify(TEST_MPV)}`;
    corvell = await startCorvell('sh', ['-c', command], {
      env: { ...process.env, HOME: home, XDG_DATA_HOME: '', MPV_HOME: join(home, 'mpv') }, dir: home, cwd: ROOT, group: true,
    });
    const folders = (await (await corvell.api('/filebrowser/paths')).json()) as { path: string }[];
    expect(folders.map((folder) => folder.path)).toEqual([realpathSync(join(home, 'Videos'))]);
    expect((await fetch(`${corvell.origin}/`)).status).toBe(200);
  }, 120_000);
});
