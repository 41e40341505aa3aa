// A collections database that cannot be read, met at start and while running, by the server in
// front of mpv (attached to a socket where no mpv runs: the database is the subject here).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMpvCompanionServer, type MpvCompanionServer } from '../mpv/server';
import { isDamagedDatabaseError, openRecovering, setAside } from './recovery';

/**
 * The damage below is cut at multiples of this, so it has to equal the page size of the saved
 * file. With another size the zeroed range would not line up with a page.
 */
const PAGE = 4096;

let dir: string;
let file: string;
let log: string[];
/**
 * Servers still open. A test that closes one itself pops it first, so that afterEach does not
 * close it a second time.
 */
const servers: MpvCompanionServer[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvell-recovery-'));
  file = join(dir, 'corvell.db');
  log = [];
});
// Servers are closed before the folder goes, as they hold the database file in it open.
afterEach(async () => {
  while (servers.length) await servers.pop()!.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(): Promise<MpvCompanionServer> {
  // Port 0 lets the system choose a free port, which is why requests go through `baseURL`.
  const server = await startMpvCompanionServer({ port: 0, ipc: join(dir, 'no-mpv.sock'), db: file, log: (line) => log.push(line) });
  // Reached only when the start succeeded: a rejected start leaves nothing here to close.
  servers.push(server);
  return server;
}

/**
 * `path` comes without a leading slash, as it is appended straight to `baseURL`.
 */
const get = async (server: MpvCompanionServer, path: string) => {
  const answer = await fetch(`${server.baseURL}${path}`);
  return { status: answer.status, body: await answer.json() as unknown };
};

/** A database of the server's own with many collections, its WAL folded in: several pages long. */
async function savedDatabase(): Promise<Buffer> {
  const server = await start();
  // Each path is 163 or 164 characters long, 16,390 in all, so the paths alone fill more than four
  // pages of 4096 bytes and there are rows beyond the pages that get damaged.
  for (let i = 0; i < 100; i++) {
    const answer = await fetch(`${server.baseURL}collections`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `Collection ${i}`, type: 1, paths: [{ path: `/srv/media/${i}/${'x'.repeat(150)}` }] }),
    });
    expect(answer.status).toBe(201);
  }
  // The server lets go of the file before it is opened directly and checkpointed.
  await servers.pop()!.close();
  const db = new Database(file);
  // Only the main file is read back below. Rows still waiting in the `-wal` file would be missing
  // from the returned bytes.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return readFileSync(file);
}

/**
 * Sorting puts the bare name ahead of the same name with `-shm` or `-wal` added, an order the
 * tests rely on when they take the first entry as the database.
 */
const brokenFiles = () => readdirSync(dir).filter((name) => name.includes('.broken-')).sort();

describe('a database that cannot be read at start', () => {
  // Each function turns the sound bytes into broken ones. 3000 bytes end inside the first page;
  // 100 bytes are exactly SQLite's file header, so the rest of that file stays intact; the last
  // case loses page one, header and schema included, and keeps all later pages.
  it.each<[string, (saved: Buffer) => Buffer]>([
    ['a truncated file', (saved) => saved.subarray(0, 3000)],
    ['a garbage header', (saved) => Buffer.concat([Buffer.alloc(100, 0x5a), saved.subarray(100)])],
    ['a text file', () => Buffer.from('Shopping list: milk, eggs\n'.repeat(40))],
    ['a zeroed first page', (saved) => Buffer.concat([Buffer.alloc(PAGE), saved.subarray(PAGE)])],
  ])('%s is kept aside whole with its -wal and -shm, and a new one is started', async (_what, damage) => {
    const broken = damage(await savedDatabase());
    writeFileSync(file, broken);
    // Readable text stands in for both companions, so that their contents can be recognised under
    // the new names.
    writeFileSync(`${file}-wal`, 'the write-ahead log');
    writeFileSync(`${file}-shm`, 'the shared memory');

    const server = await start();
    expect(await get(server, 'collections')).toEqual({ status: 200, body: [] });
    const [kept, ...companions] = brokenFiles();
    // The time in the name has hyphens where ISO 8601 puts colons, which Windows does not allow in
    // file names.
    expect(kept).toMatch(/^corvell\.db\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    expect(companions).toEqual([`${kept}-shm`, `${kept}-wal`]);
    // Compared byte for byte: the kept copy must be the damaged file as it was, not something
    // SQLite has touched or repaired.
    expect(readFileSync(join(dir, kept)).equals(broken)).toBe(true);
    expect(readFileSync(join(dir, `${kept}-wal`), 'utf8')).toBe('the write-ahead log');
    expect(readFileSync(join(dir, `${kept}-shm`), 'utf8')).toBe('the shared memory');
    // The whole log is compared, so one line and no more may be written. Either SQLite message
    // will do, because the kinds of damage are not all reported in the same words.
    expect(log).toEqual([expect.stringMatching(new RegExp(
      `^The collections database ${file.replace(/[.]/g, '\\.')} could not be read \\((file is not a database|database disk image is malformed)\\): `
      + `it was kept as ${join(dir, kept).replace(/[.]/g, '\\.')} and a new one was started\\.$`,
    ))]);

    // The new one works and lasts: a collection saved now is there at the next start.
    expect((await fetch(`${server.baseURL}collections`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'New', type: 1, paths: [] }) })).status).toBe(201);
    await servers.pop()!.close();
    const again = await start();
    expect(((await get(again, 'collections')).body as { name: string }[]).map((c) => c.name)).toEqual(['New']);
    // Still the three files of the first start: the second one found the new database readable and
    // set nothing aside.
    expect(brokenFiles()).toHaveLength(3);
    expect(readdirSync(dir).filter((name) => name.endsWith('.held'))).toEqual([]);
  });

  it('takes a zero-length file for the empty database it is, and keeps it', async () => {
    writeFileSync(file, '');
    const server = await start();
    expect(await get(server, 'collections')).toEqual({ status: 200, body: [] });
    expect(brokenFiles()).toEqual([]);
    expect(log).toEqual([]);
  });

  it('stops on a database it cannot open for another reason, naming the file and leaving it be', async () => {
    // A folder where the file should be: no permission, read-only or busy error would be a damaged file either.
    mkdirSync(file);
    // The dots of the path are escaped because it becomes part of a pattern.
    await expect(start()).rejects.toThrow(new RegExp(`^The collections database ${file.replace(/[.]/g, '\\.')} could not be opened \\(unable to open database file\\)`));
    // The folder is still the only entry, so it was neither renamed nor replaced by a new
    // database.
    expect(readdirSync(dir)).toEqual(['corvell.db']);
  });
});

