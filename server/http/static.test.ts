// The served web app, from a small built app of our own: routes, compression, caching, types.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanionServer, type CompanionServer } from '../index';
import { precompressDir } from './precompress';
import { IMMUTABLE, cacheControlFor, isAppRoute } from './static';
import { CONTENT_SECURITY_POLICY } from './headers';
import { rawRequest } from '../../tests/support/rawHttp';

/**
 * The padding adds 80 × 16 = 1280 characters of repeated text, so the page is long and highly
 * compressible; tests compare whole bodies against this string.
 */
const INDEX = `<!DOCTYPE html><html><head><title>Corvell</title><script type="module" src="/assets/index-AbC_12-z.js"></script></head><body>${'<!-- padding -->'.repeat(80)}</body></html>`;
/**
 * 400 repeats of an 8-character word make a script of 3217 characters. The text is so repetitive
 * that either encoding shrinks it far below the quarter checked later.
 */
const SCRIPT = `console.log(${JSON.stringify('corvell '.repeat(400))});\n`;
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4096)]);

/** A raw GET: fetch would decompress and hide the encoding. */
function get(server: CompanionServer, path: string, headers: Record<string, string> = {}) {
  // The path goes out exactly as given, so dot segments and percent escapes reach the server
  // unresolved. No accept-encoding is added unless the caller passes one, which the plain-file
  // test relies on. The body stays a Buffer because compressed bytes would not survive being
  // turned into text.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('plain rules', () => {
  // Only a file directly in `assets` whose name ends in a dash, eight hash characters and an
  // extension is immutable. The hash may itself hold "-" or "_", as "AbC_12-z" does.
  // "sql-wasm.wasm" has just four characters after its dash, and the icon has a fitting name but
  // the wrong folder, so both are revalidated.
  it.each([
    ['assets/index-AbC_12-z.js', IMMUTABLE],
    ['assets/AboutPage-B3TY-TqP.css', IMMUTABLE],
    ['assets/sql-wasm.wasm', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-AbCdEf12.png', 'no-cache'],
  ])('%s is cached as %s', (path, cache) => {
    expect(cacheControlFor(path)).toBe(cache);
  });

  // The query is cut off before the check, and any dot in the last path segment makes the URL a
  // file name, not a route. "/" has an empty last segment and therefore counts as a route.
  it.each([
    ['/', true], ['/folder/playlist', true], ['/folder/settings?x=1', true],
    ['/api', false], ['/api/v1/status', false], ['/assets/missing-AbCdEf12.js', false], ['/favicon.ico', false],
  ])('%s is an app route: %s', (url, route) => {
    expect(isAppRoute(url)).toBe(route);
  });
});

