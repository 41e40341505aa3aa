// `corvell --install-service [options]`: start the companion server at login with the options
// given, and again whenever it exits: a systemd user unit on Linux, a launchd agent on macOS, a
// scheduled task at logon on Windows. `--uninstall-service` removes it. The definitions are built
// as text first (checked by the tests), then written and handed to the system's service manager.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { posix, win32 } from 'node:path';
import { settingsDir, type Host } from '../core/platform';
import { argTokens } from './shared';
import { MPV_OPTIONS } from './mpv';

export const SERVICE_NAME = 'corvell';
export const LAUNCHD_LABEL = 'org.corvell.node';
export const TASK_NAME = 'Corvell companion server';

export interface ServiceCommand { file: string; args: string[] }

export interface ServiceDefinition {
  kind: 'systemd' | 'launchd' | 'task';
  /** The file written. */
  file: string;
  content: string | Buffer;
  /** Run after writing, to start it now and at every login. */
  enable: ServiceCommand[];
  /** Run before removing the file. */
  disable: ServiceCommand[];
  /** Lines printed after installing: where its log is, how to undo it. */
  notes: string[];
}

/** What the service runs: this Node.js and this corvell script (none for a self-contained executable), with the arguments as given. */
export interface ServiceProgram { node: string; script?: string; args: string[] }

function commandLine(program: ServiceProgram): string[] {
  return [program.node, ...(program.script === undefined ? [] : [program.script]), ...program.args];
}

/** Options whose value is a file or folder: a service starts elsewhere, so they are made absolute. */
const PATH_OPTIONS = new Set(['--media', '--db', '--access-code-file', '--tls-cert', '--tls-key']);

/**
 * The arguments for the service: folders and files made absolute against `cwd`; `--access-code`
 * refused, since the code would stand in the service's definition and the process list.
 */
export function serviceArgs(argv: readonly string[], cwd: string, platform: NodeJS.Platform): string[] {
  const paths = platform === 'win32' ? win32 : posix;
  const out: string[] = [];
  let pathsFollow = false;
  for (const { name, arg, value, inline } of argTokens(argv, MPV_OPTIONS)) {
    if (name === '--access-code') {
      throw new Error('A service would keep --access-code in its definition: use --access-code-file FILE (or leave it out for the stored code).');
    }
    if (name === undefined) {
      out.push(!arg.startsWith('-') || pathsFollow ? paths.resolve(cwd, arg) : arg);
      continue;
    }
    pathsFollow = name === '--media';
    const absolute = value !== undefined && PATH_OPTIONS.has(name) ? paths.resolve(cwd, value) : value;
    if (inline) out.push(`${name}=${absolute}`);
    else out.push(name, ...(value === undefined ? [] : [absolute as string]));
  }
  return out;
}

