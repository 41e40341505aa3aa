// `npm start`: the companion server on 127.0.0.1:8000 and the app's dev server, side by side.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

// The app comes from the dev server's origin, which the companion server must let in.
const serverArgs = [
  'tsx', 'server/cli/main.ts', '--host', '127.0.0.1', '--port', '8000', '--allow-origin', 'http://127.0.0.1:5173', ...process.argv.slice(2),
];
const companion = spawn('npx', serverArgs, { stdio: 'inherit' });
companion.on('exit', (code) => {
  console.log(`Companion server exited (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});

const vite = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await vite.listen();
const url = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nCorvell is running: open ${url}`);
console.log('In Settings → Servers, add host 127.0.0.1 and port 8000 to drive the demo player.\n');

const stop = () => {
  companion.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
