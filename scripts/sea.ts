// Making self-contained executables (Node's single executable applications): a bundle of one
// CommonJS file, a blob of it with its assets made by the pinned Linux x64 runtime, and that blob
// injected into each platform's copy of the same release.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown, type RolldownPluginOption } from 'rolldown';
import { runtime, type Platform } from './runtimes';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// The fuse Node.js looks for to know a blob was injected.
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

/** Bundles `input` and all it imports into one CommonJS file for Node.js. */
export async function bundleCommonJs(input: string, file: string, options: { external?: string[]; plugins?: RolldownPluginOption[] } = {}): Promise<void> {
  const bundle = await rolldown({ input, platform: 'node', external: options.external, plugins: options.plugins, logLevel: 'warn' });
  await bundle.write({ file, format: 'cjs', codeSplitting: false });
  await bundle.close();
}

/** The blob of `main` and its assets (name → file), written into `workDir`; its path. */
export function seaBlob(main: string, assets: Record<string, string>, workDir: string): string {
  const config = join(workDir, 'sea-config.json');
  const blob = join(workDir, 'sea-prep.blob');
  writeFileSync(config, JSON.stringify({
    main,
    output: blob,
    disableExperimentalSEAWarning: true,
    // A code cache or snapshot is made for the machine that builds it: the blob serves three.
    useCodeCache: false,
    useSnapshot: false,
    assets,
  }));
  execFileSync(runtime('linux-x64'), ['--experimental-sea-config', config], { stdio: ['ignore', 'ignore', 'inherit'] });
  return blob;
}

function works(program: string): boolean {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The program that strips a Linux runtime of its symbols; undefined for Windows, whose node.exe keeps them apart already. */
function stripper(platform: Platform): string | undefined {
  if (platform === 'win-x64') return undefined;
  if (works('llvm-strip')) return 'llvm-strip';
  const gnu = platform === 'linux-x64' && process.arch === 'x64' ? 'strip' : 'aarch64-linux-gnu-strip';
  if (works(gnu)) return gnu;
  throw new Error(`No strip program for ${platform}: install llvm or binutils-aarch64-linux-gnu`);
}

/**
 * Writes `target`: the platform's runtime without its debugging symbols (a fifth of its size,
 * never read at run time), with `blob` injected.
 */
export function injectBlob(platform: Platform, blob: string, target: string): void {
  rmSync(target, { force: true });
  copyFileSync(runtime(platform), target);
  chmodSync(target, 0o755);
  const strip = stripper(platform);
  if (strip) execFileSync(strip, ['--strip-all', target]);
  const postject = join(ROOT, 'node_modules', 'postject', 'dist', 'cli.js');
  // postject warns about the runtime's notes and about the Windows signature it invalidates: both harmless.
  execFileSync(process.execPath, [postject, target, 'NODE_SEA_BLOB', blob, '--sentinel-fuse', SEA_FUSE], { stdio: ['ignore', 'ignore', 'pipe'] });
}
