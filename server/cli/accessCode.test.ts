// The stored access code and what the server prints so a phone can find it.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { announce } from './announce';
import { pairingLink, phoneAddresses } from '../core/pairing';
import { ACCESS_CODE_ENV, accessCodeFile, chosenAccessCode, loadAccessCode, newAccessCode, weakCodeReason } from './accessCode';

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

describe('a chosen access code', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'corvell-chosen-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a', false], ['abcdefghijk', false], ['aaaaaaaaaaaaaaaaaaaa', false], ['abababcbcbcbcbcbcb', false],
    ['correct horse battery', false], ['abcdefghijkl', true], ['Kq8-zW3_pL0x', true], [newAccessCode(), true],
  ])('%s is good enough: %s', (code, good) => {
    expect(weakCodeReason(code) === undefined).toBe(good);
  });

  it('says why a weak one is refused and how to get a good one', () => {
    expect(() => chosenAccessCode({ accessCode: 'a' }, {})).toThrow(/too easy to guess \(1 characters, 1 different\).*12 characters.*--new-access-code/);
  });

  it.each([
    [['--access-code', 'a']],
    [['--mpv', '--access-code', 'abc123', '--no-local-db']],
  ])('stops a server started with %j before it listens', (args) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url)), ...args], {
      encoding: 'utf8', timeout: 20_000, env: { ...process.env, [ACCESS_CODE_ENV]: '' },
    });
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/The chosen access code is too easy to guess/);
    expect(result.stdout).not.toMatch(/listening/);
  });

  it('comes from a file, the environment or the option, in that order; none is none', () => {
    const file = join(dir, 'code');
    writeFileSync(file, 'From-a-file-0123\nsecond line ignored\n', { mode: 0o600 });
    const env = { [ACCESS_CODE_ENV]: 'From-the-environment-1' };
    expect(chosenAccessCode({ accessCodeFile: file }, env)).toEqual({ code: 'From-a-file-0123', from: 'file' });
    expect(chosenAccessCode({ accessCode: 'From-the-option-22' }, env)).toEqual({ code: 'From-the-option-22', from: 'option' });
    expect(chosenAccessCode({}, env)).toEqual({ code: 'From-the-environment-1', from: 'environment' });
    expect(chosenAccessCode({}, {})).toBeUndefined();
    expect(chosenAccessCode({}, { [ACCESS_CODE_ENV]: '' })).toBeUndefined();
    expect(() => chosenAccessCode({ accessCodeFile: file, accessCode: 'From-the-option-22' }, {})).toThrow(/cannot go together/);
    expect(() => chosenAccessCode({ accessCodeFile: join(dir, 'missing') }, {})).toThrow(/Cannot read the access code file/);
    writeFileSync(file, 'short\n');
    expect(() => chosenAccessCode({ accessCodeFile: file }, {})).toThrow(/too easy to guess/);
  });

  it('uses a code file that others can read, with a warning naming it and chmod 600 (not on Windows)', () => {
    const file = join(dir, 'open-code');
    writeFileSync(file, 'From-a-file-0123\n');
    chmodSync(file, 0o644);
    expect(chosenAccessCode({ accessCodeFile: file }, {}, 'linux')).toEqual({
      code: 'From-a-file-0123', from: 'file',
      warning: `WARNING: the access code file ${file} can be read by other users of this computer: narrow it with \`chmod 600 ${file}\`.`,
    });
    expect(chosenAccessCode({ accessCodeFile: file }, {}, 'win32')).toEqual({ code: 'From-a-file-0123', from: 'file' });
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
    announce(['http://192.168.1.20:8000/', 'http://10.0.0.5:8000/'], 'code123', true, (line) => lines.push(line));
    const text = lines.join('\n');
    expect(text).toContain('  http://192.168.1.20:8000/\n  http://10.0.0.5:8000/');
    expect(text).toContain('http://192.168.1.20:8000/#code=code123');
    // The QR code: rows of block characters, each in explicit colours (see announce.test.ts).
    // eslint-disable-next-line no-control-regex
    const rows = lines.at(-1)?.split('\n').map((row) => row.replace(/\x1b\[[0-9;]*m/g, '')) ?? [];
    expect(rows.filter((row) => /^[▀▄█ ]{20,}$/.test(row)).length).toBeGreaterThan(10);
  });
});
