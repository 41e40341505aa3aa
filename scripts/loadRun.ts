// Many keep-alive clients against one companion server over loopback, for a bounded time and a
// bounded number of requests: requests per second, latency percentiles, errors, and the server's
// memory before and after. Used by bench-server-load.ts.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

/**
 * The request cap applies to each run on its own, so the warm-up and the measured run may each
 * send up to maxRequests.
 */
export interface LoadOptions { clients: number; seconds: number; warmupSeconds: number; maxRequests: number }

interface Memory { rss: number; heapUsed: number }

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Expects ascending input and picks an actual sample without interpolating: with 200 samples, p99
 * takes index 198, the second largest. The clamp keeps p = 100 inside the array, and an empty
 * array gives NaN.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One request; resolves with its status, or 0 when it failed. */
function send(agent: Agent, port: number, method: string, path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, timeout: 10000 }, (res) => {
      // The body is discarded but must be read: otherwise 'end' would not fire and the socket
      // would not go back to the agent for reuse.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    // A timeout event alone does not end the request; destroying it raises the error that resolves
    // the promise with 0.
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(0));
    req.end();
  });
}

export interface LoadFigures { requestsPerSecond: number; p99Ms: number; errors: number; heapGrowthBytes: number }

export async function loadRun(options: LoadOptions): Promise<LoadFigures> {
  const child = fork(join(import.meta.dirname, 'benchLoadServer.ts'), [], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const replies: ((message: Record<string, unknown>) => void)[] = [];
  // Replies carry no id, so each message goes to the longest-waiting caller, and one that arrives
  // with nobody waiting is dropped.
  child.on('message', (message) => replies.shift()?.(message as Record<string, unknown>));
  const next = () => new Promise<Record<string, unknown>>((resolve) => replies.push(resolve));
  const memory = async (): Promise<Memory> => {
    const reply = next();
    child.send('memory');
    return (await reply).memory as Memory;
  };
  const { port } = (await next()) as { port: number };
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });

  // Each client mostly polls the status, as the app does, and now and then sends a command.
  const run = async (seconds: number, latencies: number[] | undefined) => {
    const until = performance.now() + seconds * 1000;
    let sent = 0;
    let errors = 0;
    const client = async (index: number) => {
      // No await separates the check of sent from its increment, so the clients together never
      // exceed the cap. Starting at index staggers the commands: client 9 sends one first, client
      // 0 only on its tenth request.
      for (let i = index; performance.now() < until && sent < options.maxRequests; i++) {
        sent++;
        // Only values of i ending in 9 get here as commands, so the volume runs through 9, 19, up
        // to 99, then starts again at 9.
        const [method, path] = i % 10 === 9 ? ['POST', `/api/v1/controls/volume/${i % 100}`] : ['GET', '/api/v1/status'];
        const started = performance.now();
        const status = await send(agent, port, method, path);
        latencies?.push(performance.now() - started);
        if (status !== 200) errors++;
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
    return { sent, errors, elapsed: (performance.now() - started) / 1000 };
  };

  try {
    const cold = await memory();
    await run(options.warmupSeconds, undefined);
    const warm = await memory();
    const latencies: number[] = [];
    const { sent, errors, elapsed } = await run(options.seconds, latencies);
    const after = await memory();
    // A typed array sorts numerically by default, where a plain array would compare the latencies
    // as strings.
    const sorted = Float64Array.from(latencies).sort();
    console.log(`Server under load: ${options.clients} keep-alive clients for ${elapsed.toFixed(1)} s over loopback (after a ${options.warmupSeconds} s warm-up), 9 status reads to 1 command:`);
    console.log(`  ${sent} requests, ${(sent / elapsed).toFixed(0)} requests/s, ${errors} errors; latency p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`);
    console.log(`  server memory after GC: cold rss ${mb(cold.rss)} heap ${mb(cold.heapUsed)}; warm rss ${mb(warm.rss)} heap ${mb(warm.heapUsed)}; `
      + `after rss ${mb(after.rss)} heap ${mb(after.heapUsed)} (heap ${after.heapUsed >= warm.heapUsed ? '+' : ''}${mb(after.heapUsed - warm.heapUsed)} over the run)`);
    // Growth counts from the warm reading, leaving start-up allocations out; it is negative when
    // the heap shrank.
    return { requestsPerSecond: sent / elapsed, p99Ms: percentile(sorted, 99), errors, heapGrowthBytes: after.heapUsed - warm.heapUsed };
  } finally {
    // Drops the kept-alive sockets before the server is told to stop.
    agent.destroy();
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
