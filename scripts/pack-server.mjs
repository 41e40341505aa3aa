// `npm run pack:server [-- --out DIR]`: the companion server as the npm package corvell-node.
// Compiles server/ to JavaScript, puts the built app (dist/) beside it, writes a package.json with
// the server's run-time dependencies only, and packs it; prints the tarball's path last.
// `--compile-only` stops after the JavaScript and the package.json in build/corvell-node (for
// running the server's modules where there is no TypeScript, as Windows Node.js under Wine).
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STAGE = join(ROOT, 'build', 'corvell-node');

const { values } = parseArgs({ options: { out: { type: 'string' }, 'compile-only': { type: 'boolean' } } });
const out = resolve(values.out ?? join(ROOT, 'build'));
const compileOnly = values['compile-only'] === true;

if (!compileOnly && !existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('The app is not built: run npm run build first.');
  process.exit(1);
}

rmSync(STAGE, { recursive: true, force: true });
execFileSync(process.execPath, [join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', join(ROOT, 'server', 'tsconfig.build.json')], { stdio: 'inherit' });

// The sources import each other without extensions (the bundler style the editor and tsx like);
// Node's ES modules need the file itself.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\2/g;
// What the compiled server imports from npm, read off the compiled files themselves so that the
// package's dependencies cannot drift from the code; type-only imports are gone by now.
const BARE = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\w*\(\s*)(['"])([^'".][^'"]*)\1/g;
const runtime = new Set();
function withExtensions(file) {
  const text = readFileSync(file, 'utf8');
  for (const [, , imported] of text.matchAll(BARE)) {
    if (imported.startsWith('node:')) continue;
    runtime.add(imported.startsWith('@') ? imported.split('/').slice(0, 2).join('/') : imported.split('/')[0]);
  }
  const fixed = text.replace(SPECIFIER, (whole, lead, quote, relativePath) => {
    if (/\.(js|json|mjs)$/.test(relativePath)) return whole;
    const base = resolve(dirname(file), relativePath);
    const target = existsSync(`${base}.js`) ? `${relativePath}.js` : existsSync(join(base, 'index.js')) ? `${relativePath}/index.js` : undefined;
    if (!target) throw new Error(`${file}: cannot find the module ${relativePath}`);
    return `${lead}${quote}${target}${quote}`;
  });
  if (fixed !== text) writeFileSync(file, fixed);
}
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (path.endsWith('.js')) withExtensions(path);
  }
}
walk(STAGE);

mkdirSync(join(STAGE, 'bin'));
writeFileSync(join(STAGE, 'bin', 'corvell.js'), "#!/usr/bin/env node\nimport { corvellMain } from '../server/cli/corvell.js';\n\ncorvellMain();\n");
chmodSync(join(STAGE, 'bin', 'corvell.js'), 0o755);

const root = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
const dependencies = Object.fromEntries([...runtime].sort().map((name) => {
  const version = root.dependencies?.[name];
  if (!version) throw new Error(`The server imports ${name}, which package.json does not list among its dependencies`);
  return [name, version];
}));
writeFileSync(join(STAGE, 'package.json'), `${JSON.stringify({
  name: 'corvell-node',
  version: root.version,
  description: 'Corvell companion server: drives mpv for the Corvell remote and serves the app',
  license: root.license,
  type: 'module',
  engines: root.engines,
  bin: { corvell: 'bin/corvell.js' },
  files: ['bin', 'server', 'protocol', 'dist', 'README.md'],
  dependencies,
  overrides: root.overrides,
}, null, 2)}\n`);
writeFileSync(join(STAGE, 'README.md'), `# corvell-node

The companion server of Corvell, the remote control for mpv: it drives mpv on this computer and
serves the Corvell app to phones on the home network.

    corvell ~/Videos            # media folders; prints the address and pairing link for a phone
    corvell --help              # every option
    corvell --install-service ~/Videos   # start it at login
`);

if (compileOnly) {
  console.log(STAGE);
  process.exit(0);
}
cpSync(join(ROOT, 'dist'), join(STAGE, 'dist'), { recursive: true });
// npm applies overrides only in the project it installs into, never inside a package installed
// there (nor does it read a package's npm-shrinkwrap.json from a tarball): the dependencies travel
// inside the package, installed here with the project's overrides applied, so that none that wants
// a newer Node.js than the package's engines reaches a media computer. Native addons stay out: they
// are built for the computer that installs the package.
const NATIVE = new Set(['better-sqlite3']);
execFileSync('npm', ['install', '--omit=dev', '--no-audit', '--no-fund', '--ignore-scripts', '--no-package-lock'], { cwd: STAGE, stdio: ['ignore', 'ignore', 'inherit'] });
for (const name of NATIVE) rmSync(join(STAGE, 'node_modules', name), { recursive: true, force: true });
const staged = JSON.parse(readFileSync(join(STAGE, 'package.json'), 'utf8'));
staged.bundleDependencies = Object.keys(staged.dependencies).filter((name) => !NATIVE.has(name));
writeFileSync(join(STAGE, 'package.json'), `${JSON.stringify(staged, null, 2)}\n`);
mkdirSync(out, { recursive: true });
const packed = JSON.parse(execFileSync('npm', ['pack', '--json', '--pack-destination', out], { cwd: STAGE, encoding: 'utf8' }));
console.log(join(out, packed[0].filename));
