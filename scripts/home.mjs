// `npm run home -- ~/Videos /srv/Music [server options]`: Corvell at home. Builds the app when
// it is missing or older than its sources, then starts the companion server driving mpv on every
// address of this computer, with the folders given as media folders.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, ensureAppBuilt } from './appBuild.mjs';

ensureAppBuilt();

// Leading arguments are media folders; the rest go to the server as they are.
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const folders = firstOption === -1 ? args : args.slice(0, firstOption);
const options = firstOption === -1 ? [] : args.slice(firstOption);
const serverArgs = [
  '--import', 'tsx', join(ROOT, 'server', 'cli', 'main.ts'), '--mpv', '--host', '0.0.0.0', '--port', '8000',
  ...folders.flatMap((folder) => ['--media', folder]),
  ...options,
];
const server = spawn(process.execPath, serverArgs, { cwd: ROOT, stdio: 'inherit' });
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
