// Serves sql.js's wasm from the app's own origin at /assets/sql-wasm.wasm (index.html fetches it early),
// so that the wasm always matches the sql.js loader in the bundle.
import { copyFileSync, mkdirSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
let source;
try {
  source = join(dirname(require.resolve('sql.js/package.json')), 'dist', 'sql-wasm.wasm');
} catch {
  process.exit(0); // not installed yet (production install without dev tree)
}
if (existsSync(source)) {
  mkdirSync(join(root, 'public', 'assets'), { recursive: true });
  copyFileSync(source, join(root, 'public', 'assets', 'sql-wasm.wasm'));
}
