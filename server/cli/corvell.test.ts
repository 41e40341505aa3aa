// What `corvell` makes of what was typed, on each system (passed in, not read from this machine).
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { corvellArgs, runServiceAction } from './corvell';
import type { ServiceCommand } from './service';
import { parseMpvArgs } from './mpv';
import type { Host } from '../core/platform';

/**
 * Plain data for three systems; runServiceAction and corvellArgs take a host as a parameter, so
 * the macOS and Windows cases run on any machine.
 */
const linux: Host = { platform: 'linux', env: { PATH: '/usr/bin' }, home: '/home/ann' };
const mac: Host = { platform: 'darwin', env: { PATH: '/usr/bin:/bin' }, home: '/Users/ann' };
const windows: Host = { platform: 'win32', env: { USERPROFILE: 'C:\\Users\\ann', Path: 'C:\\Tools' }, home: 'C:\\Users\\ann' };

/**
 * Feeds the list corvellArgs builds through parseMpvArgs, so the tests compare resulting options
 * and not argument order. `present` stands in for the disk: a path exists only if listed, so by
 * default no videos folder is added.
 */
const parsed = (argv: string[], host: Host, present: string[] = []) => parseMpvArgs(corvellArgs(argv, host, (p) => present.includes(p)));

describe('the corvell command line', () => {
  it.each([
    ['folders first', ['~/Videos', '/srv/Music'], { media: ['~/Videos', '/srv/Music'] }],
    ['today\'s --mpv with a folder', ['--mpv', '/srv/Videos'], { media: ['/srv/Videos'] }],
    ['folders among options, values kept', ['--port', '9000', '/srv/a', '--headless', '/srv/b'], { media: ['/srv/a', '/srv/b'], port: 9000, headless: true }],
    ['--media with several folders', ['--media', '/srv/a', '/srv/b'], { media: ['/srv/a', '/srv/b'] }],
    ['inline values', ['--host=127.0.0.1', '--db=/tmp/x.db', '/srv/a'], { media: ['/srv/a'], host: '127.0.0.1', db: '/tmp/x.db' }],
  ])('%s', (_name, argv, expected) => {
    // The defaults come before the row's own values, as they do in corvellArgs: the row with
    // `--port 9000` expects 9000 in place of 8000, which shows that what was typed wins.
    // toMatchObject ignores options the row does not name.
    expect(parsed(argv, linux)).toMatchObject({ host: '0.0.0.0', port: 8000, ...expected });
  });

  it.each([
    ['Linux', linux, '/home/ann/Videos'],
    ['macOS', mac, '/Users/ann/Movies'],
    ['Windows', windows, 'C:\\Users\\ann\\Videos'],
  ])('%s: without a folder, offers the videos folder %s when it exists', (_name, host, videos) => {
    expect(parsed([], host, [videos]).media).toEqual([videos]);
    expect(parsed([], host, []).media).toEqual([]);
    // Here the videos folder exists and is still left out: with --unsafe-file-browsing,
    // corvellArgs adds no default folder.
    expect(parsed(['--unsafe-file-browsing'], host, [videos]).media).toEqual([]);
  });

  it('refuses what --mpv refuses', () => {
    // corvellArgs throws by itself, because it parses the assembled list to see whether a folder
    // was given. A typing mistake therefore shows before a server starts or a service is written.
    expect(() => corvellArgs(['--frobnicate'], linux, () => false)).toThrow(/Unknown option: --frobnicate/);
    expect(() => corvellArgs(['--port', 'x'], linux, () => false)).toThrow(/port number/);
  });
});

