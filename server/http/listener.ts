// The listening side of an in-process companion server: listen, stop, listen again on the same
// port, close for good.
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Faults } from './faults';

export interface ListenerOptions {
  host: string;
  /** 0 = ephemeral; after the first listen the port found is kept for restarts. */
  port: number;
  /** A fresh app for each listen (a closed fastify instance cannot listen again). */
  build: () => Promise<FastifyInstance>;
  /** Held answers are let go on stop, so closing does not wait for them. */
  faults: Faults;
  /** Wait this long after closing. */
  stopGraceMs?: number;
  /** The app answers HTTPS. */
  secure?: boolean;
}

export interface Listener {
  readonly port: number;
  readonly host: string;
  /** e.g. http://127.0.0.1:PORT */
  readonly origin: string;
  /** origin + '/api/v1/' */
  readonly baseURL: string;
  readonly closed: boolean;
  /** Closes the listener and every open connection. */
  stop(): Promise<void>;
  /** Listens (again) unless already listening; refused after close. */
  start(): Promise<void>;
  /** Stops for good. */
  close(): Promise<void>;
}

export function createListener(opts: ListenerOptions): Listener {
  const { host, build, faults } = opts;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const scheme = opts.secure ? 'https' : 'http';
  let port = opts.port;
  let app: FastifyInstance | undefined;
  let closed = false;

  const listen = async () => {
    const next = await build();
    try {
      await next.listen({ host, port });
    } catch (error) {
      await next.close();
      throw error;
    }
    port = (next.server.address() as AddressInfo).port;
    app = next;
  };

  const stop = async () => {
    if (!app) return;
    const current = app;
    app = undefined;
    faults.release();
    await current.close();
    if (opts.stopGraceMs) await new Promise((resolve) => setTimeout(resolve, opts.stopGraceMs));
  };

  return {
    get port() { return port; },
    host,
    get origin() { return `${scheme}://${urlHost}:${port}`; },
    get baseURL() { return `${scheme}://${urlHost}:${port}/api/v1/`; },
    get closed() { return closed; },
    stop,
    async start() {
      if (closed) throw new Error('The companion server has been closed');
      if (!app) await listen();
    },
    async close() {
      closed = true;
      await stop();
    },
  };
}
