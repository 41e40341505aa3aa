// Which Host and Origin headers get through, as rules and over loopback HTTP.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../index';
import { RequestRules, machineHostNames } from './origin';
import { rawRequest } from '../../tests/support/rawHttp';

const rules = new RequestRules(
  { allowedOrigins: ['http://127.0.0.1:5173', 'https://remote.example:8443'], allowedHosts: ['Media.Example.'] },
  machineHostNames('Media-PC'),
);

describe('Host rule', () => {
  it.each([
    ['127.0.0.1:8000', true],
    ['192.168.1.20:8000', true],
    ['192.168.1.20', true],
    ['[::1]:8000', true],
    ['[fe80::1]:8000', true],
    ['localhost:8000', true],
    ['LOCALHOST', true],
    ['media-pc:8000', true],
    ['media-pc.local:8000', true],
    ['media-pc.local.:8000', true],
    ['media.example', true],
    ['evil.example', false],
    ['evil.example:8000', false],
    ['127.0.0.1.evil.example', false],
    ['media-pc.evil.example', false],
    ['localhost.evil.example', false],
    ['user@127.0.0.1', false],
    ['127.0.0.1/path', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (host, allowed) => {
    expect(rules.hostAllowed(host)).toBe(allowed);
  });
});

describe('Origin rule', () => {
  it.each([
    [undefined, '192.168.1.20:8000', 'http', true],
    ['http://192.168.1.20:8000', '192.168.1.20:8000', 'http', true],
    ['http://media-pc.local:8000', 'media-pc.local:8000', 'http', true],
    ['http://192.168.1.20', '192.168.1.20:80', 'http', true],
    ['https://192.168.1.20:8000', '192.168.1.20:8000', 'https', true],
    ['https://192.168.1.20:8000', '192.168.1.20:8000', 'http', false],
    ['http://192.168.1.20:8001', '192.168.1.20:8000', 'http', false],
    ['http://localhost', '192.168.1.20:8000', 'http', true],
    ['http://localhost:5173', '192.168.1.20:8000', 'http', false],
    ['http://127.0.0.1:5173', '127.0.0.1:8000', 'http', true],
    ['https://remote.example:8443', '127.0.0.1:8000', 'http', true],
    ['http://127.0.0.1:5174', '127.0.0.1:8000', 'http', false],
    ['http://evil.example', '192.168.1.20:8000', 'http', false],
    ['null', '192.168.1.20:8000', 'http', false],
    ['file://', '192.168.1.20:8000', 'http', false],
    ['not an origin', '192.168.1.20:8000', 'http', false],
  ] as const)('%s on host %s over %s -> %s', (origin, host, scheme, allowed) => {
    expect(rules.originAllowed(origin, host, scheme)).toBe(allowed);
  });
});

describe('over HTTP', () => {
  let server: CompanionServer;
  beforeAll(async () => { server = await startCompanionServer({ port: 0, allowedOrigins: ['http://127.0.0.1:5173'] }); });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  /** A raw request: fetch would not send a Host of our choosing. */
  function send(method: string, path: string, headers: Record<string, string>, body?: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, method, path, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => { text += chunk; });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  const local = () => `127.0.0.1:${server.port}`;

  it.each([
    ['a rebinding host name', () => ({ host: 'evil.example' })],
    ['another page', () => ({ host: local(), origin: 'http://127.0.0.1:1' })],
    ['another page through localhost', () => ({ host: `localhost:${server.port}`, origin: 'http://localhost:5173' })],
  ])('refuses %s with 403 before anything runs, whatever the method', async (_what, headers) => {
    const paused = server.player.state.pause;
    for (const [method, path, type, body] of [
      ['POST', '/api/v1/controls/play-pause', 'text/plain', ''],
      ['POST', '/api/v1/playlist', 'application/x-www-form-urlencoded', 'filename=x&flag=replace'],
      ['GET', '/api/v1/status', 'text/plain', ''],
      ['OPTIONS', '/api/v1/playlist', 'text/plain', ''],
      ['GET', '/', 'text/plain', ''],
    ]) {
      const answer = await send(method, path, { ...headers(), 'content-type': type, 'access-control-request-method': 'POST' }, body);
      expect(answer.status, `${method} ${path}`).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
      if (method !== 'OPTIONS') expect(JSON.parse(answer.body)).toEqual({ message: expect.stringMatching(/--allow-(host|origin)/) });
    }
    expect(server.requests).toEqual([]);
    expect(server.player.state.pause).toBe(paused);
  });

  it('answers its own origin, the Android app and allowed origins, with CORS headers', async () => {
    for (const origin of [`http://${local()}`, 'http://localhost', 'http://127.0.0.1:5173']) {
      const answer = await send('POST', '/api/v1/controls/play-pause', { host: local(), origin });
      expect(answer.status, origin).toBe(200);
      expect(answer.headers['access-control-allow-origin']).toBe(origin);
    }
    expect(server.requests.map((r) => r.path)).toEqual(['/controls/play-pause', '/controls/play-pause', '/controls/play-pause']);
  });
});

describe('with an access code in force', () => {
  const CODE = 'Origin-test-code-99';
  let server: CompanionServer;
  beforeAll(async () => { server = await startCompanionServer({ port: 0, accessCode: CODE }); });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  const other = 'http://192.168.1.30:8000';

  it('lets a page of any origin in with the code: preflight and answer carry its origin, no credentials', async () => {
    const preflight = await fetch(`${server.baseURL}controls/play-pause`, {
      method: 'OPTIONS',
      headers: { origin: other, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(other);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toMatch(/authorization.*content-type|content-type.*authorization/);
    expect(preflight.headers.get('access-control-allow-credentials')).toBeNull();

    const paused = server.player.state.pause;
    const answer = await fetch(`${server.baseURL}controls/play-pause`, { method: 'POST', headers: { origin: other, authorization: `Bearer ${CODE}` } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(other);
    expect(server.player.state.pause).toBe(!paused);
  });

  it('gets nothing done for a page without the code, and still refuses a rebinding name', async () => {
    const paused = server.player.state.pause;
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const answer = await fetch(`${server.baseURL}controls/play-pause`, { method: 'POST', headers: { origin: other, 'content-type': type }, body: 'x' });
      expect(answer.status).toBe(401);
    }
    expect(server.player.state.pause).toBe(paused);
    expect(server.requests).toEqual([]);
    const rebinding = await rawRequest(server.port, 'GET', '/api/v1/status', { Host: 'evil.example', Authorization: `Bearer ${CODE}` });
    expect(rebinding.status).toBe(403);
  });
});
