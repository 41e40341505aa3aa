// `npm start`: the demo (the companion server with a simulated mpv, serving the built app, on
// 127.0.0.1:8000) and the app's dev server on 5173, side by side. The app is built first when it
// is missing or older than its sources, so every address printed works; the first one pairs the
// app with the demo server, as the pairing link of the home setup does.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createServer } from 'vite';
import { ROOT, ensureAppBuilt } from './appBuild.mjs';

const HOST = '127.0.0.1';
const PORT = 8000;
const DEV_ORIGIN = `http://${HOST}:5173`;

ensureAppBuilt();

const given = process.argv.slice(2);
// A code for this run only, so that the printed link can pair; one given to the server wins.
const ownCode = given.some((arg) => /^--access-code(-file)?(=|$)/.test(arg)) ? undefined : randomBytes(16).toString('base64url');
const serverArgs = [
  '--import', 'tsx', join(ROOT, 'server', 'cli', 'main.ts'), '--host', HOST, '--port', String(PORT), '--allow-origin', DEV_ORIGIN, ...given,
];
// Node itself, not an npx wrapper: stopping the wrapper would leave the server running.
const companion = spawn(process.execPath, serverArgs, {
  cwd: ROOT,
  stdio: 'inherit',
  env: ownCode ? { ...process.env, CORVELL_ACCESS_CODE: ownCode } : process.env,
});
companion.on('exit', (code) => {
  console.log(`Companion server exited (${code ?? 'signal'})`);
  process.exit(code ?? 1);
});

const vite = await createServer({ root: ROOT, server: { host: HOST, port: 5173, strictPort: true } });
await vite.listen();
const devURL = vite.resolvedUrls?.local[0] ?? `${DEV_ORIGIN}/`;

/** Waits until the companion server answers, so the summary below comes last and holds. */
async function companionUp() {
  for (let i = 0; i < 200; i++) {
    try {
      const answer = await fetch(`http://${HOST}:${PORT}/api/v1/mpvinfo`, { headers: ownCode ? { authorization: `Bearer ${ownCode}` } : {} });
      if (answer.status < 500) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

if (await companionUp()) {
  const demo = `http://${HOST}:${PORT}/${ownCode ? `#code=${ownCode}` : ''}`;
  console.log('\nCorvell is running:');
  console.log(`  ${demo}\n      the app with the demo player, paired with it as you open it`);
  console.log(`  ${devURL}\n      the development page, reloaded on every change to the sources; to drive the demo from it, add`);
  console.log(`      host ${HOST}, port ${PORT}${ownCode ? `, access code ${ownCode}` : ''} in Settings → Servers → +`);
  console.log(`  http://${HOST}:${PORT}/api/v1/\n      the companion server's API (a simulated mpv with a demo media library)\n`);
}

const stop = () => {
  companion.kill('SIGTERM');
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
