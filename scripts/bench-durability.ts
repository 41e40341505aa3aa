// Durability benchmark: `npx tsx scripts/bench-durability.ts` (after a build; also part of
// `npm run bench`). Runs the end-to-end durability test (hundreds of writes cut by reloads at
// random moments) RUNS times, each with its own random seed, a few at a time, and prints each
// run's seed and outcome and how many runs lost nothing (goal: all of them).
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { reportFigure } from './benchFigures';

const RUNS = Number(process.env.DURABILITY_RUNS ?? 20);
const AT_ONCE = Number(process.env.DURABILITY_PARALLEL ?? 4);

interface Outcome { seed: number; ok: boolean; summary: string; seconds: number }

function runOnce(seed: number): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', 'e2e/durability.test.ts'], {
      env: { ...process.env, DURABILITY_SEED: String(seed) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => {
      // eslint-disable-next-line no-control-regex
      const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
      const line = plain.split('\n').find((l) => l.includes('nothing lost'))
        ?? plain.split('\n').find((l) => /seed \d+, /.test(l) || /AssertionError|Error:/.test(l))
        ?? `exit code ${code}`;
      resolve({ seed, ok: code === 0, summary: line.trim(), seconds: (Date.now() - started) / 1000 });
    });
  });
}

async function main(): Promise<void> {
  const seeds = Array.from({ length: RUNS }, () => randomInt(1, 0xffff_ffff));
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < seeds.length) {
      const seed = seeds[next++];
      const outcome = await runOnce(seed);
      outcomes.push(outcome);
      console.log(`run ${outcomes.length}/${RUNS}, seed ${seed}: ${outcome.ok ? 'nothing lost' : 'FAILED'} (${outcome.seconds.toFixed(0)} s) ${outcome.ok ? '' : outcome.summary}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, RUNS) }, worker));
  const passed = outcomes.filter((o) => o.ok).length;
  console.log(`Durability: ${passed} of ${RUNS} runs lost nothing (seeds ${seeds.join(', ')})`);
  reportFigure({
    figure: 'durability runs with nothing lost', goal: `${RUNS} of ${RUNS}`, measured: `${passed} of ${RUNS}`, met: passed === RUNS,
    note: passed === RUNS ? undefined : `failed seeds: ${outcomes.filter((o) => !o.ok).map((o) => o.seed).join(', ')} (DURABILITY_SEED repeats one)`,
  });
  if (passed !== RUNS) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