describe('with a build', () => {
  let root: string;
  let server: CompanionServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'corvell-served-'));
    // The build sits one level below the temporary root, which leaves room for a file that is a
    // real neighbour of the served folder yet outside it.
    const dir = join(root, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'assets', 'index-AbC_12-z.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'sql-wasm.wasm'), WASM);
    // The contents of this file and of outside.txt are the marks the refusal test looks for in
    // answers.
    writeFileSync(join(dir, '.env'), 'SECRET=1');
    writeFileSync(join(root, 'outside.txt'), 'outside');
    // Four files exist in the build at this point, and the expected count of 3 leaves out the
    // hidden one. The links are made only afterwards, so they cannot alter the count.
    expect(precompressDir(dir)).toBe(3);
    // Links in the build that lead out of it, to a file and to a folder, and one that stays inside.
    symlinkSync(join(root, 'outside.txt'), join(dir, 'linked.txt'));
    // Through this link, /assets/up/outside.txt resolves to the file beside dist. Relative to the
    // real root that is "../outside.txt", which `insideAppDir` rejects for its leading "..".
    symlinkSync(root, join(dir, 'assets', 'up'));
    symlinkSync(join(dir, 'assets', 'index-AbC_12-z.js'), join(dir, 'assets', 'alias-AbC_12-z.js'));
    // The build must be complete before this call, because `serveApp` looks for index.html once
    // and chooses its fallback then. Port 0 lets the system pick a free port, read back from
    // `server.port`.
    server = await startCompanionServer({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['/', '/folder/playlist', '/folder/settings/servers'])('answers %s with the app, never cached', async (path) => {
    const answer = await get(server, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // "no-cache" still lets a browser store the page, but it must revalidate it before each use,
    // so a new build is picked up.
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body.toString()).toBe(INDEX);
  });

  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ])('sends hashed assets compressed for %s and cached for good', async (encoding, decode) => {
    const answer = await get(server, '/assets/index-AbC_12-z.js', { 'accept-encoding': encoding });
    expect(answer.status).toBe(200);
    // When the client accepts both encodings, Brotli is expected to win over gzip.
    expect(answer.headers['content-encoding']).toBe(encoding.includes('br') ? 'br' : 'gzip');
    expect(answer.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    // A quarter of the script is about 804 bytes, so this fails if the plain file is sent under a
    // compressed label.
    expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it('sends a client without compression the plain file, and .wasm as application/wasm', async () => {
    const plain = await get(server, '/assets/index-AbC_12-z.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
    // The type must hold for the compressed copy too: `setHeaders` strips ".br" or ".gz" from the
    // path before it tests for ".wasm".
    const wasm = await get(server, '/assets/sql-wasm.wasm', { 'accept-encoding': 'gzip' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(wasm.body).equals(WASM)).toBe(true);
  });

  it.each([
    '/assets/missing-AbCdEf12.js', '/.env', '/../package.json', '/%2e%2e/package.json', '/assets/%2e%2e/%2e%2e/etc/passwd',
    '/..%2foutside.txt', '/%2e%2e%2foutside.txt', '/assets/..%2f..%2foutside.txt', '/linked.txt', '/assets/up/outside.txt',
  ])('refuses %s, never a file outside the build or a hidden one', async (path) => {
    const answer = await get(server, path);
    expect([403, 404]).toContain(answer.status);
    // Each alternative marks one kind of leaked file: the hidden file, the neighbour, a
    // package.json and a passwd file. "outside" is anchored to the whole body, so an error message
    // that merely repeats the requested path does not match.
    expect(answer.body.toString()).not.toMatch(/SECRET=1|^outside$|"devDependencies"|root:/);
  });

  it('follows a link that stays inside the build', async () => {
    const answer = await get(server, '/assets/alias-AbC_12-z.js');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(SCRIPT);
  });

  it.each([
    ['the app', 'GET', '/', true],
    ['an app route', 'GET', '/folder/playlist', true],
    ['a hashed asset', 'GET', '/assets/index-AbC_12-z.js', true],
    ['a missing file', 'GET', '/assets/missing-AbCdEf12.js', true],
    ['a refused path', 'GET', '/.env', true],
    ['a POST outside the API', 'POST', '/folder/playlist', true],
    ['the API', 'GET', '/api/v1/status', false],
    ['an unknown API path', 'GET', '/api/v1/no-such-endpoint', false],
    ['a refused API request', 'POST', '/api/v1/playlist', false],
  ])('marks %s as not to be framed or sniffed (%s %s)', async (_what, method, path, framedApp) => {
    // The lone "{" is malformed JSON, which makes the API POST a refused request. A GET gets no
    // body because fetch throws if one is given.
    const answer = await fetch(`${server.origin}${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{' : undefined });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe(framedApp ? CONTENT_SECURITY_POLICY : null);
    expect(answer.headers.get('x-frame-options')).toBe(framedApp ? 'DENY' : null);
  });

  it('keeps unknown API paths JSON 404s', async () => {
    // `isAppRoute` is false for anything under /api, so the app's fallback declines and index.html
    // is not sent here. The expected message names the path without its /api/v1 prefix.
    const answer = await get(server, '/api/v1/no-such-endpoint');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toEqual({ message: 'Unknown endpoint: GET /no-such-endpoint' });
  });
});

describe('files the server cannot read', () => {
  // Run as a user of its own when the tests run as root, whom no file mode stops. The server is
  // loaded and started as root (the checkout may lie where no other user can enter), then gives up
  // root before it serves anything.
  const asRoot = process.getuid?.() === 0;
  let root: string;
  let child: ChildProcess | undefined;
  let port = 0;
  let server: CompanionServer | undefined;
  // Collects the server's log lines, or the child's stderr when run as root; the tests require it
  // to stay empty.
  const log: string[] = [];
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'corvell-unreadable-'));
    // mkdtemp creates the folder with mode 0700, which the unprivileged child could not enter.
    // Without this every request would fail for the wrong reason.
    chmodSync(root, 0o755);
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'assets', 'locked-AbCdEf12.js'), SCRIPT, { mode: 0o000 });
    writeFileSync(join(root, 'locked.txt'), 'locked', { mode: 0o000 });
    // The two links point at each other, so resolving either fails with ELOOP. `insideAppDir` lets
    // only ENOENT and ENOTDIR pass, and so refuses them.
    symlinkSync('loop-b.js', join(root, 'assets', 'loop-a.js'));
    symlinkSync('loop-a.js', join(root, 'assets', 'loop-b.js'));
    symlinkSync('loop-a.js', join(root, 'assets', 'loop-a.js.gz'));
    if (!asRoot) {
      server = await startCompanionServer({ port: 0, appDir: root, log: (line) => log.push(line) });
      port = server.port;
      return;
    }
    const index = fileURLToPath(new URL('../index.ts', import.meta.url));
    // The order matters: groups and group id can be changed only while still root, so setuid comes
    // last. The port is printed after that, so no test sends a request before root is given up.
    // JSON.stringify turns the paths into valid string literals inside the script.
    const script = `const { startCompanionServer } = await import(${JSON.stringify(index)});
      const s = await startCompanionServer({ port: 0, appDir: ${JSON.stringify(root)}, log: (l) => console.error(l) });
      process.setgroups([]); process.setgid(65534); process.setuid(65534);
      console.log('port ' + s.port);`;
    child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stderr?.on('data', (chunk: Buffer) => log.push(String(chunk)));
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child!.stdout?.on('data', (chunk: Buffer) => {
        out += String(chunk);
        const found = /port (\d+)/.exec(out);
        if (found) resolve(Number(found[1]));
      });
      // An exit before the port is known fails the setup with the collected stderr. Once the
      // promise has resolved, this rejection has no effect, so killing the child in afterAll is
      // harmless.
      child!.on('exit', (code) => reject(new Error(`the server as another user ended (${code}): ${log.join('')}`)));
    });
  }, 60_000);
  afterAll(async () => {
    child?.kill();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['an unreadable asset', '/assets/locked-AbCdEf12.js'],
    ['an unreadable file', '/locked.txt'],
    ['a link loop', '/assets/loop-a.js'],
    ['a link loop, compressed', '/assets/loop-b.js'],
    ['a name too long for the file system', `/assets/${'a'.repeat(300)}.js`],
  ])('answers %s with 404 or 403, never a failure with the install path', async (_what, path) => {
    // Both passes are needed because accepting compression makes the server try the ".br" and
    // ".gz" copies as well as the plain file.
    for (const encoding of ['', 'gzip, br']) {
      const answer = await rawRequest(port, 'GET', path, encoding ? { 'Accept-Encoding': encoding } : {});
      expect([403, 404], `${path} ${encoding}`).toContain(answer.status);
      // File system errors in Node carry the full path in their message, so an error passed
      // straight through would reveal the folder.
      expect(answer.body).not.toContain(root);
      expect(answer.headers['content-type']).toMatch(/^application\/json/);
    }
    // The array is shared by all rows and not emptied between them, so a line logged for one path
    // also fails the rows after it.
    expect(log).toEqual([]);
  });
});

describe('without a build', () => {
  let server: CompanionServer;
  // The folder is not created, so `serveApp` finds no index.html and returns the fallback that
  // sends the build instructions.
  beforeAll(async () => { server = await startCompanionServer({ port: 0, appDir: join(tmpdir(), 'corvell-no-such-build') }); });
  afterAll(() => server?.close());

  it('answers the app\'s routes with a page saying how to build it, and the API as before', async () => {
    for (const path of ['/', '/folder/playlist']) {
      const answer = await get(server, path);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body.toString()).toContain('npm run build');
    }
    expect((await get(server, '/api/v1/status')).status).toBe(200);
    expect((await get(server, '/api/v1/nope')).status).toBe(404);
    // The instructions page carries the same framing protection as the built app.
    expect((await get(server, '/')).headers['x-frame-options']).toBe('DENY');
  });
});
