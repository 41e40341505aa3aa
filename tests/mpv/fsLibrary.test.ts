// The file browser over real folders: what is listed, and that nothing outside the allowed
// folders is reached through `..`, symbolic links or a look-alike prefix.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../../server/db/store';
import { ApiError } from '../../server/core/errors';
import { FsLibrary, fileType } from '../../server/fs/library';

/**
 * These paths get their values in beforeAll, after the test tables have been built. A table row
 * therefore has to wrap its path in a function.
 */
let base: string;
let media: string;
let outside: string;
/**
 * A fixed time in whole seconds lets the listing's modification times be compared exactly, without
 * depending on how finely the file system stores them.
 */
const STAMP = new Date('2024-03-05T06:07:08.000Z');

/**
 * The times are set after the write, because writing would move the modification time to now.
 */
function file(path: string, text = 'x'): void {
  writeFileSync(path, text);
  utimesSync(path, STAMP, STAMP);
}

beforeAll(() => {
  // The temporary folder may itself lie behind a symbolic link on some systems. Resolving it first
  // keeps the expected paths equal to the real paths that the library answers with.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'corvell-fs-')));
  media = join(base, 'media');
  outside = join(base, 'outside');
  // mkdirSync makes one level at a time here, so a parent has to stand before its children. The
  // folder media2 begins with the same letters as media, which a plain prefix comparison would let
  // through.
  for (const dir of [media, join(media, 'Films'), join(media, 'Films', 'Extras'), outside, join(base, 'media2')]) mkdirSync(dir);
  file(join(media, 'Films', 'film.mkv'));
  file(join(media, 'Films', 'film.en.srt'));
  file(join(media, 'Films', 'SONG.MP3'));
  file(join(media, 'Films', 'notes.txt'));
  file(join(media, 'Films', '.hidden.mkv'));
  // Adding an entry to a folder changes that folder's modification time, so a fixture placed in
  // Extras after this line would break the exact comparison in the listing test.
  utimesSync(join(media, 'Films', 'Extras'), STAMP, STAMP);
  file(join(outside, 'secret.mkv'));
  file(join(base, 'media2', 'secret.mkv'));
  // Four links with different ends: a folder outside, a file outside, a file inside, and a target
  // that does not exist. Of these, just the one that stays inside may show up in a listing.
  symlinkSync(outside, join(media, 'Films', 'escape'));
  symlinkSync(join(outside, 'secret.mkv'), join(media, 'Films', 'secret-link.mkv'));
  symlinkSync(join(media, 'Films', 'film.mkv'), join(media, 'Films', 'film-link.mkv'));
  symlinkSync(join(media, 'nowhere'), join(media, 'Films', 'dangling.mkv'));
  // A second name for the media folder, for the test in which the allowed folder is itself a link.
  symlinkSync(media, join(base, 'media-link'));
});
// Removing the tree deletes the links themselves and does not follow them.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Turns an expected rejection into its status. If the promise resolves, the error is undefined and
 * the ApiError check fails, so a missing refusal cannot pass unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<number> {
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  return (error as ApiError).status;
}