describe('corvell --install-service and --uninstall-service', () => {
  // Each test installs into a home of its own.
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'corvell-install-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes a unit for this Node.js and the folders given, made absolute, and removes it again', () => {
    // XDG_CONFIG_HOME points into the temporary folder, so the unit lands there and not among the
    // real user's units.
    const host: Host = { platform: 'linux', env: { XDG_CONFIG_HOME: dir }, home: dir };
    const ran: string[] = [];
    // Stands in for running systemctl: it records the command line and reports success.
    const run = (command: ServiceCommand) => { ran.push([command.file, ...command.args].join(' ')); return { ok: true, output: '' }; };
    const lines = runServiceAction(['--install-service', 'Videos', '--headless'], host, run);
    const unit = join(dir, 'systemd', 'user', 'corvell.service');
    const text = readFileSync(unit, 'utf8');
    // `Videos` is joined to the current folder because a service need not start where the command
    // was typed. The closing newline in the expected text proves that nothing follows
    // `--headless`.
    expect(text).toContain(`ExecStart="${process.execPath}" "${realpathSync(process.argv[1])}" "${join(process.cwd(), 'Videos')}" "--headless"\n`);
    expect(ran).toEqual(['systemctl --user daemon-reload', 'systemctl --user enable --now corvell.service']);
    expect(lines[0]).toContain(unit);

    runServiceAction(['--uninstall-service'], host, run);
    expect(existsSync(unit)).toBe(false);
    // `ran` still holds the two install commands, so only its last entry is compared.
    expect(ran.at(-1)).toBe('systemctl --user disable --now corvell.service');
  });

  it('from a self-contained executable, writes a unit that runs the executable with no script', () => {
    const host: Host = { platform: 'linux', env: { XDG_CONFIG_HOME: dir }, home: dir };
    runServiceAction(['--install-service', 'Videos'], host, () => ({ ok: true, output: '' }), { executable: true });
    // With `executable` set the script is undefined, so the folder comes straight after the
    // executable's path.
    expect(readFileSync(join(dir, 'systemd', 'user', 'corvell.service'), 'utf8')).toContain(`ExecStart="${process.execPath}" "${join(process.cwd(), 'Videos')}"\n`);
  });

  it('refuses options the server would refuse before writing anything', () => {
    const host: Host = { platform: 'linux', env: { XDG_CONFIG_HOME: dir }, home: dir };
    expect(() => runServiceAction(['--install-service', '--frobnicate'], host, () => ({ ok: true, output: '' }))).toThrow(/Unknown option/);
    // The options are parsed before installService is called, so not even the folder for the unit
    // has been made.
    expect(existsSync(join(dir, 'systemd'))).toBe(false);
  });

  it("keeps a code given by CORVELL_ACCESS_CODE in the server's own code file, which the service reads", () => {
    const host: Host = { platform: 'linux', env: { XDG_CONFIG_HOME: dir, CORVELL_ACCESS_CODE: 'Sofa-remote-2027-x' }, home: dir };
    // The `--db` path decides where the code file goes: beside the database, in a `data` folder
    // that storing the code has to create. Without it the place would come from defaultDbFile(),
    // which is not told of this test's host.
    const lines = runServiceAction(['--install-service', '--db', join(dir, 'data', 'corvell.db')], host, () => ({ ok: true, output: '' }));
    const file = join(dir, 'data', 'access-code');
    expect(readFileSync(file, 'utf8')).toBe('Sofa-remote-2027-x\n');
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(lines.join('\n')).toContain(`CORVELL_ACCESS_CODE is now the server's stored code, in ${file}`);
    expect(lines.join('\n')).toContain('Phones paired with the previous code must pair again.');
    // Not in the unit itself, where the process list and the unit's readers would see it.
    expect(readFileSync(join(dir, 'systemd', 'user', 'corvell.service'), 'utf8')).not.toContain('Sofa-remote');
  });

  it('uninstalls with nothing installed (exit 0, says so) and takes no further arguments', () => {
    const host: Host = { platform: 'linux', env: { XDG_CONFIG_HOME: dir }, home: dir };
    const run = () => ({ ok: true, output: '' });
    expect(runServiceAction(['--uninstall-service'], host, run)).toEqual(['No Corvell service is installed']);
    // The folder is what remains once the two service flags are filtered out, and anything left
    // over stops an uninstall before it touches the service.
    expect(() => runServiceAction(['--uninstall-service', '~/Videos'], host, run)).toThrow('--uninstall-service takes nothing else: ~/Videos');
  });
});
