// `npm run server -- --mpv [options]`: the companion server driving a real mpv.
import { CODE_IN_PROCESS_LIST_WARNING, accessCodeFile, chosenAccessCode, loadAccessCode } from './accessCode';
import { EXPOSURE_OPTIONS, EXPOSURE_USAGE, argTokens, parseExposureOption, printWhereToOpen, readTls, type ExposureOptions, type OptionTypes } from './shared';
import { defaultDbFile } from '../db/store';
import { SERVER_VERSION } from '../core/version';
import { startMpvCompanionServer, type MpvCompanionServer, type MpvServerOptions } from '../mpv/server';
import { checkMediaFolders, folderLine, folderState, startErrorLines, type StartContext } from './startMessages';

/**
 * Built when the module loads, so `defaultDbFile()` runs on import, and the default path shown is
 * the one of the machine and user running the command.
 */
export const MPV_USAGE = `Usage: npm run server -- --mpv [--mpv-path mpv] [--ipc PATH] [--headless] [--media DIR ...]
    [--unsafe-file-browsing] [--allow-computer-actions] [--db FILE] [--no-local-db]
    [--port 8000] [--host 127.0.0.1] [--server-version ${SERVER_VERSION}]
    [--new-access-code | --no-access-code | --access-code-file FILE | --access-code CODE] [--allow-origin ORIGIN ...] [--allow-host NAME ...]
    [--tls-cert FILE --tls-key FILE]

  --mpv-path PATH           the mpv program to start (default: mpv on PATH)
  --ipc PATH                attach to an mpv already running with --input-ipc-server=PATH
  --headless                start mpv without window and sound (--vo=null --ao=null)
  --media DIR ...           folders the app may browse and play from (repeatable)
  --unsafe-file-browsing    let the app browse and play from the whole machine
  --allow-computer-actions  really power off / reboot the machine and quit mpv
  --db FILE                 database of collections and watch progress
                            (default: ${defaultDbFile()})
  --no-local-db             no collections, no watch progress
  --host ADDRESS            address to listen on; 0.0.0.0 to reach it from a phone
  --new-access-code         make a new access code (devices paired before must pair again)
  --no-access-code          let anyone who reaches the server use it, without a code
${EXPOSURE_USAGE}

  The access code is kept in the file "access-code" beside the database.`;

export interface MpvCliOptions extends MpvServerOptions, ExposureOptions {
  /**
   * `resolveAccessCode` turns this and `noAccessCode` into the `accessCode` the server gets;
   * `parseMpvArgs` refuses the two together.
   */
  newAccessCode?: boolean;
  noAccessCode?: boolean;
}

/**
 * Names stand without "--". The type tells `argTokens` whether the next argument is the option's
 * value. A name missing here comes back with `name` undefined and ends as "Unknown option", so
 * each new case in `parseMpvArgs` needs its entry here too.
 */
const OPTIONS = {
  ...EXPOSURE_OPTIONS,
  mpv: 'boolean', 'mpv-path': 'string', ipc: 'string', headless: 'boolean', media: 'string',
  'unsafe-file-browsing': 'boolean', 'no-unsafe-file-browsing': 'boolean', 'allow-computer-actions': 'boolean',
  db: 'string', 'no-local-db': 'boolean', host: 'string', 'server-version': 'string', port: 'string',
  'new-access-code': 'boolean', 'no-access-code': 'boolean',
} as const;

/** The options of this command line, for commands that build one (corvell). */
export const MPV_OPTIONS: OptionTypes = OPTIONS;

/**
 * Walks the tokens once, in order, and throws at the first bad one. An option that takes a single
 * value keeps the last one given: `--port 8000 --port 9000` gives 9000. Folders add up instead.
 */