/** One word of a systemd command line: quoted, with `\`, `"`, `%` and `$` kept literal. */
function systemdWord(word: string): string {
  return `"${word.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/%/g, '%%').replace(/\$/g, '$$$$')}"`;
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** One argument for cmd.exe inside quotes; cmd expands `%` and cannot quote `"` there, so they are refused. */
function cmdWord(word: string): string {
  if (/["%\r\n]/.test(word)) throw new Error(`A scheduled task cannot pass the argument ${word}: it holds " or %`);
  return `"${word}"`;
}

export function serviceDefinition(program: ServiceProgram, host: Host): ServiceDefinition {
  const { platform, env, home } = host;
  if (platform === 'linux') {
    const dir = posix.join(env.XDG_CONFIG_HOME || posix.join(home, '.config'), 'systemd', 'user');
    // mpv's window needs the desktop session (its DISPLAY or WAYLAND_DISPLAY), which desktops
    // hand to user services with graphical-session.target; a headless mpv needs no desktop.
    const headless = program.args.includes('--headless');
    const target = headless ? 'default.target' : 'graphical-session.target';
    const content = [
      '[Unit]',
      'Description=Corvell companion server (drives mpv for the Corvell remote)',
      ...(headless ? [] : ['After=graphical-session.target', 'PartOf=graphical-session.target']),
      '',
      '[Service]',
      `ExecStart=${commandLine(program).map(systemdWord).join(' ')}`,
      'Restart=always',
      'RestartSec=5',
      '',
      '[Install]',
      `WantedBy=${target}`,
      '',
    ].join('\n');
    const unit = `${SERVICE_NAME}.service`;
    return {
      kind: 'systemd',
      file: posix.join(dir, unit),
      content,
      enable: [
        { file: 'systemctl', args: ['--user', 'daemon-reload'] },
        { file: 'systemctl', args: ['--user', 'enable', '--now', unit] },
      ],
      disable: [{ file: 'systemctl', args: ['--user', 'disable', '--now', unit] }],
      notes: [
        `Its log: journalctl --user -u ${SERVICE_NAME} -f`,
        `Its state: systemctl --user status ${SERVICE_NAME}`,
        ...(headless ? ['To start it at boot rather than at login: loginctl enable-linger'] : []),
        'To undo it: corvell --uninstall-service',
      ],
    };
  }
  if (platform === 'darwin') {
    const log = posix.join(home, 'Library', 'Logs', 'corvell-node.log');
    const strings = (values: string[]) => values.map((value) => `    <string>${xml(value)}</string>`).join('\n');
    const content = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${LAUNCHD_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${strings(commandLine(program))}
  </array>
  <key>EnvironmentVariables</key>
  <dict>
    <key>PATH</key>
    <string>/opt/homebrew/bin:/usr/local/bin:/usr/bin:/bin:/usr/sbin:/sbin</string>
  </dict>
  <key>RunAtLoad</key>
  <true/>
  <key>KeepAlive</key>
  <true/>
  <key>ThrottleInterval</key>
  <integer>5</integer>
  <key>StandardOutPath</key>
  <string>${xml(log)}</string>
  <key>StandardErrorPath</key>
  <string>${xml(log)}</string>
</dict>
</plist>
`;
    const file = posix.join(home, 'Library', 'LaunchAgents', `${LAUNCHD_LABEL}.plist`);
    const uid = String(process.getuid?.() ?? '$(id -u)');
    return {
      kind: 'launchd',
      file,
      content,
      enable: [{ file: 'launchctl', args: ['bootstrap', `gui/${uid}`, file] }],
      disable: [{ file: 'launchctl', args: ['bootout', `gui/${uid}/${LAUNCHD_LABEL}`] }],
      notes: [`Its log: tail -f "${log}"`, `Its state: launchctl print gui/${uid}/${LAUNCHD_LABEL}`, 'To undo it: corvell --uninstall-service'],
    };
  }
  if (platform === 'win32') {
    const folder = settingsDir(host);
    const log = win32.join(folder, 'corvell.log');
    // cmd.exe /c strips the outer quotes and runs the rest, output appended to the log.
    const command = `/d /c "${commandLine(program).map(cmdWord).join(' ')} >> ${cmdWord(log)} 2>&1"`;
    const content = `<?xml version="1.0" encoding="UTF-16"?>
<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">
  <RegistrationInfo>
    <Description>Corvell companion server (drives mpv for the Corvell remote)</Description>
  </RegistrationInfo>
  <Triggers>
    <LogonTrigger>
      <Enabled>true</Enabled>
      <UserId>${xml(env.USERDOMAIN ? `${env.USERDOMAIN}\\${env.USERNAME ?? ''}` : env.USERNAME ?? '')}</UserId>
    </LogonTrigger>
  </Triggers>
  <Principals>
    <Principal id="Author">
      <LogonType>InteractiveToken</LogonType>
      <RunLevel>LeastPrivilege</RunLevel>
    </Principal>
  </Principals>
  <Settings>
    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>
    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>
    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>
    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>
    <RestartOnFailure>
      <Interval>PT1M</Interval>
      <Count>999</Count>
    </RestartOnFailure>
    <Enabled>true</Enabled>
  </Settings>
  <Actions Context="Author">
    <Exec>
      <Command>cmd.exe</Command>
      <Arguments>${xml(command)}</Arguments>
    </Exec>
  </Actions>
</Task>
`;
    const file = win32.join(folder, 'corvell-task.xml');
    return {
      kind: 'task',
      file,
      // schtasks reads task files as UTF-16 with a byte order mark.
      content: Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(content, 'utf16le')]),
      enable: [
        { file: 'schtasks', args: ['/Create', '/TN', TASK_NAME, '/XML', file, '/F'] },
        { file: 'schtasks', args: ['/Run', '/TN', TASK_NAME] },
      ],
      disable: [
        { file: 'schtasks', args: ['/End', '/TN', TASK_NAME] },
        { file: 'schtasks', args: ['/Delete', '/TN', TASK_NAME, '/F'] },
      ],
      notes: [`Its log: ${log}`, `Its state: schtasks /Query /TN "${TASK_NAME}" /V`, 'To undo it: corvell --uninstall-service'],
    };
  }
  throw new Error(`No service manager known on ${platform}: start corvell from the system's own start-up settings.`);
}

export type RunServiceCommand = (command: ServiceCommand) => { ok: boolean; output: string };

export const runServiceCommand: RunServiceCommand = ({ file, args }) => {
  const run = spawnSync(file, args, { encoding: 'utf8', windowsHide: true });
  return { ok: run.status === 0, output: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? run.error.message : ''}`.trim() };
};

/** What systemctl says when this login has no user service manager to talk to (SSH, a headless computer). */
const NO_USER_BUS = /Failed to connect to (user scope )?bus|DBUS_SESSION_BUS_ADDRESS|XDG_RUNTIME_DIR|No medium found/i;

/** Writes the definition and enables it; answers the lines to print. Throws when enabling fails. */
export function installService(definition: ServiceDefinition, run: RunServiceCommand = runServiceCommand, user = userName()): string[] {
  mkdirSync((definition.kind === 'task' ? win32 : posix).dirname(definition.file), { recursive: true });
  // Only its user reads it: it names the media folders and the access-code file.
  writeFileSync(definition.file, definition.content, { mode: 0o600 });
  for (const command of definition.enable) {
    const { ok, output } = run(command);
    if (ok) continue;
    if (definition.kind === 'systemd' && NO_USER_BUS.test(output)) {
      throw new Error([
        `This login reaches no user service manager (${output.split('\n')[0]}): an SSH login or a computer without a desktop session.`,
        `Run \`loginctl enable-linger ${user}\` and then this command again, or run it from the desktop session. The unit is written and ready: ${definition.file}`,
      ].join('\n'));
    }
    throw new Error(`${command.file} ${command.args.join(' ')} failed${output ? `: ${output}` : ''} (the definition is in ${definition.file})`);
  }
  return [
    `Installed: the companion server starts at login, and again when it exits (${definition.file}).`,
    'At each start it writes the addresses and the pairing link to its log.',
    ...definition.notes,
  ];
}

function userName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? 'USER';
  }
}

/** Disables the service (as far as it is enabled) and removes its file; answers the lines to print. */
export function uninstallService(definition: ServiceDefinition, run: RunServiceCommand = runServiceCommand): string[] {
  if (!existsSync(definition.file)) return ['No Corvell service is installed'];
  for (const command of definition.disable) run(command);
  rmSync(definition.file, { force: true });
  return [`Removed: the companion server no longer starts at login (${definition.file}).`];
}
