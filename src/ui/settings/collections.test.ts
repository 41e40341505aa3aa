/*
 * Checks the media collections code from its labels and validation up to whole add, edit and
 * delete flows against a companion test server. The flow tests replace the dialog with a function
 * that receives the opened record and returns what Save would send. They then compare the requests
 * sent, the page's reactive list and the server's own records. Store, connection and recording
 * arrays are set up anew for each flow test, and the request log is emptied once the setup traffic
 * is over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { useCompanionServer } from '../../../tests/support/companionServer';
import { createTestStore, type TestStore } from '../../../tests/support/testStore';
import type { Collection, CollectionPath } from '@/api/protocol';
import {
  addCollection, collectionErrors, editCollection, getCollectionType, initialCollection, removePath, validationLines,
  type CollectionsDeps,
} from './collections';

describe('type labels', () => {
  it.each<[unknown, string]>([
    [1, 'Movies'],
    [2, 'TVShows'],
    [3, 'Music'],
    [4, 'Unknown'],
    [0, 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
    ['1', 'Unknown'],
  ])('type %j is %s', (type, label) => {
    // Codes are compared with ===, so the text '1' does not match the number 1 and falls through
    // to the default label.
    expect(getCollectionType(type)).toBe(label);
  });
});

describe('validation', () => {
  it.each<[string, Pick<Collection, 'name' | 'paths'>, string[]]>([
    ['nothing filled in', { name: '', paths: [] }, ['Validation errors:', '-Name required!', '-At least one path required!']],
    ['no name', { name: '', paths: [{ path: '/m' }] }, ['Validation errors:', '-Name required!']],
    ['no paths', { name: 'Films', paths: [] }, ['Validation errors:', '-At least one path required!']],
    ['paths missing altogether', { name: 'Films' }, ['Validation errors:', '-At least one path required!']],
  ])('%s', (_name, record, lines) => {
    // The name message comes before the path message whatever is missing, and the heading line is
    // added by validationLines, not by collectionErrors.
    expect(validationLines(collectionErrors(record))).toEqual(lines);
  });

  it.each<[string, Pick<Collection, 'name' | 'paths'>]>([
    ['a complete record', { name: 'Films', paths: [{ path: '/m' }] }],
    ['a name of spaces only (not trimmed)', { name: '   ', paths: [{ path: '/m' }] }],
  ])('passes %s', (_name, record) => {
    // An empty array is what lets a record pass. Three spaces are a truthy string, so the name
    // check accepts them.
    expect(collectionErrors(record)).toEqual([]);
  });
});

describe('editor record', () => {
  it('starts a new collection empty, as Movies', () => {
    expect(initialCollection()).toEqual({ name: '', type: 1, paths: [] });
  });

  it('edits a deep copy, keeping an unknown type and extra fields', () => {
    const original: Collection = { id: 3, name: 'Odd', type: 4, paths: [{ id: 8, path: '/m' }], owner: 'x' };
    const copy = initialCollection(original);
    // Both the array and an entry inside it are changed, because a shallow copy would pass the
    // first change or the second on to the original.
    copy.paths!.push({ path: '/n' });
    copy.paths![0].path = '/changed';
    expect(original.paths).toEqual([{ id: 8, path: '/m' }]);
    expect(copy).toMatchObject({ id: 3, name: 'Odd', type: 4, owner: 'x' });
  });
});

describe('page and editor against the server', () => {
  const server = useCompanionServer();
  let t: TestStore;
  let dialogs: (Collection | undefined)[];
  let deleted: number[];

  /**
   * `answer` plays the dialog: it gets the record opened with and returns what Save would send
   * (undefined: the back arrow). Each answer of the save is kept in `saves`.
   */
  const deps = (answer: (opened?: Collection) => Collection | undefined): CollectionsDeps => ({
    api: t.api,
    // Stands in for the dialog: save runs at most once, and openDialog resolves only after the
    // server's answer has been handled, so tests can check the list right after awaiting the flow.
    openDialog: async (collection, save) => {
      // The record is kept as the flow handed it over. The answer function gets a copy instead, so
      // its edits do not alter what dialogs holds.
      dialogs.push(collection);
      const record = answer(collection && initialCollection(collection));
      if (record) saves.push(await save(record));
    },
    collectionDeleted: (id) => deleted.push(id),
  });
  let saves: boolean[];

  beforeEach(async () => {
    t = createTestStore();
    await t.connection.connect('127.0.0.1', server().port);
    // Emptied in place, so requests made while connecting do not count in a test's expectations.
    server().requests.length = 0;
    dialogs = [];
    deleted = [];
    saves = [];
  });
  afterEach(() => t.teardown());

  /** The page's list as the first request gives it; what follows is what the flows send. */
  const loadList = async () => {
    // Rows read from this list are Vue proxies, as are the ones passed to editCollection, which
    // must find the same row again with indexOf when it deletes.
    const list = reactive(await t.api.collections());
    server().requests.length = 0;
    return list;
  };
  // Status requests are filtered out because they are not part of the flows, and their number or
  // timing would upset the exact comparisons.
  const sent = () => server().requests.filter((q) => q.path !== '/status').map((q) => [q.method, q.path, q.body]);

  it('creates a collection and appends the server answer', async () => {
    const list = await loadList();
    await addCollection(list, deps(() => ({ name: 'Tunes', type: 3, paths: [{ path: '/media/Music' }] })));
    // Adding opens the dialog with undefined, which is how it can tell a new record from an edited
    // one.
    expect(dialogs).toEqual([undefined]);
    expect(list.map((c) => c.name)).toEqual(['Movies', 'TV Shows', 'Tunes']);
    // The id and the path's id were not in the record sent, so the appended row must be the
    // server's answer and not the typed record.
    expect(list[2]).toMatchObject({ id: 3, type: 3, paths: [{ id: expect.any(Number), path: '/media/Music' }] });
    expect(sent().at(-1)).toEqual(['POST', '/collections/', { name: 'Tunes', type: 3, paths: [{ path: '/media/Music' }] }]);
  });

  it('keeps the dialog open with what was typed while the server refuses it, and closes it on success', async () => {
    const list = await loadList();
    const typed = { name: 'Tunes', type: 3, paths: [{ path: '/media/Music' }] };
    await addCollection(list, {
      ...deps(() => undefined),
      // This dialog calls save twice, as a user would who presses Save again after a refusal. The
      // fault makes the first request fail and is cleared before the second.
      openDialog: async (_collection, save) => {
        server().faults.error(400, 'The collections would take more than 4 MB on this server', '/collections/');
        saves.push(await save(typed));
        server().faults.clear();
        saves.push(await save(typed));
      },
    });
    // false tells the dialog to stay open, true lets it close. The refused attempt must add no
    // row, so Tunes appears once in the list and once on the server.
    expect(saves).toEqual([false, true]);
    expect(list.map((c) => c.name)).toEqual(['Movies', 'TV Shows', 'Tunes']);
    expect(server().collections.list().map((c) => c.name)).toEqual(['Movies', 'TV Shows', 'Tunes']);
  });

  it('fetches the full record, sends it whole and copies the answer onto the row', async () => {
    const list = await loadList();
    const row = list[1];
    await editCollection(list, row, deps((opened) => {
      opened!.name = 'Series';
      // Drops the second stored path, Star Wreck. The path pushed next has no id yet.
      opened!.paths!.splice(1, 1);
      opened!.paths!.push({ path: '/media/TV' });
      return opened;
    }));
    expect(dialogs[0]).toMatchObject({ id: 2, paths: [{ path: '/media/TV/Pioneer One' }, { path: '/media/TV/Star Wreck' }] });
    const patch = sent().find((q) => q[0] === 'PATCH');
    // An update sends the record as edited, without createBody: the kept path still carries its
    // id, while the new one goes out with its path alone.
    expect(patch).toEqual(['PATCH', '/collections/2', {
      id: 2, name: 'Series', type: 2, paths: [{ id: expect.any(Number), path: '/media/TV/Pioneer One' }, { path: '/media/TV' }],
    }]);
    // The answer is copied onto the existing object with Object.assign, so the row keeps its
    // identity and anything holding it sees the new values.
    expect(list[1]).toBe(row);
    expect(row).toMatchObject({ id: 2, name: 'Series', type: 2 });
    expect(row.paths!.map((p) => p.path)).toEqual(['/media/TV/Pioneer One', '/media/TV']);
    expect(server().collections.get(2).paths.map((p) => p.path)).toEqual(['/media/TV/Pioneer One', '/media/TV']);
  });

  it('sends an unknown type back unchanged', async () => {
    const odd = server().collections.create({ name: 'Odd', type: 4, paths: [{ path: '/media/Huge' }] });
    const list = await loadList();
    const row = list.find((c) => c.id === odd.id)!;
    expect(getCollectionType(row.type)).toBe('Unknown');
    await editCollection(list, row, deps((opened) => ({ ...opened!, name: 'Odd one' })));
    // Type 4 has no label of its own, but the label is for display only and the code itself makes
    // the round trip.
    expect(server().collections.get(odd.id).type).toBe(4);
    expect(row).toMatchObject({ name: 'Odd one', type: 4 });
  });

  it('removes a deleted row only after the server answered, then cleans the history', async () => {
    const list = await loadList();
    await editCollection(list, list[0], deps((opened) => ({ ...opened!, deleted: true })));
    // The deleted flag only chooses the request. It leads to a DELETE without a body, and no PATCH
    // is sent.
    expect(sent().at(-1)).toEqual(['DELETE', '/collections/1', undefined]);
    expect(list.map((c) => c.id)).toEqual([2]);
    expect(deleted).toEqual([1]);
  });

  it('opens no dialog when the full record fails', async () => {
    const list = await loadList();
    server().faults.error(500, 'locked', '/collections/1');
    await editCollection(list, list[0], deps(() => undefined));
    expect(dialogs).toEqual([]);
    // The failed GET is the only request: without the full record the flow returns before the
    // dialog, so nothing could be saved.
    expect(sent().map((q) => q[0])).toEqual(['GET']);
  });

  it('keeps the row when the deletion fails', async () => {
    const list = await loadList();
    // The fault is set inside the answer because GET and DELETE share this path. Set earlier, it
    // would stop the flow before the dialog opened.
    await editCollection(list, list[0], deps((opened) => {
      server().faults.error(409, 'in use', '/collections/1'); // after the GET has been answered
      return { ...opened!, deleted: true };
    }));
    expect(sent().at(-1)?.slice(0, 2)).toEqual(['DELETE', '/collections/1']);
    expect(list.map((c) => c.id)).toEqual([1, 2]);
    // The callback runs after the awaited DELETE, so a refusal skips both the row's removal and
    // the call.
    expect(deleted).toEqual([]);
    expect(saves).toEqual([false]);
  });

  it('does nothing when the dialog is left with the back arrow', async () => {
    const list = await loadList();
    const snapshot = JSON.stringify(list);
    await editCollection(list, list[0], deps(() => undefined));
    // Fetching the full record is the flow's only request here, since save is never called.
    expect(sent().map((q) => q[0])).toEqual(['GET']);
    expect(JSON.stringify(list)).toBe(snapshot);
  });

  describe('removing a path', () => {
    it('deletes a stored path on the server after OK, and only then from the list', async () => {
      const record = initialCollection(await t.api.collection(2));
      const paths = reactive(record.paths!) as CollectionPath[];
      const asked: string[] = [];
      // The comma expression records the question and then answers true, like pressing OK.
      await removePath(paths, paths[1], { api: t.api, confirm: async (m) => (asked.push(m), true) });
      expect(asked).toEqual(['Delete path: /media/TV/Star Wreck?']);
      expect(paths.map((p) => p.path)).toEqual(['/media/TV/Pioneer One']);
      expect(server().collections.get(2).paths.map((p) => p.path)).toEqual(['/media/TV/Pioneer One']);
    });

    it('keeps a stored path on Cancel or a failed request', async () => {
      const paths = reactive(initialCollection(await t.api.collection(2)).paths!) as CollectionPath[];
      await removePath(paths, paths[0], { api: t.api, confirm: async () => false });
      // Set only after the Cancel case. The second call is confirmed and reaches the server, whose
      // refusal removePath swallows, so the await still resolves.
      server().faults.error(500, 'locked', /entries/);
      await removePath(paths, paths[0], { api: t.api, confirm: async () => true });
      expect(paths).toHaveLength(2);
      expect(server().collections.get(2).paths).toHaveLength(2);
    });

    it('drops an unsaved path at once, asking and sending nothing', async () => {
      const paths: CollectionPath[] = reactive([{ id: 5, path: '/a' }, { path: '/b' }, { path: '/b' }]);
      // A confirm that throws would reject the call and fail the test, which proves that no
      // question is asked. The entry is found by identity and not by its text, so the other '/b'
      // stays.
      await removePath(paths, paths[2], { api: t.api, confirm: async () => { throw new Error('asked'); } });
      expect(paths).toEqual([{ id: 5, path: '/a' }, { path: '/b' }]);
      expect(sent()).toEqual([]);
    });
  });
});