export function parseMpvArgs(argv: readonly string[]): MpvCliOptions {
  const options: MpvCliOptions = { host: '127.0.0.1', port: 8000, media: [] };
  // `--media A --media B` and `--media A B` both give two folders: after `--media A`, every
  // argument up to the next one starting with "--" is a folder too.
  let moreMedia = false;
  for (const { name, arg, value: given, inline } of argTokens(argv, OPTIONS)) {
    // In `--media A B --headless`, A comes as the option's value and B as a token of its own,
    // caught here; `--headless` ends the list. An argument with a single dash counts as a folder
    // too.
    if (moreMedia && !arg.startsWith('--')) {
      options.media?.push(arg);
      continue;
    }
    moreMedia = false;
    // Called only by the options that take a value, so a plain flag never fails for lacking one.
    // An empty value, as in `--db=`, is refused like a missing one.
    const value = () => {
      if (given === undefined || given === '') throw new Error(`${name} needs a value`);
      return given;
    };
    switch (name) {
      case '--mpv': break;
      case '--mpv-path': options.mpvPath = value(); break;
      case '--ipc': options.ipc = value(); break;
      case '--headless': options.headless = true; break;
      case '--media':
        options.media?.push(value());
        // After `--media=A` the list is closed: in `--media=A B`, B is an unknown option.
        moreMedia = !inline;
        break;
      case '--unsafe-file-browsing': options.unsafeFileBrowsing = true; break;
      case '--no-unsafe-file-browsing': options.unsafeFileBrowsing = false; break;
      case '--allow-computer-actions': options.allowComputerActions = true; break;
      case '--db': options.db = value(); break;
      case '--no-local-db': options.localDb = false; break;
      case '--host': options.host = value(); break;
      case '--server-version': options.version = value(); break;
      case '--port': {
        const port = Number(value());
        // `Number` makes NaN of text such as "abc", which fails the integer test. 0 and 65535
        // pass, 65536 does not.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
        options.port = port;
        break;
      }
      case '--new-access-code': options.newAccessCode = true; break;
      case '--no-access-code': options.noAccessCode = true; break;
      default:
        // `value` goes on as a function, not called here, so an unknown option is reported as
        // unknown rather than as lacking its value.
        if (name === undefined || !parseExposureOption(name, value, options)) throw new Error(`Unknown option: ${arg}`);
    }
  }
  // Tested after the loop, so the order of the options does not matter.
  if (options.noAccessCode && (options.newAccessCode || options.accessCode || options.accessCodeFile)) {
    throw new Error('--no-access-code cannot go with --new-access-code, --access-code or --access-code-file');
  }
  return options;
}

/** Prints why the start failed (never the whole usage) and ends with `code`. */
function failStart(error: unknown, context: StartContext, code: number): never {
  // Ends the process, and its `never` type lets the compiler take the variables set inside the
  // `try` blocks below as assigned.
  for (const line of startErrorLines(error, context)) console.error(line);
  process.exit(code);
}

/** `appDir`, when given, names the built app's folder (asked for only once the options hold). */
export async function runMpvServer(argv: readonly string[], usage = MPV_USAGE, help = 'npm run server -- --mpv --help', appDir?: () => string): Promise<void> {
  // Looked for in the raw arguments before parsing, so help is printed even beside options that
  // would be refused.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  let options: MpvServerOptions;
  let cli: MpvCliOptions;
  try {
    cli = parseMpvArgs(argv);
    checkMediaFolders(cli.media ?? []);
    // The access code comes last because it may create a file: a bad option, folder or certificate
    // stops the start before that. It also replaces the `accessCode` spread in from `cli`.
    options = { ...cli, tls: readTls(cli), accessCode: resolveAccessCode(cli) };
  } catch (error) {
    // The options may not have been parsed, so the port and host are placeholders. Wrong options
    // exit with 2, a server that fails to start with 1.
    failStart(error, { port: 8000, host: '', help }, 2);
  }
  const context: StartContext = { port: options.port ?? 8000, host: options.host ?? '127.0.0.1', help };
  if (!options.accessCode) {
    console.warn('WARNING: --no-access-code: anyone who can reach this server can drive mpv and browse its folders.');
  }
  let server: MpvCompanionServer;
  try {
    // `appDir` is called inside the `try`, so a failure to find the folder is reported like any
    // other failed start.
    server = await startMpvCompanionServer({ ...options, appDir: appDir?.(), log: console.warn });
  } catch (error) {
    failStart(error, context, 1);
  }
  // A `startError` is printed but does not end the process: the server object exists and the start
  // goes on.
  if (server.startError) console.error(`${server.startError} (the server tries again at the next request)`);
  else console.log(`Driving mpv through ${server.player.connection.ipcPath}`);
  for (const folder of options.media ?? []) console.log(folderLine(folder, folderState(folder)));
  if (!options.media?.length && !options.unsafeFileBrowsing) {
    console.error('No --media folder given: the file browser has nothing to show.');
  }
  console.log(`Companion server listening on ${server.baseURL}`);
  printWhereToOpen(server.host, server.port, options.tls !== undefined, options.accessCode);
  // Exits only once `close` has finished. The handlers are set after the start, so an earlier
  // signal simply ends the process.
  const shutdown = () => { void server.close().then(() => process.exit(0)); };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

/** The code every request needs: given, stored beside the database (made at first start), or none. */
function resolveAccessCode(cli: MpvCliOptions): string | undefined {
  if (cli.noAccessCode) return undefined;
  const chosen = chosenAccessCode(cli);
  // A code given by the user wins: the stored file is then neither loaded nor made.
  if (chosen) {
    if (chosen.from === 'option') console.warn(CODE_IN_PROCESS_LIST_WARNING);
    if (chosen.warning) console.warn(chosen.warning);
    return chosen.code;
  }
  // With `--db` the code file goes with that database, so two databases in different folders can
  // have different codes.
  const file = accessCodeFile(cli.db ?? defaultDbFile(), defaultDbFile());
  const { code, created, warning } = loadAccessCode(file, cli.newAccessCode);
  if (warning) console.warn(warning);
  if (created) console.log(`Made a new access code in ${file}${cli.newAccessCode ? ': devices paired before must pair again' : ''}.`);
  return code;
}
