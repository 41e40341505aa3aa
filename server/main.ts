// `npm run server -- [--port 8000] [--host 127.0.0.1] [--no-unsafe-file-browsing] [--no-local-db] [--server-version 1.0.10]`
// With `--mpv` it drives a real mpv instead of the simulation (see server/mpv/cli.ts).
import { EXPOSURE_USAGE, parseExposureOption, printWhereToOpen, readTls, type ExposureOptions } from './cliShared';
import { DEFAULT_VERSION, startCompanionServer, type CompanionServerOptions } from './index';

const USAGE = `Usage: npm run server -- [--port 8000] [--host 127.0.0.1] [--no-unsafe-file-browsing] [--no-local-db] [--server-version ${DEFAULT_VERSION}]
    [--access-code CODE] [--allow-origin ORIGIN ...] [--allow-host NAME ...] [--tls-cert FILE --tls-key FILE]
       npm run server -- --mpv [options]   drive a real mpv (npm run server -- --mpv --help)

${EXPOSURE_USAGE}`;

/**
 * Starts from the loopback host and port 8000 and overwrites them as options appear, so the last
 * of a repeated --port or --host wins. Throws on the first argument it cannot take.
 */
function parseArgs(argv: string[]): CompanionServerOptions & ExposureOptions {
  const options: CompanionServerOptions & ExposureOptions = { host: '127.0.0.1', port: 8000 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Splits at the first "=" only, so "--access-code=a=b" gives the value "a=b".
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Called only by options that take a value, because without an inline one it moves the loop on
    // by an argument. Call it at most once per option, or the following argument is swallowed too.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        // 0 is allowed and lets the system pick a port; 65536, 80.5 and "abc" (NaN) are refused.
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number`);
        options.port = port;
        break;
      }
      case '--host': options.host = value(); break;
      case '--server-version': options.version = value(); break;
      case '--no-unsafe-file-browsing': options.unsafeFileBrowsing = false; break;
      case '--no-local-db': options.localDb = false; break;
      default:
        // The shared parser gets the value reader itself, so it can consume an argument just for
        // options it knows; a false result means nobody knew this one.
        if (!parseExposureOption(name, value, options)) throw new Error(`Unknown option: ${arg}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Tested before --help, so "--mpv --help" reaches the mpv server's own help. Its module is
  // loaded only on this path.
  if (argv.includes('--mpv')) {
    const { runMpvServer } = await import('./mpv/cli');
    return runMpvServer(argv);
  }
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return;
  }
  let options: CompanionServerOptions;
  try {
    const parsed = parseArgs(argv);
    // Reading the TLS files inside the try makes an error there end like a bad option: message,
    // usage and exit code 2.
    options = { ...parsed, tls: readTls(parsed) };
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // Nobody reads the request log of a server that runs for days.
  const server = await startCompanionServer({ ...options, recordRequests: false });
  console.log(`Companion server listening on ${server.baseURL}`);
  await printWhereToOpen(server.host, server.port, options.tls !== undefined, options.accessCode);
  // The exit waits until the server has closed.
  const shutdown = () => { void server.close().then(() => process.exit(0)); };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

// Catches what main rejects with, including a failure of the mpv server it returns; exit code 1
// sets these apart from the 2 for bad options.
main().catch((error: Error) => {
  console.error(`Companion server failed to start: ${error.message}`);
  process.exit(1);
});
