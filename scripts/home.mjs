// `npm run home -- ~/Videos /srv/Music [server options]`: Corvell at home. Builds the app when
// it is missing or older than its sources, then starts the companion server driving mpv on every
// address of this computer, with the folders given as media folders.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BUILT = join(ROOT, 'dist', 'index.html');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function buildNeeded() {
  if (!existsSync(BUILT)) return true;
  const built = statSync(BUILT).mtimeMs;
  return SOURCES.some((source) => newest(join(ROOT, source)) > built);
}

if (buildNeeded()) {
  if (!existsSync(join(ROOT, 'node_modules', 'vite'))) {
    console.error('The app needs a build, but the build tools are not installed (npm install without --omit=dev).');
  } else {
    console.log('Building the app...');
    const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}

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
