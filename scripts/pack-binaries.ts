// `npm run pack:binaries [-- --out DIR] [-- --platform linux-x64 ...]`: the companion server as one
// self-contained executable per platform, which needs no Node.js, npm or build tools where it runs.
// The server is bundled into one CommonJS file and the built app (dist/) rides along as the blob's
// assets. Writes SHA256SUMS beside them and prints each file's path and size.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { APP_ASSET_PREFIX, APP_MANIFEST } from '../server/cli/bundledApp';
import { RUNTIMES, type Platform } from './runtimes';
import { BINARY_NAMES } from './binaryNames';
import { bundleCommonJs, injectBlob, seaBlob } from './sea';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { out: { type: 'string' }, platform: { type: 'string', multiple: true } } });
const out = resolve(values.out ?? join(ROOT, 'build', 'binaries'));
const platforms = (values.platform ?? Object.keys(RUNTIMES)) as Platform[];
for (const platform of platforms) if (!(platform in RUNTIMES)) throw new Error(`Unknown platform ${platform}: one of ${Object.keys(RUNTIMES).join(', ')}`);

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('The app is not built: run npm run build first.');
  process.exit(1);
}
const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const work = join(out, '.work');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// 1. The server in one file. better-sqlite3 stays outside: it is a native addon, and the
// executable uses Node's own node:sqlite instead.
const main = join(work, 'corvell.cjs');
await bundleCommonJs(join(ROOT, 'server', 'cli', 'executable.ts'), main, {
  external: ['better-sqlite3'],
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

// 2. The app's files (with their compressed copies) and a manifest whose id changes with them, so
// that a new build unpacks its own copy.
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
const blob = seaBlob(main, {
  [APP_MANIFEST]: manifest,
  ...Object.fromEntries(files.map((file) => [`${APP_ASSET_PREFIX}${file}`, join(dist, ...file.split('/'))])),
}, work);

// 3. One executable per platform.
for (const platform of platforms) injectBlob(platform, blob, join(out, BINARY_NAMES[platform]));
rmSync(work, { recursive: true, force: true });

// 4. The checksums of every executable in the folder, in sha256sum's own format.
const names = readdirSync(out).filter((name) => (Object.values(BINARY_NAMES) as string[]).includes(name)).sort();
writeFileSync(join(out, 'SHA256SUMS'), names.map((name) => `${createHash('sha256').update(readFileSync(join(out, name))).digest('hex')}  ${name}\n`).join(''));
for (const platform of platforms) {
  const target = join(out, BINARY_NAMES[platform]);
  console.log(`${target} (${(statSync(target).size / 1e6).toFixed(1)} MB)`);
}
console.log(join(out, 'SHA256SUMS'));
