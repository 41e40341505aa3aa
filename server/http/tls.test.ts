// HTTPS with a certificate of our own, made for the test by openssl.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../index';

/**
 * execFileSync throws both when the program is missing and when it exits with an error, so either
 * case skips the suite.
 */
function haveOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// The condition is evaluated while the tests are being collected, before any hook runs, so a
// machine without openssl never reaches the certificate step.
describe.skipIf(!haveOpenssl())('over HTTPS', () => {
  let dir: string;
  let cert: Buffer;
  let server: CompanionServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvell-tls-'));
    // Node checks an IP host against the certificate's subjectAltName, so the common name alone
    // would not do for 127.0.0.1. "-nodes" leaves the key unencrypted, since no passphrase is
    // given to the server.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    cert = readFileSync(join(dir, 'cert.pem'));
    server = await startCompanionServer({ port: 0, accessCode: 'tls-code', tls: { cert, key: readFileSync(join(dir, 'key.pem')) } });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The self-signed certificate is passed as its own authority, which keeps verification on. The
  // body must be drained with resume(), or "end" would not fire and the promise would stay
  // pending.
  const get = (path: string, headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers, ca: cert }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });

  it('answers HTTPS, with the access code checked whatever the origin', async () => {
    expect(server.origin).toBe(`https://127.0.0.1:${server.port}`);
    // Coming from the server's own origin does not replace the code: the same headers give 200
    // with it and 401 without.
    const own = { origin: server.origin };
    expect(await get('/api/v1/status', { ...own, authorization: 'Bearer tls-code' })).toBe(200);
    expect(await get('/api/v1/status', own)).toBe(401);
    // The same host over plain HTTP is another origin: with a code in force, the code decides.
    const other = { origin: `http://127.0.0.1:${server.port}` };
    expect(await get('/api/v1/status', other)).toBe(401);
    expect(await get('/api/v1/status', { ...other, authorization: 'Bearer tls-code' })).toBe(200);
  });
});
