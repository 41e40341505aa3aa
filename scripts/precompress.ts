// Run after `vite build`: brotli and gzip copies of every built file for the companion server.
import { fileURLToPath } from 'node:url';
import { precompressDir } from '../server/http/precompress';

const dir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
const started = Date.now();
const count = precompressDir(dir);
console.log(`Compressed ${count} files in ${dir} (${Date.now() - started} ms)`);
