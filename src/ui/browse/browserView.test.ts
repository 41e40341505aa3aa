/*
 * Checks the file browser's display rules with tables of cases, each row pairing a hand-made
 * listing or entry with the exact result one rule must give. The two builders fill in the required
 * fields, so a row states only what its rule looks at. Many rows fix which condition wins when
 * several hold, so reordering the checks inside a rule shows up here. The functions change nothing
 * they are given, and the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { document as documentIcon, film, folder, journal, musicalNotes } from 'ionicons/icons';
import type { DirectoryEntry, DirectoryRecord } from '@/api/protocol';
import { browserBody, browserTitle, entryTap, resumeButtons, resumeTime, rowIcon } from './browserView';

const listing = (fields: Partial<DirectoryRecord>): DirectoryRecord => ({ content: [], errors: [], ...fields });
/**
 * The mediaStatus key is left out when no status is given, not set to undefined, so such an entry
 * stands for a file never played.
 */
const entry = (type: string, mediaStatus?: DirectoryEntry['mediaStatus']): DirectoryEntry => ({
  name: 'x', type, fullPath: `/m/x.${type}`, priority: 2, lastModified: '2021-01-01T00:00:00.000Z', ...(mediaStatus ? { mediaStatus } : {}),
});

describe('title', () => {
  // 921,600 characters: the title must keep the first 299 and add an ellipsis, 300 in all.
  const huge = 'N'.repeat(900 * 1024);
  const collections = [{ id: 1, name: 'Movies' }, { id: 12, name: 'Shows' }, { id: 13, name: huge }];
  // A non-empty dirname wins; otherwise the collection id is parsed and looked up. The text '12'
  // becomes the number 12 and finds Shows, which a strict comparison with the raw text would miss.
  // A cwd alone gives no title.
  it.each<[string, DirectoryRecord, string]>([
    ['the dirname', listing({ cwd: '/m/A', dirname: 'A', collection_id: 1 }), 'A'],
    ['the collection name', listing({ collection_id: 12, dirname: '' }), 'Shows'],
    ['an id in text is read as a whole number', listing({ collection_id: '12' }), 'Shows'],
    ['a huge collection name, cut', listing({ collection_id: 13 }), `${huge.slice(0, 299)}…`],
    ['an unknown collection', listing({ collection_id: 99 }), 'Unknown collection'],
    ['nothing listed', listing({}), 'Filebrowser'],
    ['a directory without dirname', listing({ cwd: '/' }), 'Filebrowser'],
  ])('%s', (_name, shown, title) => {
    expect(browserTitle(shown, collections)).toBe(title);
  });
});

describe('body', () => {
  // The flags are connected, then loading. A lost connection is decided first, then the listing,
  // and loading matters only when neither applies.
  it.each<[string, DirectoryRecord, boolean, boolean, string]>([
    ['a directory listing', listing({ cwd: '/m' }), true, false, 'listing'],
    ['a collection listing, even while loading', listing({ collection_id: 1 }), true, true, 'listing'],
    ['an empty cwd is no listing', listing({ cwd: '' }), true, false, 'first'],
    ['nothing yet, loading', listing({}), true, true, 'blank'],
    ['nothing, loaded', listing({}), true, false, 'first'],
    ['disconnected wins over a listing', listing({ cwd: '/m' }), false, false, 'lost'],
    ['disconnected wins over loading', listing({}), false, true, 'lost'],
  ])('%s', (_name, shown, connected, loading, body) => {
    expect(browserBody(shown, connected, loading)).toBe(body);
  });
});

describe('row icon', () => {
  // Only finished values of exactly 0 and 1 give a colour, and current_time plays no part: 0 and 0
  // is still yellow. The status is checked before the subtitle type, so a coloured journal is not
  // turned.
  it.each<[string, DirectoryEntry, string | null, string | undefined, boolean]>([
    ['folder', entry('directory'), folder, undefined, false],
    ['film', entry('video'), film, undefined, false],
    ['musical notes', entry('audio'), musicalNotes, undefined, false],
    ['turned journal for subtitles', entry('subtitle'), journal, undefined, true],
    ['document for a file', entry('file'), documentIcon, undefined, false],
    ['no icon for another type', entry('symlink'), null, undefined, false],
    ['in progress is yellow', entry('video', { finished: 0, current_time: 0 }), film, 'warning', false],
    ['finished is green', entry('audio', { finished: 1, current_time: 200 }), musicalNotes, 'success', false],
    ['a coloured subtitle is not turned', entry('subtitle', { finished: 0, current_time: 3 }), journal, 'warning', false],
    ['an odd finished value is plain', entry('video', { finished: 2, current_time: 3 }), film, undefined, false],
  ])('%s', (_name, e, icon, color, rotated) => {
    const got = rowIcon(e);
    expect(got.icon).toBe(icon);
    expect(got.color).toBe(color);
    expect(got.rotated).toBe(rotated);
  });
});

describe('entry tap', () => {
  // A directory browses whatever the action is; other types need the action that suits them.
  it.each<[string, string, string]>([
    ['play', 'directory', 'browse'],
    ['opensub', 'directory', 'browse'],
    ['openfolder', 'directory', 'browse'],
    ['play', 'video', 'media'],
    ['play', 'audio', 'media'],
    ['play', 'subtitle', 'none'],
    ['play', 'file', 'none'],
    ['opensub', 'subtitle', 'subtitle'],
    ['opensub', 'video', 'none'],
    ['openfolder', 'video', 'none'],
    ['openfolder', 'subtitle', 'none'],
  ])('under %s a %s entry: %s', (action, type, kind) => {
    expect(entryTap(action, entry(type))).toBe(kind);
  });

  // Null means play without asking. An entry at 0 seconds gives null although its row icon is
  // yellow.
  it.each<[string, DirectoryEntry, number | null]>([
    ['part-way asks', entry('video', { finished: 0, current_time: 754 }), 754],
    ['at zero plays at once', entry('video', { finished: 0, current_time: 0 }), null],
    ['finished plays at once', entry('video', { finished: 1, current_time: 754 }), null],
    ['never played plays at once', entry('video'), null],
  ])('resume: %s', (_name, e, seconds) => {
    expect(resumeTime(e)).toBe(seconds);
  });

  it('offers to continue at the formatted time', () => {
    // 3723.9 is 3600 + 2 * 60 + 3.9; the fraction is dropped, not rounded up to 04.
    expect(resumeButtons(3723.9).map((b) => b.text)).toEqual([
      'Continue from 01:02:03 (Start playing now)',
      'Play from start (Appends to playlist)',
    ]);
  });
});
