// `npm run bench`: builds the app once, then runs every benchmark; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd, args, env = {}) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exitCode = 1;
};

run('npx', ['vite', 'build', '--logLevel', 'warn']);
for (const script of ['bench-listing.ts', 'bench-load.ts', 'bench-status.ts', 'bench-soak.ts']) {
  if (!existsSync(`scripts/${script}`)) continue;
  console.log(`\n== ${script.replace(/\.ts$/, '')} ==`);
  run('npx', ['tsx', `scripts/${script}`]);
}
