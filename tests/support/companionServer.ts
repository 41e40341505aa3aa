// The companion server shared by a test file: started on a free loopback port before the file's
// tests, reset before each of them (so a test starts from the initial player, files and faults),
// closed after the last one.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startCompanionServer, type CompanionServer, type CompanionServerOptions } from '../../server/index';

/** Registers the hooks in the file or describe block that calls it; the getter is valid inside tests and hooks. */
export function useCompanionServer(opts: CompanionServerOptions = {}): () => CompanionServer {
  let server: CompanionServer | undefined;
  beforeAll(async () => {
    server = await startCompanionServer({ port: 0, ...opts });
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  return () => {
    if (!server) throw new Error('The companion server is reached only inside tests and hooks.');
    return server;
  };
}