describe('listing', () => {
  it('lists entries with types by extension, priorities and modification times, without hidden files or links out', async () => {
    const library = new FsLibrary({ media: [media] });
    const listing = await library.list(join(media, 'Films'));
    expect(listing.dirname).toBe('Films');
    expect(listing.errors).toEqual([]);
    const byName = Object.fromEntries(listing.content.map((e) => [e.name, e]));
    // Ten entries exist in Films and six are listed: the hidden file, the two links that lead out
    // and the dangling link are missing. The default sort compares character codes, which puts the
    // capitals first.
    expect(Object.keys(byName).sort()).toEqual(['Extras', 'SONG.MP3', 'film-link.mkv', 'film.en.srt', 'film.mkv', 'notes.txt']);
    // A folder has priority 1 and the video below has 2, so ordering by priority puts folders
    // before it.
    expect(byName.Extras).toEqual({ name: 'Extras', type: 'directory', fullPath: join(media, 'Films', 'Extras'), priority: 1, lastModified: STAMP.toISOString() });
    expect(byName['film.mkv']).toEqual({ name: 'film.mkv', type: 'video', fullPath: join(media, 'Films', 'film.mkv'), priority: 2, lastModified: STAMP.toISOString() });
    expect([byName['SONG.MP3'].type, byName['film.en.srt'].type, byName['notes.txt'].type]).toEqual(['audio', 'subtitle', 'file']);
  });

  // The last extension decides and its case does not matter. Thus "a.mkv.part" is a plain file, as
  // is "mkv", which has no dot and so no extension; an image has no type of its own either.
  it.each([
    ['a.mkv', 'video'], ['a.MP4', 'video'], ['a.ts', 'video'], ['a.flv', 'video'], ['a.wmv', 'video'], ['a.mpg', 'video'],
    ['a.opus', 'audio'], ['a.aac', 'audio'], ['a.wav', 'audio'], ['a.ass', 'subtitle'], ['a.vtt', 'subtitle'], ['a.sub', 'subtitle'],
    ['a.jpg', 'file'], ['mkv', 'file'], ['a.mkv.part', 'file'],
  ])('types %s as %s', (name, type) => {
    expect(fileType(name)).toBe(type);
  });

  it('keeps the path the client used when an allowed folder is itself a link', async () => {
    const link = join(base, 'media-link');
    const library = new FsLibrary({ media: [link] });
    const listing = await library.list(join(link, 'Films'));
    // The answer keeps the link's path instead of the resolved one, so that a client can go on
    // browsing with the paths it was given.
    expect(listing.content.find((e) => e.name === 'film.mkv')?.fullPath).toBe(join(link, 'Films', 'film.mkv'));
  });

  // With no folders configured the allowed list is empty, unless unsafe browsing is on, in which
  // case the root stands in for it. The drives are a separate answer, which names the root even
  // for a restricted library.
  it('offers the machine root only as drives, and the drives as paths when no folder is given with unsafe browsing', () => {
    expect(new FsLibrary({ media: [media] }).allowedPaths()).toEqual([{ path: media }]);
    expect(new FsLibrary({ media: [media] }).drives()).toEqual([{ path: '/' }]);
    expect(new FsLibrary({ media: [], unsafe: true }).allowedPaths()).toEqual([{ path: '/' }]);
    expect(new FsLibrary({ media: [] }).allowedPaths()).toEqual([]);
  });

  it('shows watch progress by the real path of each file', async () => {
    const store = new SqliteStore(':memory:');
    // Progress is stored under the real path of film.mkv alone. The link to it is resolved before
    // the lookup, so both names show 754 seconds, which is about 14% of 5400 and so not finished.
    store.recordProgress(join(media, 'Films', 'film.mkv'), 754, 5400);
    // A record for a name that is not in the folder; the test reads on to see that the entries
    // which do exist get their own status or none.
    store.recordProgress(join(media, 'Films', 'notes.txt.mkv'), 10, 100);
    const listing = await new FsLibrary({ media: [media], statuses: store }).list(join(media, 'Films'));
    const status = Object.fromEntries(listing.content.map((e) => [e.name, e.mediaStatus]));
    expect(status['film.mkv']).toEqual({ current_time: 754, finished: 0 });
    expect(status['film-link.mkv']).toEqual({ current_time: 754, finished: 0 });
    expect(status['SONG.MP3']).toBeUndefined();
    store.close();
  });
});

