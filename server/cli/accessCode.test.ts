// The stored access code and what the server prints so a phone can find it.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announce } from './announce';
import { pairingLink, phoneAddresses } from '../core/pairing';
import { ACCESS_CODE_ENV, accessCodeFile, chosenAccessCode, loadAccessCode, newAccessCode, weakCodeReason } from './accessCode';

describe('stored access code', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvell-code-'));
    // The `data` folder does not exist yet, so a first `loadAccessCode` has to create the folder
    // as well as the file.
    file = join(dir, 'data', 'access-code');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('makes 128 random bits as URL-safe text', () => {
    const codes = new Set(Array.from({ length: 50 }, newAccessCode));
    expect(codes.size).toBe(50);
    // 16 bytes are 128 bits, and base64url carries 6 bits a character: 128 / 6 rounds up to 22,
    // with no `=` padding.
    for (const code of codes) expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('is made at first start, readable only by its user, and kept afterwards', () => {
    const first = loadAccessCode(file);
    expect(first.created).toBe(true);
    // The mask drops the file-type bits that `mode` also holds. The permissions are set on the
    // temporary file as it is written, and the rename keeps them.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.code);
    // A second load must return the same code with no `warning` key, since `toEqual` would fail on
    // a defined one.
    expect(loadAccessCode(file)).toEqual({ code: first.code, created: false });
  });

  it('is replaced on request, and a copy left readable by others is narrowed', () => {
    const first = loadAccessCode(file);
    const renewed = loadAccessCode(file, true);
    expect(renewed.created).toBe(true);
    expect(renewed.code).not.toBe(first.code);
    // 0o644 & 0o077 is 0o044, not zero, so the next load narrows the file before reading it. That
    // load also shows that the renewed code was really stored, not just returned.
    chmodSync(file, 0o644);
    expect(loadAccessCode(file).code).toBe(renewed.code);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('replaces a file too short to be a code', () => {
    loadAccessCode(file);
    // A lone line break trims to an empty string, the one content that is replaced; a short but
    // non-empty code is kept, as the next table shows.
    writeFileSync(file, '\n');
    const again = loadAccessCode(file);
    expect(again.created).toBe(true);
    expect(again.code).toHaveLength(22);
  });

  // The last column says whether a warning is due. `aaaaaaaaaaaaaaaa` is long enough with 16
  // characters but has 1 different one where 6 are needed; `short1` has 6 different ones but is
  // under the 12 characters required.
  it.each([
    ['a code of the user\'s own', '  My-own-code-15c  \n', 'My-own-code-15c', false],
    ['a code without a line break', 'No-line-break-code-1', 'No-line-break-code-1', false],
    ['one line ending in CRLF', 'Windows-line-code-2\r\n', 'Windows-line-code-2', false],
    ['a weak code', 'aaaaaaaaaaaaaaaa\n', 'aaaaaaaaaaaaaaaa', true],
    ['a short code', 'short1\n', 'short1', true],
  ])('keeps %s as written, never replacing it', (_what, content, code, warned) => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(file, content, { mode: 0o600 });
    // Loading twice stands for two starts: the second would show `created: true` or another code
    // if the first had rewritten the file.
    for (let start = 0; start < 2; start++) {
      const stored = loadAccessCode(file);
      expect(stored).toMatchObject({ code, created: false });
      if (warned) expect(stored.warning).toMatch(new RegExp(`^Warning: the access code in ${file} is too easy to guess \\(\\d+ characters, \\d+ different\\)`));
      else expect(stored.warning).toBeUndefined();
    }
    // Trimming applies only to the returned code, so the blanks and line endings in the file must
    // survive unchanged.
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  // Sendability is checked before strength, and the first unsendable character gives the reason: ä
  // is reported and the later ö is not. The code is searched by code point, so the emoji appears
  // as U+1F600 and not as half of a surrogate pair. In the two-line case trimming removes the last
  // line break, but the inner one remains.
  it.each([
    ['blanks', 'two words in my code', /it holds blanks or more than one line/],
    ['a tab', 'tab\there-in-my-code', /it holds blanks or more than one line/],
    ['two lines', 'First-line-code-123\nsecond-line\n', /it holds blanks or more than one line/],
    ['a letter past ASCII', 'pässwörd-of-mine-99', /it holds the character U\+00E4, which an Authorization header cannot carry/],
    ['an emoji', 'Smiling-code-\u{1F600}-123', /it holds the character U\+1F600/],
  ])('stops on a stored code with %s, naming the file and the reason, and leaves it be', (_what, content, reason) => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(file, content, { mode: 0o600 });
    // The reason is joined to the anchored prefix, so file and reason must appear together in one
    // message.
    expect(() => loadAccessCode(file)).toThrow(new RegExp(`^The access code in ${file} cannot be used: ${reason.source}`));
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  // An in-memory database has no folder of its own, so the code goes beside the default database
  // path.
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

  // The rows sit around both limits: `abcdefghijk` is one character short of 12 and `abcdefghijkl`
  // just reaches it, while `abababcbcbcbcbcbcb` is long enough with only 3 different characters.
  // `correct horse battery` passes on both counts and fails for its blanks alone.
  it.each([
    ['a', false], ['abcdefghijk', false], ['aaaaaaaaaaaaaaaaaaaa', false], ['abababcbcbcbcbcbcb', false],
    ['correct horse battery', false], ['abcdefghijkl', true], ['Kq8-zW3_pL0x', true], [newAccessCode(), true],
  ])('%s is good enough: %s', (code, good) => {
    expect(weakCodeReason(code) === undefined).toBe(good);
  });

  it('says why a weak one is refused and how to get a good one', () => {
    // The empty object replaces the default `process.env`, so a code set on the machine running
    // the tests cannot affect the result.
    expect(() => chosenAccessCode({ accessCode: 'a' }, {})).toThrow(/too easy to guess \(1 characters, 1 different\).*12 characters.*--new-access-code/);
  });

  it('refuses a chosen code that could never be sent', () => {
    // With 19 varied characters this code passes the strength test, which is what lets it reach
    // the sendability check and its different message.
    expect(() => chosenAccessCode({ accessCode: 'pässwörd-of-mine-99' }, {})).toThrow(/^The chosen access code cannot be used: it holds the character U\+00E4/);
  });

  it('stops a server whose stored code has blanks, naming the file', () => {
    const db = join(dir, 'corvell.db');
    writeFileSync(join(dir, 'access-code'), 'two words in my code', { mode: 0o600 });
    // The variable is emptied because `chosenAccessCode` counts an empty value as no choice; an
    // inherited code could otherwise be used in place of the stored file. Port 0 lets the system
    // pick a free port.
    const result = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url)), '--mpv', '--db', db, '--port', '0', '--ipc', join(dir, 'no.sock')], {
      encoding: 'utf8', timeout: 20_000, env: { ...process.env, [ACCESS_CODE_ENV]: '' },
    });
    // A server that kept running would be killed at the timeout and leave a null status, so 2
    // proves that it stopped by itself.
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/The access code in .* cannot be used: it holds blanks/);
    expect(result.stderr).toContain(join(dir, 'access-code'));
    expect(result.stdout).not.toMatch(/listening/);
  });

  it('starts a server whose stored code is weak, with a warning naming the file', async () => {
    const db = join(dir, 'corvell.db');
    writeFileSync(join(dir, 'access-code'), 'aaaaaaaaaaaaaaaa\n', { mode: 0o600 });
    // `spawn` rather than `spawnSync`, since this server has to stay up while the test sends it a
    // request.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./main.ts', import.meta.url)), '--mpv', '--db', db, '--port', '0', '--ipc', join(dir, 'no.sock')], {
      env: { ...process.env, [ACCESS_CODE_ENV]: '' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => { stdout += String(chunk); });
    child.stderr.on('data', (chunk: Buffer) => { stderr += String(chunk); });
    try {
      // Output arrives in chunks, so the collected text is tested again until the whole line is
      // there. The 20 s limit is below the test's own 30 s, so a server that fails to start is
      // reported here and `finally` still stops it.
      await vi.waitFor(() => expect(stdout).toMatch(/Companion server listening on (http:\/\/\S+)\/api\/v1\//), { timeout: 20_000, interval: 100 });
      const origin = /listening on (http:\/\/[^/\s]+)/.exec(stdout)![1];
      expect(stderr).toContain(`Warning: the access code in ${join(dir, 'access-code')} is too easy to guess`);
      // It works as it stands: the remote is not down.
      expect((await fetch(`${origin}/api/v1/collections`, { headers: { authorization: 'Bearer aaaaaaaaaaaaaaaa' } })).status).toBe(200);
    } finally {
      child.kill();
    }
    expect(readFileSync(join(dir, 'access-code'), 'utf8')).toBe('aaaaaaaaaaaaaaaa\n');
  }, 30_000);

  // Each row is wrapped in a second array because `it.each` spreads a row over the parameters, and
  // `args` must receive the whole list.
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
    // Only the first line of a chosen code file is used, whereas a stored code with a second line
    // is refused.
    writeFileSync(file, 'From-a-file-0123\nsecond line ignored\n', { mode: 0o600 });
    const env = { [ACCESS_CODE_ENV]: 'From-the-environment-1' };
    expect(chosenAccessCode({ accessCodeFile: file }, env)).toEqual({ code: 'From-a-file-0123', from: 'file' });
    // With both given, the option wins over the environment: the sources are tried as file,
    // option, then environment.
    expect(chosenAccessCode({ accessCode: 'From-the-option-22' }, env)).toEqual({ code: 'From-the-option-22', from: 'option' });
    expect(chosenAccessCode({}, env)).toEqual({ code: 'From-the-environment-1', from: 'environment' });
    expect(chosenAccessCode({}, {})).toBeUndefined();
    expect(chosenAccessCode({}, { [ACCESS_CODE_ENV]: '' })).toBeUndefined();
    expect(() => chosenAccessCode({ accessCodeFile: file, accessCode: 'From-the-option-22' }, {})).toThrow(/cannot go together/);
    expect(() => chosenAccessCode({ accessCodeFile: join(dir, 'missing') }, {})).toThrow(/Cannot read the access code file/);
    // A weak chosen code throws, unlike a weak stored one, which is kept with a warning.
    writeFileSync(file, 'short\n');
    expect(() => chosenAccessCode({ accessCodeFile: file }, {})).toThrow(/too easy to guess/);
  });

  it('uses a code file that others can read, with a warning naming it and chmod 600 (not on Windows)', () => {
    const file = join(dir, 'open-code');
    writeFileSync(file, 'From-a-file-0123\n');
    // Set explicitly, because the mode of a newly created file depends on the umask.
    chmodSync(file, 0o644);
    expect(chosenAccessCode({ accessCodeFile: file }, {}, 'linux')).toEqual({
      code: 'From-a-file-0123', from: 'file',
      warning: `WARNING: the access code file ${file} can be read by other users of this computer: narrow it with \`chmod 600 ${file}\`.`,
    });
    // The platform is a parameter, so both outcomes can be tested on one system with the same
    // 0o644 file.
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

  // For `::`, eth0 is expected with its IPv4 address only, although it also has 2001:db8::20; tun0
  // has no IPv4 address and appears with its IPv6 one. Loopback and fe80 addresses are left out,
  // so docker0 adds nothing. A specific host gives just itself, even the loopback `::1`.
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
    // Unescaped, `+` would be read back as a blank and `&` would end the value, so the code would
    // not survive `URLSearchParams`.
    expect(link).toBe('http://192.168.1.20:8000/#code=a%2Bb%2Fc%3Dd%26e');
    const url = new URL(link);
    expect(url.search).toBe('');
    expect(new URLSearchParams(url.hash.slice(1)).get('code')).toBe('a+b/c=d&e');
    // Without a code there is no fragment, and the missing final slash is added.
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
    // This checks that a block of plausible size was printed, not that it decodes to the link.
    expect(rows.filter((row) => /^[▀▄█ ]{20,}$/.test(row)).length).toBeGreaterThan(10);
  });
});
