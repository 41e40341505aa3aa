// `npm run bench` (never part of `npm test`): builds the app once, then runs every benchmark; each prints its own figures,
// and the figures it reports against a goal come together in one table at the end.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const PREFIX = 'BENCH-FIGURE ';
const figures = [];

/** Runs a command, passing its output through and keeping the figure lines it prints. */
function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      rest += chunk;
      const lines = rest.split('\n');
      rest = lines.pop();
      for (const line of lines) {
        if (line.startsWith(PREFIX)) figures.push(JSON.parse(line.slice(PREFIX.length)));
        else console.log(line);
      }
    });
    child.on('close', (code) => {
      if (rest) console.log(rest);
      if (code !== 0) {
        process.exitCode = 1;
        figures.push({ figure: `${args.at(-1)}`, goal: 'runs to the end', measured: `exit code ${code}`, met: false });
      }
      resolve();
    });
  });
}

// The whole build, compressed copies included: the phone-class load is served by the companion server.
if (spawnSync('npm', ['run', 'build', '--silent'], { stdio: 'inherit' }).status !== 0) process.exit(1);
for (const script of ['bench-listing.ts', 'bench-lists.ts', 'bench-load.ts', 'bench-phone.ts', 'bench-status.ts', 'bench-wire.ts', 'bench-mpv-status.ts', 'bench-soak.ts', 'bench-server-load.ts', 'bench-durability.ts', 'bench-queue.ts']) {
  if (!existsSync(`scripts/${script}`)) continue;
  console.log(`\n== ${script.replace(/\.ts$/, '')} ==`);
  await run('npx', ['tsx', `scripts/${script}`]);
}

const rows = [['figure', 'goal', 'measured', 'met?'], ...figures.map((f) => [f.figure, f.goal, f.measured, f.met ? 'yes' : 'NO'])];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log('\n== summary ==');
console.log(line(rows[0]));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows.slice(1)) console.log(line(r));
const notes = figures.filter((f) => f.note);
if (notes.length) {
  console.log('');
  for (const f of notes) console.log(`${f.figure}: ${f.note}`);
}
