// `corvell [FOLDER ...] [options]`: the command of the corvell-node package, for a media
// computer. The companion server driving mpv (the --mpv options, which it always means), on every
// address of the computer, port 8000; folders given before or among the options are media folders,
// and without any the user's videos folder is offered.
import { existsSync, realpathSync } from 'node:fs';
import { defaultMediaDir, thisHost, type Host } from '../core/platform';
import { SERVER_VERSION } from '../core/version';
import { argTokens } from './shared';
import { MPV_OPTIONS, MPV_USAGE, parseMpvArgs, runMpvServer, type MpvCliOptions } from './mpv';
import { ACCESS_CODE_ENV, accessCodeFile, chosenAccessCode, storeAccessCode } from './accessCode';
import { defaultDbFile } from '../db/store';
import { startErrorLines } from './startMessages';
import { installService, serviceArgs, serviceDefinition, uninstallService, type RunServiceCommand } from './service';

export const CORVELL_USAGE = `${MPV_USAGE
  .replace('Usage: npm run server -- --mpv', 'Usage: corvell [FOLDER ...]')
  .replace('[--port 8000] [--host 127.0.0.1]', '[--port 8000] [--host 0.0.0.0]')}

  FOLDER ...                media folders, as with --media (default: the videos folder,
                            ${defaultMediaDir()}, when it exists)
  Defaults: every address of this computer (--host 0.0.0.0), port 8000.

       corvell --install-service [FOLDER ...] [options]
                            start it at every login with these options, and again when it
                            exits (systemd user unit, launchd agent, or scheduled task)
       corvell --uninstall-service
                            stop starting it at login
       corvell --version    the version, and the Node.js it runs on`;

/** How this corvell was started: the npm package's script, or a self-contained executable with the app inside. */
export interface CorvellLaunch {
  /** The built app's folder, asked for only when a server starts. */
  appDir?: () => string;
  /** A self-contained executable: the service runs the executable itself, with no script. */
  executable?: boolean;
}

export function versionLine(): string {
  return `corvell ${SERVER_VERSION} (Node.js ${process.version})`;
}

/**
 * Today's --mpv arguments for what was typed: positional folders become `--media`, the home
 * defaults come first (so that what was typed overrides them), and the videos folder is added
 * when no folder was given.
 */
export function corvellArgs(argv: readonly string[], host: Host = thisHost(), exists: (path: string) => boolean = existsSync): string[] {
  const args: string[] = ['--mpv', '--host', '0.0.0.0', '--port', '8000'];
  let afterMedia = false;
  for (const { name, arg, value, inline } of argTokens(argv, MPV_OPTIONS)) {
    if (name === '--mpv') continue;
    // After `--media A` further folders follow as they are (parseMpvArgs takes them).
    if (name === undefined && !arg.startsWith('-') && !afterMedia) args.push('--media', arg);
    else args.push(arg);
    if (name !== undefined && value !== undefined && !inline) args.push(value);
    if (name !== undefined) afterMedia = name === '--media';
  }
  const parsed = parseMpvArgs(args);
  if (!parsed.media?.length && !parsed.unsafeFileBrowsing) {
    const videos = defaultMediaDir(host);
    if (exists(videos)) args.push('--media', videos);
  }
  return args;
}

/** `--install-service [options]` and `--uninstall-service`: the service of this user, for this computer's system. */
export function runServiceAction(argv: readonly string[], host: Host = thisHost(), run?: RunServiceCommand, launch: CorvellLaunch = {}): string[] {
  const options = argv.filter((arg) => arg !== '--install-service' && arg !== '--uninstall-service');
  const uninstall = argv.includes('--uninstall-service');
  if (uninstall && options.length > 0) throw new Error(`--uninstall-service takes nothing else: ${options.join(' ')}`);
  // The options are checked now rather than at the next login.
  const parsed = parseMpvArgs(corvellArgs(options, host));
  const program = {
    node: process.execPath,
    script: launch.executable ? undefined : realpathSync(process.argv[1]),
    args: serviceArgs(options, process.cwd(), host.platform),
  };
  const definition = serviceDefinition(program, host);
  if (uninstall) return uninstallService(definition, run);
  const stored = storeCodeFromEnvironment(parsed, host.env);
  return [...installService(definition, run), ...stored];
}

/**
 * A service does not get this login's environment: a code given by CORVELL_ACCESS_CODE goes into
 * the server's own access-code file, which the service reads, rather than being dropped.
 */
function storeCodeFromEnvironment(parsed: MpvCliOptions, env: NodeJS.ProcessEnv): string[] {
  if (parsed.noAccessCode || parsed.accessCodeFile !== undefined || !env[ACCESS_CODE_ENV]) return [];
  const chosen = chosenAccessCode({}, env);
  if (!chosen) return [];
  const file = accessCodeFile(parsed.db ?? defaultDbFile(), defaultDbFile());
  storeAccessCode(file, chosen.code);
  return [
    `The code given by ${ACCESS_CODE_ENV} is now the server's stored code, in ${file} (readable only by you): the service uses it.`,
    'Phones paired with the previous code must pair again.',
  ];
}

export async function runCorvell(argv: readonly string[], launch: CorvellLaunch = {}): Promise<void> {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(CORVELL_USAGE);
    return;
  }
  if (argv.includes('--version')) {
    console.log(versionLine());
    return;
  }
  if (argv.includes('--install-service') || argv.includes('--uninstall-service')) {
    try {
      for (const line of runServiceAction(argv, thisHost(), undefined, launch)) console.log(line);
    } catch (error) {
      console.error((error as Error).message);
      process.exit(1);
    }
    return;
  }
  let args: string[];
  try {
    args = corvellArgs(argv);
  } catch (error) {
    for (const line of startErrorLines(error, { port: 8000, host: '', help: 'corvell --help' })) console.error(line);
    process.exit(2);
  }
  await runMpvServer(args, CORVELL_USAGE, 'corvell --help', launch.appDir);
}

/** The `corvell` command: the npm package's, or a self-contained executable's. */
export function corvellMain(launch: CorvellLaunch = {}): void {
  runCorvell(process.argv.slice(2), launch).catch((error: Error) => {
    console.error(`Companion server failed to start: ${error.message}`);
    process.exit(1);
  });
}
