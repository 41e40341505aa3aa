/*
 * Checks how the file browser finds its way back up and how it reopens its last place. The first
 * half drives the stack: a push records the collection being left or null, and a pop turns the top
 * entry into a browse target. The second half follows one chain, from a listing to a stored
 * record, to a target, to a request body. Both stack functions change the array they are given, so
 * the cases check the array as well as the returned value.
 */
import { describe, expect, it } from 'vitest';
import type { DirectoryRecord } from '@/api/protocol';
import type { HistoryEntry } from '@/store/settings';
import { browseBody, historyText, locationRecord, locationTarget, popHistory, pushHistory } from './history';

const listing = (fields: Partial<DirectoryRecord>): DirectoryRecord => ({ content: [], errors: [], ...fields });

describe('history stack', () => {
  // Each case starts from a stack holding 3, which shows that a push appends and leaves older
  // entries alone. Ids are not converted: '7' stays text.
  it.each<[string, DirectoryRecord, HistoryEntry[]]>([
    ['a collection listing pushes its id', listing({ collection_id: 7, dirname: 'Movies' }), [3, 7]],
    ['a text id is kept as it came', listing({ collection_id: '7' }), [3, '7']],
    ['a directory listing pushes an empty entry', listing({ cwd: '/media/Movies', prevDir: '/media' }), [3, null]],
    ['nothing listed yet pushes an empty entry', listing({}), [3, null]],
  ])('%s', (_name, shown, expected) => {
    const history: HistoryEntry[] = [3];
    pushHistory(history, shown);
    expect(history).toEqual(expected);
  });

  // The columns are the stack before, the listing being left, the target, and the stack after. A
  // popped null and an empty stack both lead to prevDir; a missing prevDir becomes the empty path.
  it.each<[string, HistoryEntry[], DirectoryRecord, object, HistoryEntry[]]>([
    ['a collection id leads back into the collection', [null, 4], listing({ cwd: '/m/A', prevDir: '/m' }), { collectionId: 4 }, [null]],
    ['an empty entry leads to the parent', [4, null], listing({ cwd: '/m/A/B', prevDir: '/m/A' }), { path: '/m/A' }, [4]],
    ['an empty stack leads to the parent', [], listing({ cwd: '/m/A', prevDir: '/m' }), { path: '/m' }, []],
    ['no parent and nothing to pop: the server default', [], listing({}), { path: '' }, []],
  ])('going up: %s', (_name, start, shown, target, rest) => {
    // Popping works in place, so a copy keeps the table row intact.
    const history = [...start];
    expect(popHistory(history, shown)).toEqual(target);
    expect(history).toEqual(rest);
  });

  // Each pop needs the listing on screen at that moment, because a null entry is resolved through
  // that listing's prevDir. Leaving b pops null and gives /tv/Show; leaving a pops 2, so its
  // prevDir /tv is ignored.
  it('climbs out of a collection through two directories (push, push, pop, pop)', () => {
    const history: HistoryEntry[] = [];
    const collection = listing({ collection_id: 2, dirname: 'TV Shows' });
    const a = listing({ cwd: '/tv/Show', prevDir: '/tv' });
    const b = listing({ cwd: '/tv/Show/S01', prevDir: '/tv/Show' });
    pushHistory(history, collection); // tap A in the collection
    pushHistory(history, a); // tap B in A
    expect(historyText(history)).toBe('2,');
    expect(popHistory(history, b)).toEqual({ path: '/tv/Show' });
    expect(popHistory(history, a)).toEqual({ collectionId: 2 });
    expect(history).toEqual([]);
  });

  it('logs entries joined with commas, empty ones as nothing', () => {
    expect(historyText([])).toBe('');
    expect(historyText([1, null, '5', null])).toBe('1,,5,');
  });
});

describe('location record', () => {
  // Any string cwd counts as a directory here, even an empty one, and it is tested before the
  // collection id.
  it.each<[string, DirectoryRecord, object]>([
    ['a directory', listing({ cwd: '/media/Movies', dirname: 'Movies' }), { type: 'directory', cwd: '/media/Movies' }],
    ['an empty cwd is still a directory', listing({ cwd: '', collection_id: 3 }), { type: 'directory', cwd: '' }],
    ['cwd wins over collection_id', listing({ cwd: '/a', collection_id: 3 }), { type: 'directory', cwd: '/a' }],
    ['a collection', listing({ collection_id: 3, dirname: 'Movies' }), { type: 'collection', collection_id: 3 }],
    ['nothing listed', listing({}), {}],
  ])('%s', (_name, shown, expected) => {
    expect(locationRecord(shown)).toEqual(expected);
  });

  it.each<[string, unknown, object | null]>([
    ['a directory browses its cwd', { type: 'directory', cwd: '/media/TV' }, { path: '/media/TV' }],
    ['a collection browses its id', { type: 'collection', collection_id: 2 }, { collectionId: 2 }],
    ['an empty record browses nothing', {}, null],
    ['no record browses nothing', null, null],
    ['another type browses nothing', { type: 'drive', cwd: '/x' }, null],
  ])('at opening, %s', (_name, last, expected) => {
    // The cast lets records through that the declared type would refuse, such as type 'drive'.
    expect(locationTarget(last as never)).toEqual(expected);
  });

  it('a record stored and read back browses the same place', () => {
    for (const shown of [listing({ cwd: '/media/Music' }), listing({ collection_id: 9 })]) {
      const target = locationTarget(JSON.parse(JSON.stringify(locationRecord(shown))));
      // Both listings name a place, so the target is never null here.
      expect(browseBody(target!)).toEqual(shown.cwd ? { path: shown.cwd } : { collection_id: 9 });
    }
  });
});

describe('browse body', () => {
  // Only null and undefined mean no collection, so id 0 must survive; a truthiness check would
  // lose it. An empty path leaves the key out of the body.
  it.each<[string, object, object]>([
    ['a path', { path: '/media' }, { path: '/media' }],
    ['an empty path is the server default', { path: '' }, {}],
    ['a collection', { collectionId: 4 }, { collection_id: 4 }],
    ['collection id 0 is a collection', { collectionId: 0 }, { collection_id: 0 }],
    ['a null collection is the server default', { collectionId: null }, {}],
    ['neither', {}, {}],
  ])('%s', (_name, target, body) => {
    expect(browseBody(target)).toEqual(body);
  });
});
