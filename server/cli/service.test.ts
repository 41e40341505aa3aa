// The service definitions `corvell --install-service` writes, for each system (passed in, not
// read from this machine), and systemd's own check of the unit where systemd-analyze exists.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Host } from '../core/platform';
import { installService, serviceArgs, serviceDefinition, uninstallService, type ServiceCommand } from './service';

/**
 * The folder name holds a space, `&`, `%` and quotes, so the escaping of each format shows in the
 * expected text.
 */
const program = { node: '/usr/bin/node', script: '/opt/corvell/bin/corvell.js', args: ['--media', '/srv/Films & 100% "best"', '--port', '9000'] };
const linux: Host = { platform: 'linux', env: {}, home: '/home/ann' };
const mac: Host = { platform: 'darwin', env: {}, home: '/Users/ann' };
const windows: Host = {
  platform: 'win32', env: { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', USERNAME: 'ann', USERDOMAIN: 'DEN' }, home: 'C:\\Users\\ann',
};
/**
 * A set of its own, because `program` holds `%` and `"`, which `cmdWord` refuses.
 */
const winProgram = { node: 'C:\\Program Files\\nodejs\\node.exe', script: 'C:\\Users\\ann\\AppData\\Roaming\\npm\\node_modules\\corvell-node\\bin\\corvell.js', args: ['--media', 'D:\\Films & Shows'] };

describe('the arguments a service keeps', () => {
  // Each row gives platform, arguments, working folder and result. `Videos` and `b` are bare
  // folders and become absolute; `9000` is the value of `--port`, no path, and stays.
  // `--db=data/c.db` keeps its inline form, and `D:\Films` is absolute already.
  it.each([
    ['linux', ['Videos', '--port', '9000', '--db=data/c.db'], '/home/ann', ['/home/ann/Videos', '--port', '9000', '--db=/home/ann/data/c.db']],
    ['linux', ['--media', 'a', 'b', '--headless'], '/srv', ['--media', '/srv/a', '/srv/b', '--headless']],
    ['linux', ['--access-code-file', 'code.txt'], '/home/ann', ['--access-code-file', '/home/ann/code.txt']],
    ['win32', ['Videos', '--media', 'D:\\Films'], 'C:\\Users\\ann', ['C:\\Users\\ann\\Videos', '--media', 'D:\\Films']],
  ] as const)('%s: %j from %s is %j', (platform, argv, cwd, kept) => {
    // The platform passed in selects posix or win32 path rules, so the Windows row holds on any
    // system.
    expect(serviceArgs(argv, cwd, platform)).toEqual(kept);
  });

  it('refuses a code given on the command line: it would stand in the service file', () => {
    expect(() => serviceArgs(['--access-code', 'Zk3-q_8pW2xYtR5v'], '/', 'linux')).toThrow(/--access-code-file/);
  });
});

describe('the service definitions', () => {
  it('Linux: a systemd user unit that restarts the server, words quoted for systemd', () => {
    const unit = serviceDefinition(program, linux);
    expect(unit.file).toBe('/home/ann/.config/systemd/user/corvell.service');
    const text = unit.content as string;
    // systemd expands `%`, so it is doubled, and inner quotes get a backslash: the file holds
    // `100%% \"best\"`. The newline at the end shows that nothing follows the last word.
    expect(text).toContain('ExecStart="/usr/bin/node" "/opt/corvell/bin/corvell.js" "--media" "/srv/Films & 100%% \\"best\\"" "--port" "9000"\n');
    expect(text).toMatch(/^Restart=always$/m);
    // With mpv's window, in the desktop session; headless, with the user's manager.
    expect(text).toMatch(/^After=graphical-session\.target$/m);
    expect(text).toMatch(/^WantedBy=graphical-session\.target$/m);
    const headless = serviceDefinition({ ...program, args: ['--headless'] }, linux).content as string;
    expect(headless).toMatch(/^WantedBy=default\.target$/m);
    // Covers `After=` and `PartOf=` at once: a headless unit tied to the desktop session would not
    // suit a machine without one.
    expect(headless).not.toContain('graphical-session');
    // The last command, since `daemon-reload` has to come first for systemd to see the new file.
    // `--now` starts the service at once as well.
    expect(unit.enable.at(-1)).toEqual({ file: 'systemctl', args: ['--user', 'enable', '--now', 'corvell.service'] });
    expect(unit.notes.join('\n')).toMatch(/journalctl --user -u corvell[\s\S]*corvell --uninstall-service/);
    // `XDG_CONFIG_HOME` takes the place of the whole `~/.config`; the install tests below use this
    // to stay in a temporary folder.
    expect(serviceDefinition(program, { ...linux, env: { XDG_CONFIG_HOME: '/cfg' } }).file).toBe('/cfg/systemd/user/corvell.service');
  });

  it('macOS: a launchd agent kept alive, with Homebrew on its PATH and a log file', () => {
    const agent = serviceDefinition(program, mac);
    expect(agent.file).toBe('/Users/ann/Library/LaunchAgents/org.corvell.node.plist');
    const text = agent.content as string;
    // Cuts out the arguments' array first, since PATH and the log files are `<string>` elements
    // too. Without a match the empty text gives an empty list, and the comparison below fails
    // plainly.
    const args = /<key>ProgramArguments<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(text)?.[1] ?? '';
    // launchd gets one element per argument and no shell reads them, so `%` stays single and only
    // XML's own characters are escaped.
    expect([...args.matchAll(/<string>(.*?)<\/string>/g)].map((m) => m[1]))
      .toEqual(['/usr/bin/node', '/opt/corvell/bin/corvell.js', '--media', '/srv/Films &amp; 100% &quot;best&quot;', '--port', '9000']);
    expect(text).toMatch(/<key>KeepAlive<\/key>\s*<true\/>/);
    expect(text).toMatch(/<key>RunAtLoad<\/key>\s*<true\/>/);
    // launchd does not read the shell's profile, so without these folders an mpv from Homebrew
    // would not be found by name.
    expect(text).toMatch(/<key>PATH<\/key>\s*<string>\/opt\/homebrew\/bin:\/usr\/local\/bin:/);
    expect(text).toContain('<string>/Users/ann/Library/Logs/corvell-node.log</string>');
    // Only the program is compared, because the arguments hold the user id of whoever runs the
    // tests.
    expect(agent.enable[0].file).toBe('launchctl');
    expect(agent.notes.join('\n')).toMatch(/tail -f "\/Users\/ann\/Library\/Logs\/corvell-node\.log"[\s\S]*--uninstall-service/);
  });

  it('Windows: a task at logon that restarts on failure, run through cmd with its output in a log', () => {
    const task = serviceDefinition(winProgram, windows);
    expect(task.file).toBe('C:\\Users\\ann\\AppData\\Roaming\\corvell-node\\corvell-task.xml');
    const bytes = task.content as Buffer;
    // The byte order mark, little-endian. It is cut off before decoding, as `toString` would keep
    // it as a first character.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfe]);
    const text = bytes.subarray(2).toString('utf16le');
    expect(text).toMatch(/<LogonTrigger>\s*<Enabled>true<\/Enabled>\s*<UserId>DEN\\ann<\/UserId>/);
    expect(text).toMatch(/<RestartOnFailure>\s*<Interval>PT1M<\/Interval>\s*<Count>999<\/Count>/);
    // A limit of zero means none; otherwise Task Scheduler would stop a long-running server after
    // its default time.
    expect(text).toContain('<ExecutionTimeLimit>PT0S</ExecutionTimeLimit>');
    expect(text).toContain('<Command>cmd.exe</Command>');
    // The doubled quote at the start and the single one at the end are the outer pair that cmd
    // strips. Inside, each word keeps its own quotes, so the `&` in the folder name does not split
    // the command. All of it is then escaped for XML.
    expect(/<Arguments>(.*)<\/Arguments>/.exec(text)?.[1]).toBe(
      '/d /c &quot;&quot;C:\\Program Files\\nodejs\\node.exe&quot; &quot;C:\\Users\\ann\\AppData\\Roaming\\npm\\node_modules\\corvell-node\\bin\\corvell.js&quot;'
      + ' &quot;--media&quot; &quot;D:\\Films &amp; Shows&quot; &gt;&gt; &quot;C:\\Users\\ann\\AppData\\Roaming\\corvell-node\\corvell.log&quot; 2&gt;&amp;1&quot;',
    );
    expect(task.enable[0]).toEqual({ file: 'schtasks', args: ['/Create', '/TN', 'Corvell companion server', '/XML', task.file, '/F'] });
    expect(task.disable.at(-1)).toEqual({ file: 'schtasks', args: ['/Delete', '/TN', 'Corvell companion server', '/F'] });
    // cmd expands `%` even inside quotes, so such a folder is refused while the definition is
    // built, before any file is written.
    expect(() => serviceDefinition({ ...winProgram, args: ['--media', 'C:\\100%'] }, windows)).toThrow(/holds " or %/);
  });
});

describe('installing and removing', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'corvell-service-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the unit for its user only, enables it, and removes it again', () => {
    const ran: ServiceCommand[] = [];
    // Stands in for the real runner: it records each command and reports success, so no service
    // manager is touched.
    const run = (command: ServiceCommand) => { ran.push(command); return { ok: true, output: '' }; };
    const unit = serviceDefinition(program, { ...linux, env: { XDG_CONFIG_HOME: dir } });
    const lines = installService(unit, run);
    expect(readFileSync(unit.file, 'utf8')).toBe(unit.content);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(unit.file).mode & 0o777).toBe(0o600);
    expect(ran).toEqual(unit.enable);
    expect(lines.join('\n')).toMatch(/journalctl --user -u corvell -f[\s\S]*corvell --uninstall-service/);

    // Empties the same array that `run` writes to, so only the commands of the removal are
    // compared next.
    ran.length = 0;
    uninstallService(unit, run);
    expect(ran).toEqual(unit.disable);
    expect(existsSync(unit.file)).toBe(false);
  });

  it('says which command failed and where the definition is', () => {
    const unit = serviceDefinition(program, { ...linux, env: { XDG_CONFIG_HOME: dir } });
    // The first command fails already, so the message names `daemon-reload`. The file was written
    // before it, which is why the message can point there.
    expect(() => installService(unit, () => ({ ok: false, output: 'Access denied' })))
      .toThrow(/systemctl --user daemon-reload failed: Access denied \(the definition is in .*corvell\.service\)/);
  });

  it.each([
    'Failed to connect to bus: No medium found',
    'Failed to connect to user scope bus via local transport: $DBUS_SESSION_BUS_ADDRESS and $XDG_RUNTIME_DIR not defined',
  ])('without a user service manager (an SSH login: %s) says how, and leaves a valid unit', (output) => {
    const unit = serviceDefinition(program, { ...linux, env: { XDG_CONFIG_HOME: dir } });
    // The user name is passed in, so the expected message does not depend on who runs the tests.
    const install = () => installService(unit, () => ({ ok: false, output }), 'ann');
    expect(install).toThrow(/loginctl enable-linger ann` and then this command again, or run it from the desktop session/);
    // The unit stays although the install threw; the message tells the user that it is written and
    // ready.
    expect(readFileSync(unit.file, 'utf8')).toBe(unit.content);
  });

  it('says so when there is nothing to remove, and runs nothing', () => {
    const ran: ServiceCommand[] = [];
    const unit = serviceDefinition(program, { ...linux, env: { XDG_CONFIG_HOME: dir } });
    // The folder is new for each test, so the unit file does not exist and the function returns
    // before the `disable` commands.
    expect(uninstallService(unit, (command) => { ran.push(command); return { ok: true, output: '' }; })).toEqual(['No Corvell service is installed']);
    expect(ran).toEqual([]);
  });

  // Runs while the tests are collected, since `skipIf` needs the answer then. A missing program
  // makes `spawnSync` return a null status rather than throw, so the test is skipped.
  const analyze = spawnSync('systemd-analyze', ['--version'], { stdio: 'ignore' }).status === 0;
  it.skipIf(!analyze)('passes systemd-analyze --user verify', () => {
    const runtime = join(dir, 'run');
    // A runtime directory has to belong to its user alone, hence 0700.
    mkdirSync(runtime, { mode: 0o700 });
    // Real programs, since systemd checks that ExecStart can run.
    const script = join(dir, 'corvell.js');
    writeFileSync(script, '');
    const unit = serviceDefinition({ ...program, node: process.execPath, script }, linux);
    // The suffix matters: systemd tells the type of a unit from its file name.
    const file = join(dir, 'corvell.service');
    writeFileSync(file, unit.content);
    const verify = spawnSync('systemd-analyze', ['--user', 'verify', file], { encoding: 'utf8', env: { ...process.env, XDG_RUNTIME_DIR: runtime } });
    // Checked beside the status because a warning need not change it; comparing the text also
    // shows the complaint when the test fails.
    expect(verify.stderr + verify.stdout).toBe('');
    expect(verify.status).toBe(0);
  });
});

describe('a self-contained executable as the service', () => {
  // No `script` is given, so `commandLine` leaves it out. Each pattern wants `--media` directly
  // after the executable, in the quoting of its own format.
  it.each([
    ['linux', linux, '/opt/corvell/corvell-linux-x64', /ExecStart="\/opt\/corvell\/corvell-linux-x64" "--media"/],
    ['darwin', mac, '/Users/ann/bin/corvell', /<string>\/Users\/ann\/bin\/corvell<\/string>\s*<string>--media<\/string>/],
    ['win32', windows, 'C:\\Tools\\corvell-win-x64.exe', /<Arguments>\/d \/c &quot;&quot;C:\\Tools\\corvell-win-x64\.exe&quot; &quot;--media&quot;/],
  ] as const)('on %s runs the executable itself, with no script before the options', (_name, host, executable, starts) => {
    const definition = serviceDefinition({ node: executable, args: ['--media', '/srv/Films'] }, host);
    // The task file is UTF-16 with a byte order mark.
    const content = typeof definition.content === 'string' ? definition.content : definition.content.subarray(2).toString('utf16le');
    expect(content).toMatch(starts);
    expect(content).not.toContain('undefined');
  });
});
