// The companion server as the load run measures it: in a process of its own (so its memory is its
// own), configured as `npm run server` runs it (no request log). Started by loadRun.ts with
// an IPC channel: sends `{ port }` once it listens and answers `'memory'` with its memory use
// after a full garbage collection (the process runs with --expose-gc).
import { startCompanionServer } from '../server/index';

const server = await startCompanionServer({ host: '127.0.0.1', port: 0, recordRequests: false });

const memory = () => {
  (globalThis as { gc?: () => void }).gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
};

process.on('message', (message) => {
  if (message === 'memory') process.send?.({ memory: memory() });
  if (message === 'stop') void server.close().then(() => process.exit(0));
});
process.send?.({ port: server.port });
