// Load run of the companion server: `npx tsx scripts/bench-server-load.ts` (also part of `npm run bench`).
// LOAD_CLIENTS keep-alive clients (default 200) for LOAD_SECONDS (default 60) over loopback, printing
// requests per second, p99 and the server's memory before and after; the heap must stay flat once warm.
import { loadRun } from './loadRun';
import { reportFigure } from './benchFigures';

const HEAP_GOAL_MB = 5;

const figures = await loadRun({
  clients: Number(process.env.LOAD_CLIENTS ?? 200),
  seconds: Number(process.env.LOAD_SECONDS ?? 60),
  warmupSeconds: 5,
  // A bound on the traffic whatever the machine's speed.
  maxRequests: 2_000_000,
});
const growth = figures.heapGrowthBytes / 1024 / 1024;
reportFigure({ figure: 'server under load: requests/s, p99, errors', goal: '0 errors', measured: `${figures.requestsPerSecond.toFixed(0)}/s, p99 ${figures.p99Ms.toFixed(1)} ms, ${figures.errors} errors`, met: figures.errors === 0 });
reportFigure({ figure: 'server heap growth over the load run (warm)', goal: `<= ${HEAP_GOAL_MB} MB`, measured: `${growth.toFixed(1)} MB`, met: growth <= HEAP_GOAL_MB });
