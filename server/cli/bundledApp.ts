// The built app inside a self-contained executable, carried as the executable's assets: unpacked
// once per build into a folder of the user's own and served from there like the npm package's copy.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getAsset } from 'node:sea';
import { settingsDir } from '../core/platform';

/** The asset that lists the app's files, and the folder name that tells this build's copy apart. */
export const APP_MANIFEST = 'app-files.json';
export const APP_ASSET_PREFIX = 'app/';

interface AppManifest { id: string; files: string[] }

const STALE_UNPACK_MS = 10 * 60_000;

/** The folder holding this build's app: unpacked now when it is not there yet. */
export function unpackApp(root = join(settingsDir(), 'app')): string {
  const manifest = JSON.parse(getAsset(APP_MANIFEST, 'utf8')) as AppManifest;
  const target = join(root, manifest.id);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(root, { recursive: true, mode: 0o700 });
  // Written aside and renamed into place whole: a start cut off halfway leaves no partial app.
  const work = mkdtempSync(join(root, '.unpack-'));
  for (const file of manifest.files) {
    const path = join(work, ...file.split('/'));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, new Uint8Array(getAsset(`${APP_ASSET_PREFIX}${file}`)));
  }
  try {
    renameSync(work, target);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    // Another start of the same build got there first.
    if (!existsSync(join(target, 'index.html'))) throw error;
  }
  // The copies of earlier builds are of no further use, nor what a start cut off long ago left
  // (a recent one may be another start's work in progress).
  for (const name of readdirSync(root)) {
    if (name === manifest.id) continue;
    const path = join(root, name);
    if (name.startsWith('.unpack-') && Date.now() - statSync(path).mtimeMs < STALE_UNPACK_MS) continue;
    rmSync(path, { recursive: true, force: true });
  }
  return target;
}