describe('access', () => {
  // A function rather than a constant, because media has no value yet while the tests are being
  // collected.
  const library = () => new FsLibrary({ media: [media] });

  // Each row: a path a request names, and the status it must get.
  const refused: [string, () => string, number][] = [
    ['.. out of the allowed folder', () => join(media, 'Films', '..', '..', 'outside'), 403],
    ['a link that leads out', () => join(media, 'Films', 'escape'), 403],
    ['a folder through a link that leads out', () => join(media, 'Films', 'escape', '.'), 403],
    ['a look-alike prefix', () => join(base, 'media2'), 403],
    ['a missing folder outside, without telling it is missing', () => join(base, 'nothing-here'), 403],
    ['a missing folder inside', () => join(media, 'nothing-here'), 404],
    ['a file', () => join(media, 'Films', 'film.mkv'), 400],
  ];
  // Where a path lies is judged before whether it exists: a missing folder outside gives 403 just
  // like an existing one, while a missing folder inside gives 404. A path that is allowed but is a
  // file gives 400.
  it.each(refused)('refuses to list %s', async (_name, path, status) => {
    expect(await refusal(library().list(path()))).toBe(status);
  });

  const files: [string, () => string, number | 'ok'][] = [
    ['a file inside', () => join(media, 'Films', 'film.mkv'), 'ok'],
    ['a link to a file inside', () => join(media, 'Films', 'film-link.mkv'), 'ok'],
    ['a link to a file outside', () => join(media, 'Films', 'secret-link.mkv'), 403],
    ['a file through a link to a folder outside', () => join(media, 'Films', 'escape', 'secret.mkv'), 403],
    ['a file reached with ..', () => join(media, '..', 'outside', 'secret.mkv'), 403],
    ['a file behind a look-alike prefix', () => join(media + '2', 'secret.mkv'), 403],
    ['a missing file inside', () => join(media, 'Films', 'gone.mkv'), 404],
    ['a folder', () => join(media, 'Films'), 400],
  ];
  it.each(files)('checks %s before it is played', async (_name, path, expected) => {
    // An accepted path is answered in its real form, so the row with the link to film.mkv also
    // yields film.mkv itself.
    if (expected === 'ok') expect(await library().checkLocalFile(path())).toBe(join(media, 'Films', 'film.mkv'));
    else expect(await refusal(library().checkLocalFile(path()))).toBe(expected);
  });

  // The same link that gives 403 in the table above is accepted here and resolves to its target
  // outside, and the listing now includes it as well.
  it('reaches the whole machine with unsafe browsing, links included', async () => {
    const open = new FsLibrary({ media: [media], unsafe: true });
    expect((await open.list(outside)).content.map((e) => e.name)).toEqual(['secret.mkv']);
    expect(await open.checkLocalFile(join(media, 'Films', 'secret-link.mkv'))).toBe(join(outside, 'secret.mkv'));
    expect((await open.list(join(media, 'Films'))).content.map((e) => e.name)).toContain('secret-link.mkv');
  });

  it('describes single entries for collections, and refuses entries outside', async () => {
    expect(await library().entry(join(media, 'Films'))).toMatchObject({ name: 'Films', type: 'directory', priority: 1 });
    // A missing entry inside is answered with undefined rather than an error, unlike list and
    // checkLocalFile, which reject with 404. An entry outside is still refused.
    expect(await library().entry(join(media, 'gone'))).toBeUndefined();
    expect(await refusal(library().entry(outside))).toBe(403);
  });
});

describe('a media folder that is not there now (an unmounted drive)', () => {
  it('is still offered, and listing it says so rather than that it is outside the folders', async () => {
    // Neither this folder nor its parent exists when the library is made, so its real path cannot
    // be resolved at that point.
    const unmounted = join(base, 'nas', 'Films');
    const lib = new FsLibrary({ media: [media, unmounted] });
    expect(lib.allowedPaths()).toEqual([{ path: media }, { path: unmounted }]);
    // Both the folder itself and a path below it must give this message. A 403 would wrongly
    // suggest that the folder is not among the allowed ones.
    for (const path of [unmounted, join(unmounted, 'Season 1')]) {
      const error = await lib.list(path).then(() => undefined, (e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 404, message: 'This folder is not available on the media computer right now' });
    }
    // Once mounted, it lists as any other.
    mkdirSync(unmounted, { recursive: true });
    // The library made before the folder existed is used again, so whether the folder is there has
    // to be looked up at the time of the call and not remembered from construction. The cleanup
    // runs even if the check fails.
    try {
      expect((await lib.list(unmounted)).content).toEqual([]);
    } finally {
      rmSync(join(base, 'nas'), { recursive: true, force: true });
    }
  });
});
