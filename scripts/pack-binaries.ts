// `npm run pack:binaries [-- --out DIR] [-- --platform linux-x64 ...]`: the companion server as one
// self-contained executable per platform, which needs no Node.js, npm or build tools where it runs
// (Node's single executable applications). The server is bundled into one CommonJS file, the built
// app (dist/) rides along as the blob's assets, and the blob, made by the pinned Linux x64 runtime,
// is injected with postject into each platform's copy of that same release. Writes SHA256SUMS beside
// them and prints each file's path last.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { rolldown } from 'rolldown';
import { APP_ASSET_PREFIX, APP_MANIFEST } from '../server/cli/bundledApp';
import { RUNTIMES, runtime, type Platform } from './runtimes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { out: { type: 'string' }, platform: { type: 'string', multiple: true } } });
const out = resolve(values.out ?? join(ROOT, 'build', 'binaries'));
const platforms = (values.platform ?? Object.keys(RUNTIMES)) as Platform[];
for (const platform of platforms) if (!(platform in RUNTIMES)) throw new Error(`Unknown platform ${platform}: one of ${Object.keys(RUNTIMES).join(', ')}`);

export const BINARY_NAMES: Record<Platform, string> = { 'linux-x64': 'corvell-linux-x64', 'linux-arm64': 'corvell-linux-arm64', 'win-x64': 'corvell-win-x64.exe' };
// The fuse Node.js looks for to know a blob was injected.
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('The app is not built: run npm run build first.');
  process.exit(1);
}
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const work = join(out, '.work');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// 1. The server in one CommonJS file. better-sqlite3 stays outside: it is a native addon, and the
// executable uses Node's own node:sqlite instead.
const bundle = await rolldown({
  input: join(ROOT, 'server', 'cli', 'executable.ts'),
  platform: 'node',
  external: ['better-sqlite3'],
  logLevel: 'warn',
  plugins: [{
    // The version is read from package.json beside the sources, which the executable does not carry.
    name: 'corvell-version',
    load(id) {
      if (id.split(sep).join('/').endsWith('server/core/version.ts')) return `export const SERVER_VERSION = ${JSON.stringify(version)};\n`;
      return null;
    },
  }, {
    // qrcode-terminal writes its colours as octal escapes ("\033["), which a bundle, strict as
    // every module is, refuses: the same character in hex.
    name: 'corvell-octal-escapes',
    transform(code, id) {
      if (!/[\\/]qrcode-terminal[\\/]/.test(id)) return null;
      return code.replaceAll('\\033', '\\x1b');
    },
  }],
});
const main = join(work, 'corvell.cjs');
await bundle.write({ file: main, format: 'cjs', codeSplitting: false });
await bundle.close();

// 2. The blob: the bundle and the app's files (with their compressed copies), and a manifest whose
// id changes with the files, so that a new build unpacks its own copy.
const dist = join(ROOT, 'dist');
const files: string[] = [];
(function walk(dir: string) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else files.push(relative(dist, path).split(sep).join('/'));
  }
})(dist);
const hash = createHash('sha256');
for (const file of files) hash.update(file).update('\0').update(readFileSync(join(dist, file)));
const manifest = join(work, APP_MANIFEST);
writeFileSync(manifest, JSON.stringify({ id: `${version}-${hash.digest('hex').slice(0, 16)}`, files }));
const seaConfig = join(work, 'sea-config.json');
const blob = join(work, 'sea-prep.blob');
writeFileSync(seaConfig, JSON.stringify({
  main,
  output: blob,
  disableExperimentalSEAWarning: true,
  // A code cache or snapshot is made for the machine that builds it: the blob serves three.
  useCodeCache: false,
  useSnapshot: false,
  assets: { [APP_MANIFEST]: manifest, ...Object.fromEntries(files.map((file) => [`${APP_ASSET_PREFIX}${file}`, join(dist, ...file.split('/'))])) },
}));
execFileSync(runtime('linux-x64'), ['--experimental-sea-config', seaConfig], { stdio: ['ignore', 'ignore', 'inherit'] });

// 3. One executable per platform: the runtime without its debugging symbols (a third of its size,
// never read at run time), with the blob injected.
function stripper(platform: Platform): string[] | undefined {
  if (platform === 'win-x64') return undefined; // node.exe keeps its symbols in a separate file already
  const has = (program: string) => { try { execFileSync(program, ['--version'], { stdio: 'ignore' }); return true; } catch { return false; } };
  if (has('llvm-strip')) return ['llvm-strip'];
  const gnu = platform === 'linux-x64' && process.arch === 'x64' ? 'strip' : 'aarch64-linux-gnu-strip';
  if (has(gnu)) return [gnu];
  throw new Error(`No strip program for ${platform}: install llvm or binutils-aarch64-linux-gnu`);
}
const postject = join(ROOT, 'node_modules', 'postject', 'dist', 'cli.js');
const written: string[] = [];
for (const platform of platforms) {
  const target = join(out, BINARY_NAMES[platform]);
  rmSync(target, { force: true });
  copyFileSync(runtime(platform), target);
  chmodSync(target, 0o755);
  const strip = stripper(platform);
  if (strip) execFileSync(strip[0], [...strip.slice(1), '--strip-all', target]);
  execFileSync(process.execPath, [postject, target, 'NODE_SEA_BLOB', blob, '--sentinel-fuse', SEA_FUSE], { stdio: ['ignore', 'ignore', 'inherit'] });
  written.push(target);
}
rmSync(work, { recursive: true, force: true });

// 4. The checksums of every executable in the folder, in sha256sum's own format.
const sums = readdirSync(out).filter((name) => (Object.values(BINARY_NAMES) as string[]).includes(name)).sort()
  .map((name) => `${createHash('sha256').update(readFileSync(join(out, name))).digest('hex')}  ${name}\n`);
writeFileSync(join(out, 'SHA256SUMS'), sums.join(''));
for (const target of written) console.log(`${target} (${(statSync(target).size / 1e6).toFixed(1)} MB)`);
console.log(join(out, 'SHA256SUMS'));
