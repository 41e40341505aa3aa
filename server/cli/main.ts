// `npm run server -- [--port 8000] [--host 127.0.0.1] [--no-unsafe-file-browsing] [--no-local-db] [--server-version X.Y.Z]`
// With `--mpv` it drives a real mpv instead of the simulation (see mpv.ts beside this file).
import { EXPOSURE_OPTIONS, EXPOSURE_USAGE, argTokens, parseExposureOption, printWhereToOpen, readTls, type ExposureOptions } from './shared';
import { startCompanionServer, type CompanionServer, type CompanionServerOptions } from '../index';
import { startErrorLines } from './startMessages';
import { SERVER_VERSION } from '../core/version';
import { CODE_IN_PROCESS_LIST_WARNING, chosenAccessCode } from './accessCode';

const HELP = 'npm run server -- --help';

const USAGE = `Usage: npm run server -- [--port 8000] [--host 127.0.0.1] [--no-unsafe-file-browsing] [--no-local-db] [--server-version ${SERVER_VERSION}]
    [--access-code-file FILE | --access-code CODE] [--allow-origin ORIGIN ...] [--allow-host NAME ...] [--tls-cert FILE --tls-key FILE]
       npm run server -- --mpv [options]   drive a real mpv (npm run server -- --mpv --help)

${EXPOSURE_USAGE}`;

/**
 * Tells argTokens which options take a value and which stand alone. A new option needs an entry
 * here and a case in parseServerArgs, unless parseExposureOption handles it.
 */
const OPTIONS = {
  ...EXPOSURE_OPTIONS, port: 'string', host: 'string', 'server-version': 'string', 'no-unsafe-file-browsing': 'boolean', 'no-local-db': 'boolean',
} as const;

/**
 * Starts from loopback and port 8000; a repeated option overwrites the earlier one. Throws on the
 * first bad argument, which main turns into exit code 2.
 */
function parseServerArgs(argv: string[]): CompanionServerOptions & ExposureOptions {
  const options: CompanionServerOptions & ExposureOptions = { host: '127.0.0.1', port: 8000 };
  for (const { name, arg, value: given } of argTokens(argv, OPTIONS)) {
    // A function, so that a missing value is an error only for options that ask for one;
    // `--no-local-db` never calls it.
    const value = () => {
      if (given === undefined) throw new Error(`${name} needs a value`);
      return given;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        // `x` becomes NaN and `80.5` is no integer, so both are refused, as is 70000; 0 is
        // accepted.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number`);
        options.port = port;
        break;
      }
      case '--host': options.host = value(); break;
      case '--server-version': options.version = value(); break;
      case '--no-unsafe-file-browsing': options.unsafeFileBrowsing = false; break;
      case '--no-local-db': options.localDb = false; break;
      default:
        // A bare word has no name, so a folder typed here is refused, unlike with the corvell
        // command.
        if (name === undefined || !parseExposureOption(name, value, options)) throw new Error(`Unknown option: ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Tested before `--help`, so that `--mpv --help` reaches runMpvServer. The import is made here
  // so that the simulation starts without loading mpv.ts.
  if (argv.includes('--mpv')) {
    const { runMpvServer } = await import('./mpv');
    return runMpvServer(argv);
  }
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options: CompanionServerOptions;
  try {
    // Arguments, access code and TLS files are all read in this one block, so a mistake in any of
    // them ends with code 2 before the server is started; a failed start ends with 1.
    const parsed = parseServerArgs(argv);
    const chosen = chosenAccessCode(parsed);
    if (chosen?.from === 'option') console.warn(CODE_IN_PROCESS_LIST_WARNING);
    if (chosen?.warning) console.warn(chosen.warning);
    options = { ...parsed, accessCode: chosen?.code, tls: readTls(parsed) };
  } catch (error) {
    for (const line of startErrorLines(error, { port: 8000, host: '', help: HELP })) console.error(line);
    process.exit(2);
  }
  let server: CompanionServer;
  try {
    // Nobody reads the request log of a server that runs for days.
    server = await startCompanionServer({ ...options, recordRequests: false, log: console.warn });
  } catch (error) {
    for (const line of startErrorLines(error, { port: options.port ?? 8000, host: options.host ?? '127.0.0.1', help: HELP })) console.error(line);
    process.exit(1);
  }
  console.log(`Companion server listening on ${server.baseURL}`);
  // Host and port come from the running server, not from the options.
  printWhereToOpen(server.host, server.port, options.tls !== undefined, options.accessCode);
  // Handling these signals replaces Node's immediate exit, so the process ends only after close()
  // has finished.
  const shutdown = () => { void server.close().then(() => process.exit(0)); };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Catches what main does not handle itself, such as a rejection from runMpvServer.
main().catch((error: Error) => {
  console.error(`Companion server failed to start: ${error.message}`);
  process.exit(1);
});