describe('a damaged page met while running', () => {
  it('answers 500 saying the database is damaged, and logs the file once', async () => {
    // Bytes 0 to 4095 stay, 4096 to 8191 become zero, and the rest follows from 8192. The file
    // keeps its length, so later pages remain at their offsets.
    const saved = await savedDatabase();
    // The collections' first page zeroed: the schema reads, the rows do not.
    writeFileSync(file, Buffer.concat([saved.subarray(0, PAGE), Buffer.alloc(PAGE), saved.subarray(PAGE * 2)]));
    const server = await start();
    // The damage goes unnoticed at the start, so the file is still in place and the requests below
    // are what meet it.
    expect(brokenFiles()).toEqual([]);
    // Asked three times so that the single log line expected afterwards proves that repeats are
    // not logged again.
    for (let i = 0; i < 3; i++) {
      expect(await get(server, 'collections')).toEqual({ status: 500, body: { message: 'The collections database is damaged: database disk image is malformed' } });
    }
    expect(log).toEqual([expect.stringMatching(new RegExp(`^The collections database ${file.replace(/[.]/g, '\\.')} is damaged \\(database disk image is malformed\\)`))]);
  });
});

describe('opening', () => {
  it('passes on a failure that is not about the file, such as a missing engine, as it is', () => {
    // The contents would count as damaged if anyone read them. The opener passed in throws without
    // looking, so the decision must rest on the error alone.
    writeFileSync(file, 'not a database');
    const missing = new Error('No SQLite engine');
    expect(() => openRecovering(file, () => { throw missing; })).toThrow(missing);
    expect(readdirSync(dir)).toEqual(['corvell.db']);
  });
});

describe('setting aside', () => {
  it('never overwrites a file kept before, even at the same moment', () => {
    // The milliseconds are dropped from the name, so any two calls within one second want the same
    // one. A fixed time makes that clash certain.
    const now = new Date('2027-01-04T07:03:12.345Z');
    writeFileSync(file, 'first');
    writeFileSync(`${file}-wal`, 'first wal');
    expect(setAside(file, now)).toBe(`${file}.broken-2027-01-04T07-03-12Z`);
    writeFileSync(file, 'second');
    // The first name is taken, so the second file gets `-2` after the time.
    expect(setAside(file, now)).toBe(`${file}.broken-2027-01-04T07-03-12Z-2`);
    // The second database had no `-wal` beside it, and none is made up for it: three files, not
    // four.
    expect(readdirSync(dir).sort()).toEqual([
      'corvell.db.broken-2027-01-04T07-03-12Z', 'corvell.db.broken-2027-01-04T07-03-12Z-2', 'corvell.db.broken-2027-01-04T07-03-12Z-wal',
    ]);
    expect(readFileSync(`${file}.broken-2027-01-04T07-03-12Z`, 'utf8')).toBe('first');
    expect(readFileSync(`${file}.broken-2027-01-04T07-03-12Z-wal`, 'utf8')).toBe('first wal');
    expect(readFileSync(`${file}.broken-2027-01-04T07-03-12Z-2`, 'utf8')).toBe('second');
  });

  // `11 | (1 << 8)` is 267, an extended result code: SQLite keeps the primary code in the low
  // byte, and 267 & 255 is 11, so it counts as damage too. The last row carries the right message
  // but no code, and must be answered with false: the wording alone proves nothing.
  it.each([
    [{ code: 'SQLITE_NOTADB' }, true],
    [{ code: 'SQLITE_CORRUPT' }, true],
    [{ code: 'SQLITE_CORRUPT_INDEX' }, true],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 26 }, true],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 11 }, true],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 11 | (1 << 8) }, true],
    [{ code: 'SQLITE_CANTOPEN' }, false],
    [{ code: 'SQLITE_READONLY' }, false],
    [{ code: 'SQLITE_BUSY' }, false],
    [{ code: 'SQLITE_PERM' }, false],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 5 }, false],
    [{ code: 'ERR_SQLITE_ERROR', errcode: 14 }, false],
    [{ code: 'EACCES' }, false],
    [new Error('file is not a database'), false],
  ])('%j says the file is not a database or is damaged: %s', (error, damaged) => {
    expect(isDamagedDatabaseError(error)).toBe(damaged);
  });
});
