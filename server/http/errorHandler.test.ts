// What a client is told when something fails: the server's own refusals keep their words; a fault
// of ours is logged with its stack and answered with a fixed text that tells no internals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../mpv/server';
import { INTERNAL_ERROR_MESSAGE } from './app';

describe('the error handler', () => {
  let dir: string;
  let server: MpvCompanionServer;
  const log: string[] = [];
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvell-errors-'));
    // Attached to a socket where no mpv runs: the player's own 503s are the deliberate answers here.
    server = await startMpvCompanionServer({ port: 0, ipc: join(dir, 'no-mpv.sock'), db: join(dir, 'corvell.db'), log: (line) => log.push(line) });
  });
  afterAll(async () => {
    await server?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => { log.length = 0; });

  const call = async (method: string, path: string, body?: string) => {
    const answer = await fetch(`${server.baseURL}${path}`, { method, headers: body === undefined ? {} : { 'content-type': 'application/json' }, body });
    return { status: answer.status, body: await answer.json() as { message: string }, type: answer.headers.get('content-type') };
  };

  it.each([
    ['mpv not running', 'GET', 'status', undefined, 503, /^mpv is not running: /],
    ['broken JSON', 'POST', 'collections', '{', 400, /^Request body is not valid JSON$/],
    ['an unknown collection', 'GET', 'collections/999', undefined, 404, /^No collection 999$/],
  ])('keeps the words of a deliberate answer: %s', async (_what, method, path, body, status, message) => {
    const answer = await call(method, path, body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
    expect(log).toEqual([]);
  });

  it('answers a fault of its own with a fixed text, and logs it with its stack', async () => {
    // The database closed under the running server: every statement now throws a plain TypeError.
    server.store?.close();
    const answer = await call('GET', 'collections');
    expect(answer).toEqual({ status: 500, body: { message: INTERNAL_ERROR_MESSAGE }, type: 'application/json; charset=utf-8' });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^Internal error in GET \/api\/v1\/collections: TypeError: The database connection is not open\n\s+at /);
  });
});
