// The stored access code and what the server prints so a phone can find it.
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announce, pairingLink, phoneAddresses } from './announce';
import { accessCodeFile, loadAccessCode, newAccessCode } from './accessCode';

describe('stored access code', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvell-code-'));
    file = join(dir, 'data', 'access-code');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes 128 random bits as URL-safe text', () => {
    const codes = new Set(Array.from({ length: 50 }, newAccessCode));
    expect(codes.size).toBe(50);
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('is made at first start, readable only by its user, and kept afterwards', () => {
    const first = loadAccessCode(file);
    expect(first.created).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.code);
    expect(loadAccessCode(file)).toEqual({ code: first.code, created: false });
  });

  it('is replaced on request, and a copy left readable by others is narrowed', () => {
    const first = loadAccessCode(file);
    const renewed = loadAccessCode(file, true);
    expect(renewed.created).toBe(true);
    expect(renewed.code).not.toBe(first.code);
    chmodSync(file, 0o644);
    expect(loadAccessCode(file).code).toBe(renewed.code);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('replaces a file too short to be a code', () => {
    loadAccessCode(file);
    writeFileSync(file, '\n');
    const again = loadAccessCode(file);
    expect(again.created).toBe(true);
    expect(again.code).toHaveLength(22);
  });

  it.each([
    ['/home/me/.local/share/corvell-node/corvell.db', '/home/me/.local/share/corvell-node/access-code'],
    ['/srv/corvell/media.db', '/srv/corvell/access-code'],
    [':memory:', '/default/access-code'],
  ])('lives beside the database %s', (db, expected) => {
    expect(accessCodeFile(db, '/default/corvell.db')).toBe(expected);
  });
});

describe('where to open the app', () => {
  const info = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
    ({ address, family, internal, netmask: '', mac: '', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [info('127.0.0.1', 'IPv4', true), info('::1', 'IPv6', true)],
    eth0: [info('fe80::1', 'IPv6'), info('192.168.1.20', 'IPv4'), info('2001:db8::20', 'IPv6')],
    wlan0: [info('10.0.0.5', 'IPv4')],
    docker0: [info('fe80::2', 'IPv6')],
    tun0: [info('2001:db8::99', 'IPv6')],
  };

  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8000/', 'http://10.0.0.5:8000/']],
    ['::', ['http://192.168.1.20:8000/', 'http://10.0.0.5:8000/', 'http://[2001:db8::99]:8000/']],
    ['192.168.1.20', ['http://192.168.1.20:8000/']],
    ['::1', ['http://[::1]:8000/']],
  ])('listening on %s offers %j', (host, expected) => {
    expect(phoneAddresses(host, 8000, 'http', interfaces)).toEqual(expected);
  });

  it('puts the code in the fragment, readable back with URLSearchParams', () => {
    const link = pairingLink('http://192.168.1.20:8000/', 'a+b/c=d&e');
    expect(link).toBe('http://192.168.1.20:8000/#code=a%2Bb%2Fc%3Dd%26e');
    const url = new URL(link);
    expect(url.search).toBe('');
    expect(new URLSearchParams(url.hash.slice(1)).get('code')).toBe('a+b/c=d&e');
    expect(pairingLink('https://[2001:db8::1]:8443', undefined)).toBe('https://[2001:db8::1]:8443/');
  });

  it('prints every address and the pairing link as a QR code', async () => {
    const lines: string[] = [];
    await announce(['http://192.168.1.20:8000/', 'http://10.0.0.5:8000/'], 'code123', true, (line) => lines.push(line));
    const text = lines.join('\n');
    expect(text).toContain('  http://192.168.1.20:8000/\n  http://10.0.0.5:8000/');
    expect(text).toContain('http://192.168.1.20:8000/#code=code123');
    // The QR code: rows of block characters.
    expect(lines.at(-1)?.split('\n').filter((row) => /^[▀▄█ ]{20,}$/.test(row)).length).toBeGreaterThan(10);
  });
});
