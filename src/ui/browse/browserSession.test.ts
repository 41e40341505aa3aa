// One opening of the file browser against the companion server on loopback, with a real store
// (sql.js database). Only the overlays are scripted: which button of a sheet or alert is taken.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOTS } from '../../../server/index';
import { useCompanionServer } from '../../../tests/support/companionServer';
import { startTestStore, type TestStore } from '../../../tests/support/testStore';
import type { FileBrowserAction } from '@/common/constants';
import type { DirectoryEntry } from '@/api/protocol';
import type { SheetButton } from '@/ui/overlays';
import { FileBrowserSession } from './browserSession';

const server = useCompanionServer();
let t: TestStore;

/**
 * `waitFor` retries while its callback throws, so the boolean is wrapped in an expectation. It
 * runs on real time and gives up after 4 s.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 4000, interval: 5 });

// The order matters: connect, wait for the server info, let outstanding requests finish, then
// empty the request log. A start-up request arriving later would turn up in the exact request
// lists the tests compare.
beforeEach(async () => {
  t = await startTestStore();
  await t.store.dispatch('settings/addServer', { name: 'Player', host: '127.0.0.1', port: server().port });
  // The session decides from the config inside `MPVInfo` whether to ask for drives and
  // collections, so the info has to be in the store before a session opens.
  await until(() => t.store.state.simpleapi.connected && t.store.state.simpleapi.MPVInfo.corvellVersion !== '0.0.0.0');
  await until(() => t.client.pending === 0);
  server().requests.length = 0;
});
afterEach(() => t.teardown());

/**
 * What one session did, filled in by the callbacks it was given. `closed` gets one item per close,
 * so its length also shows how often the dialog was closed, and `[undefined]` means closed once
 * without a result.
 */
interface Rig {
  session: FileBrowserSession;
  sheets: { header: string; texts: string[] }[];
  closed: unknown[];
  scrolls: number[];
  loadingSeen: boolean[];
}

/** `choose` answers each action sheet with the text of the button to take (undefined: tap outside). */
function rig(action: FileBrowserAction, choose: (header: string, texts: string[]) => string | undefined = () => undefined): Rig {
  // The record exists before the session because the callbacks below write into it. The
  // constructor calls none of them, so `r.session` is set by the time `changed` reads it.
  const r: Rig = { session: undefined as never, sheets: [], closed: [], scrolls: [], loadingSeen: [] };
  r.session = new FileBrowserSession({
    action,
    api: t.api,
    store: t.store,
    ui: {
      actionSheet: async (header: string, buttons: SheetButton[]) => {
        const texts = buttons.map((b) => b.text);
        r.sheets.push({ header, texts });
        const text = choose(header, texts);
        // The session works with roles, not texts, so the chosen text is mapped back to its
        // button's role. An unmatched text gives 'backdrop', which is no row number and therefore
        // selects nothing in the pickers.
        return buttons.find((b) => b.text === text)?.role ?? 'backdrop';
      },
      radioAlert: async () => undefined,
      close: async (result) => {
        r.closed.push(result);
      },
      scrollToTop: (ms) => r.scrolls.push(ms),
    },
    // Notes the loading flag at every change, so a brief appearance of the overlay is caught even
    // if it is gone again when the test looks.
    changed: () => r.loadingSeen.push(r.session.loading),
  });
  return r;
}

/**
 * Looks only among the rows currently shown, and throws with the place being listed, so a wrong
 * fixture name fails here and not somewhere inside `tapEntry`.
 */
const row = (r: Rig, name: string): DirectoryEntry => {
  const found = r.session.listing.shownRows.find((e) => e.name === name);
  if (!found) throw new Error(`no row ${name} in ${r.session.listing.displayed.cwd ?? r.session.listing.displayed.collection_id}`);
  return found;
};
const browses = () => server().requests.filter((q) => q.path === '/filebrowser/browse').map((q) => q.body);
/**
 * Status requests are dropped because they don't come from the session and would land in the lists
 * at unpredictable points.
 */
const paths = () => server().requests.map((q) => `${q.method} ${q.path}`).filter((p) => !p.endsWith('/status'));
const toast = () => t.store.state.app.toast;
const storedHistory = () => t.store.getters['settings/getServerHistory'];
/**
 * Uses the same action the session uses when it closes. Call it before `rig`: the constructor
 * reads the last place and the history once and doesn't look for the last place again.
 */
const saveLast = (last_path: unknown, history: unknown[] = []) =>
  t.store.dispatch('settings/updateFilemanHistory', { paths: history, last_path });

describe('opening', () => {
  it('loads the drives and collections and shows the first view when no place is stored', async () => {
    const r = rig('play');
    // Loading is true from construction on, before `open` has asked for anything.
    expect(r.session.loading).toBe(true);
    await r.session.open();
    // The requests run one after the other, so their order is fixed and can be compared exactly.
    expect(paths()).toEqual(['GET /drives', 'GET /collections']);
    expect(r.session.drives).toEqual([{ path: '/media' }]);
    expect(r.session.collections.map((c) => c.name)).toEqual(['Movies', 'TV Shows']);
    expect(r.session.loading).toBe(false);
    // Without a stored place there is no target, so `open` sends no browse at all.
    expect(r.session.listing.hasListing).toBe(false);
  });

  it('falls back to the allowed paths, without a toast, when the drives are refused', async () => {
    server().setConfig({ unsafeFileBrowsing: false }); // the stored server info still says unsafe
    const r = rig('play');
    await r.session.open();
    expect(paths()).toEqual(['GET /drives', 'GET /filebrowser/paths', 'GET /collections']);
    expect(r.session.drives.map((d) => d.path)).toEqual(ROOTS);
    expect(toast().isOpen).toBe(false);
    expect(t.logs.some((l) => l.startsWith('Failed to load settings'))).toBe(false);
  });

  it('asks only for the allowed paths when the server does not list drives', async () => {
    server().setConfig({ unsafeFileBrowsing: false, localDb: false });
    // Puts the new config into the store too, unlike the test above, so the session goes straight
    // to the allowed paths and skips the collections. The info request itself is logged, hence the
    // second clearing.
    t.store.commit('simpleapi/setMPVInfo', await t.api.mpvinfo());
    server().requests.length = 0;
    const r = rig('play');
    await r.session.open();
    expect(paths()).toEqual(['GET /filebrowser/paths']);
    expect(r.session.collections).toEqual([]);
  });

  it('toasts "Failed to load settings" for 5000 ms when the fallback fails too, and skips the collections', async () => {
    // The pattern hits both requests. The error of the fallback leaves the inner catch for the
    // outer one, and the collections request sits in that same try block, so it is never reached.
    server().faults.error(500, 'disk on fire', /drives|paths/);
    const r = rig('play');
    await r.session.open();
    expect(paths()).toEqual(['GET /drives', 'GET /filebrowser/paths']);
    expect(toast()).toMatchObject({ message: 'Failed to load settings: Request failed with status code 500', duration: 5000, isOpen: true });
    expect(t.logs).toContain('Failed to load settings: Request failed with status code 500');
    expect(r.session.loading).toBe(false);
  });

  it('keeps the drives when only the collections fail', async () => {
    server().faults.error(500, 'db locked', 'collections');
    const r = rig('play');
    await r.session.open();
    // The drives are assigned before the collections are asked for, so the later failure can't
    // take them away.
    expect(r.session.drives).toEqual([{ path: '/media' }]);
    expect(toast().message).toBe('Failed to load settings: Request failed with status code 500');
  });

  // Each case gives the stored record, the browse bodies expected in order, and the directory
  // shown at the end. The body `{}` asks for the server's default and follows only when the stored
  // place could not be listed; a collection listing has no `cwd`.
  it.each([
    ['a directory', { type: 'directory', cwd: '/media/Music' }, [{ path: '/media/Music' }], '/media/Music'],
    ['a collection', { type: 'collection', collection_id: 2 }, [{ collection_id: 2 }], undefined],
    ['a deleted collection, then the default', { type: 'collection', collection_id: 99 }, [{ collection_id: 99 }, {}], ROOTS[0]],
    ['a removed directory, then the default', { type: 'directory', cwd: '/media/Gone' }, [{ path: '/media/Gone' }, {}], ROOTS[0]],
    ['nothing for an empty record', {}, [], undefined],
  ])('returns to the last place: %s', async (_name, last, bodies, cwd) => {
    await saveLast(last);
    const r = rig('play');
    await r.session.open();
    expect(browses()).toEqual(bodies);
    expect(r.session.listing.displayed.cwd).toBe(cwd);
    expect(r.session.loading).toBe(false);
  });
});

describe('history stack', () => {
  it('climbs from a collection into two folders and back out into the collection', async () => {
    const r = rig('play');
    await r.session.open();
    await r.session.openCollection(2);
    expect(r.session.listing.displayed.collection_id).toBe(2);

    // Each tap pushes the listing being left: the collection as its id 2, then the directory
    // "Pioneer One" as null. Going up pops in reverse, where null leads to the parent directory
    // and 2 back to the collection.
    await r.session.tapEntry(row(r, 'Pioneer One'));
    await r.session.tapEntry(row(r, 'Season 01'));
    // The store's own list, changed in place before anything is saved.
    expect(storedHistory()).toEqual([2, null]);
    // Identity, not equality: the session pushes into the very array the getter returns.
    expect(r.session.history).toBe(storedHistory());

    await r.session.goUp();
    expect(r.session.listing.displayed.cwd).toBe('/media/TV/Pioneer One');
    expect(t.logs).toContain('New history: 2');

    await r.session.goUp();
    expect(r.session.listing.displayed.collection_id).toBe(2);
    expect(t.logs).toContain('Open collection from history 2');
    expect(t.logs).toContain('New history: ');
    // Only the last two bodies belong to the two steps up; the earlier ones come from the way in.
    expect(browses().slice(-2)).toEqual([{ path: '/media/TV/Pioneer One' }, { collection_id: 2 }]);
    expect(storedHistory()).toEqual([]);
  });

  it('goes to the parent directory when the stack is empty', async () => {
    // Returning to a stored place pushes nothing, so the history is still empty when `goUp` runs.
    await saveLast({ type: 'directory', cwd: '/media/Movies/Sintel (2010)' });
    const r = rig('play');
    await r.session.open();
    await r.session.goUp();
    expect(r.session.listing.displayed.cwd).toBe('/media/Movies');
    expect(t.logs).toContain('New history: ');
  });

  it('keeps the push when the browse fails, and keeps the listing', async () => {
    const r = rig('play');
    await r.session.open();
    await r.session.openDrive('/media/Movies');
    // Kept to compare by identity below: a failed browse must not even replace the listing object
    // with an equal one.
    const shown = r.session.listing.displayed;
    server().faults.error(500, 'unreadable', 'filebrowser/browse');
    r.scrolls.length = 0;
    await r.session.tapEntry(row(r, 'Sintel (2010)'));
    // The single null comes from the tap, pushed before the browse was sent; `openDrive` pushes
    // nothing.
    expect(storedHistory()).toEqual([null]);
    expect(r.session.listing.displayed).toBe(shown);
    expect(r.session.loading).toBe(false);
    // A failed browse still scrolls to the top at once, because that step runs after the catch.
    // The log was emptied above to leave out the scroll of the first browse.
    expect(r.scrolls).toEqual([0]);
    expect(toast().message).toBe('"unreadable"');
  });

  it('starts a new list on a picker choice and stores it only on closing', async () => {
    await saveLast({ type: 'collection', collection_id: 1 }, [1, null]);
    const r = rig('play', (header, texts) => (header === 'Select path' ? texts[0] : undefined));
    await r.session.open();
    const original = storedHistory();
    await r.session.tapEntry(row(r, 'Movies'));
    // The tap leaves collection 1, so its id joins the stored [1, null] in place.
    expect(original).toEqual([1, null, 1]);

    await r.session.pickPath();
    expect(r.sheets.at(-1)).toEqual({ header: 'Select path', texts: ['/media'] });
    expect(r.session.listing.displayed.cwd).toBe('/media');
    expect(r.session.history).toEqual([]);
    expect(r.session.history).not.toBe(original);
    // The picker gives the session a new array and leaves the store's array alone, so the old
    // history remains readable here until `back` saves the new one.
    expect(storedHistory()).toEqual([1, null, 1]);

    await r.session.tapEntry(row(r, 'Music'));
    await r.session.back();
    expect(r.closed).toEqual([undefined]);
    // The null stands for /media, the directory left by the tap on "Music"; nothing of [1, null,
    // 1] survives the save.
    expect(storedHistory()).toEqual([null]);
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Music' });

    // What a later opening reads from the database.
    await t.store.dispatch('settings/loadFilemanHistory');
    expect(storedHistory()).toEqual([null]);
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Music' });
  });

  it('leaves everything as it was when a picker is dismissed', async () => {
    const r = rig('play');
    await r.session.open();
    await r.session.openDrive('/media');
    const before = browses().length;
    await r.session.pickCollection();
    expect(r.sheets.at(-1)).toEqual({ header: 'Select collection', texts: ['Movies', 'TV Shows'] });
    expect(browses()).toHaveLength(before);
    // A dismissed sheet returns before the history is replaced, so the session still shares the
    // store's array.
    expect(r.session.history).toBe(storedHistory());
  });
});

describe('closing', () => {
  it('offers to continue a file left part-way and closes with seekTo', async () => {
    const r = rig('play', (header, texts) => (header === 'Actions' ? texts[0] : undefined));
    await r.session.open();
    await r.session.openDrive('/media/Movies/Sintel (2010)');
    await r.session.tapEntry(row(r, 'Sintel.mkv'));
    expect(r.sheets).toEqual([{
      header: 'Actions',
      texts: ['Continue from 00:12:34 (Start playing now)', 'Play from start (Appends to playlist)'],
    }]);
    // The label and the result agree: 12 * 60 + 34 = 754 seconds.
    expect(r.closed).toEqual([{ filename: '/media/Movies/Sintel (2010)/Sintel.mkv', seekTo: 754 }]);
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Movies/Sintel (2010)' });
  });

  it('stays open when the sheet is dismissed, and appends on "Play from start"', async () => {
    // Read afresh at each sheet, so one session can be dismissed first and answered the second
    // time. That second tap works only because a dismissal never sets the session's closing flag.
    const choice = { fromStart: false };
    const r = rig('play', (_h, texts) => (choice.fromStart ? texts[1] : undefined));
    await r.session.open();
    await r.session.openDrive('/media/Movies/Sintel (2010)');
    await r.session.tapEntry(row(r, 'Sintel.mkv'));
    expect(r.closed).toEqual([]);
    choice.fromStart = true;
    await r.session.tapEntry(row(r, 'Sintel.mkv'));
    expect(r.closed).toEqual([{ filename: '/media/Movies/Sintel (2010)/Sintel.mkv', appendToPlaylist: true }]);
  });

  // Neither file has a resume time, so the session closes without asking. The default `choose`
  // would dismiss a sheet, so a sheet would also leave `closed` empty.
  it.each([
    ['started at 0', '/media/Movies/Tears of Steel (2012)', 'Tears of Steel.mkv'],
    ['finished', '/media/Movies/Night of the Living Dead (1968)', 'Night of the Living Dead.avi'],
  ])('appends a file %s at once, without a sheet', async (_name, dir, name) => {
    const r = rig('play');
    await r.session.open();
    await r.session.openDrive(dir);
    await r.session.tapEntry(row(r, name));
    expect(r.sheets).toEqual([]);
    expect(r.closed).toEqual([{ filename: `${dir}/${name}`, appendToPlaylist: true }]);
  });

  it('picks a subtitle without storing the place', async () => {
    await saveLast({ type: 'directory', cwd: '/media/Music' });
    const r = rig('opensub');
    await r.session.open();
    await r.session.openDrive('/media/Movies/Sintel (2010)');
    // A video is no choice when picking a subtitle: the tap neither browses nor closes.
    await r.session.tapEntry(row(r, 'Sintel.mkv'));
    expect(r.closed).toEqual([]);
    await r.session.tapEntry(row(r, 'Sintel.en.srt'));
    expect(r.closed).toEqual([{ filename: '/media/Movies/Sintel (2010)/Sintel.en.srt' }]);
    // Still the place saved at the start, although another directory was browsed: a subtitle pick
    // closes without saving.
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Music' });
  });

  it('closes an openfolder browser only through "Open folder", with the bare cwd', async () => {
    const r = rig('openfolder');
    await r.session.open();
    await r.session.openFolder(); // nothing listed: no cwd
    await r.session.openCollection(1);
    await r.session.openFolder(); // a collection has no cwd
    // Folders still browse in this mode, and leaving collection 1 pushes its id, which is the [1]
    // found in the stored history at the end. The tap on the file after it does nothing.
    await r.session.tapEntry(row(r, 'Movies'));
    await r.session.tapEntry(row(r, 'holiday.movie.mkv'));
    expect(r.closed).toEqual([]);
    await r.session.openFolder();
    // The result is a plain string here, not an object with a `filename` as for files.
    expect(r.closed).toEqual(['/media/Movies']);
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Movies' });
    expect(storedHistory()).toEqual([1]);
  });

  it('closes once however often it is asked', async () => {
    const r = rig('play');
    await r.session.open();
    // The first call sets the closing flag before its first await, so the second one, made in the
    // same turn, returns without saving or closing.
    await Promise.all([r.session.back(), r.session.back()]);
    expect(r.closed).toEqual([undefined]);
    // Closed before anything was listed: an empty record.
    expect(t.store.state.settings.filemanLastPath).toEqual({});
  });

  it('closes at once on Back while the opening load waits, gives it up and keeps the stored place', async () => {
    await saveLast({ type: 'directory', cwd: '/media/Movies' }, [1]);
    server().requests.length = 0;
    server().faults.delay(5000);
    const r = rig('play');
    // Not awaited: the load has to be still waiting when Back is pressed.
    const opening = r.session.open();
    // Waits until the server has received the request, so Back cancels one that is really in
    // flight.
    await until(() => paths().includes('GET /drives'));
    const asked = Date.now();
    await r.session.back();
    expect(r.closed).toEqual([undefined]);
    await opening;
    // Given up, not answered: nothing more was asked, and no failure shows.
    expect(Date.now() - asked).toBeLessThan(5000);
    expect(t.client.pending).toBe(0);
    // The cancelled drives request looks like a refusal to the inner catch; the closing flag is
    // what keeps it from asking for the allowed paths next.
    expect(paths()).toEqual(['GET /drives']);
    expect(toast().isOpen).toBe(false);
    expect(t.store.state.simpleapi.connected).toBe(true);
    // Nothing is listed yet, so saving now would replace this place with an empty record. `back`
    // saves only once the opening load is over.
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Movies' });
    expect(storedHistory()).toEqual([1]);
  });

  it('gives up a browse in flight on Back and stores the listing shown', async () => {
    const r = rig('play');
    await r.session.open();
    await r.session.openDrive('/media/Movies');
    // Set only after Movies is listed, so that just the next browse hangs.
    server().faults.delay(5000);
    const since = browses().length;
    const browsing = r.session.openDrive('/media/TV');
    await until(() => browses().length > since);
    await r.session.back();
    // The cancelled browse ends in false instead of rejecting, and returns before it scrolls or
    // reports a change to a dialog that is closing.
    expect(await browsing).toBe(false);
    expect(t.client.pending).toBe(0);
    expect(toast().isOpen).toBe(false);
    expect(r.session.listing.displayed.cwd).toBe('/media/Movies');
    // The opening load was over, so this time Back saves, and what it saves is the listing still
    // on screen, not the one asked for.
    expect(t.store.state.settings.filemanLastPath).toEqual({ type: 'directory', cwd: '/media/Movies' });
  });
});

describe('browsing', () => {
  it('shows the overlay only for a browse slower than 150 ms', async () => {
    const r = rig('play');
    await r.session.open();
    // Only the overlay's timer is fake: the answers still come over the socket, while the
    // overlay's clock moves only when told to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Drops the entries from the opening, leaving only those of the next browse.
      r.loadingSeen.length = 0;
      await r.session.openDrive('/media/Movies');
      // The answer has cleared the overlay's timeout, so even a whole second later nothing fires.
      vi.advanceTimersByTime(1000);
      expect(r.loadingSeen).not.toContain(true);

      // No answer can come while this runs: the clock says 149 ms, then 150 ms.
      const done = r.session.openDrive('/media/TV');
      vi.advanceTimersByTime(149);
      expect(r.session.loading).toBe(false);
      vi.advanceTimersByTime(1);
      expect(r.session.loading).toBe(true);
      await done;
      expect(r.session.loading).toBe(false);
      expect(r.session.listing.displayed.cwd).toBe('/media/TV');
    } finally {
      // In a finally block so that a failed expectation can't leave fake timeouts behind for the
      // teardown and later tests.
      vi.useRealTimers();
    }
  });

  it('shows a listing with errors and toasts them', async () => {
    // One path exists and one doesn't, so the answer carries both rows and an error. Created
    // before `open`, which loads the collections once.
    server().collections.create({ name: 'Broken', type: 1, paths: [{ path: '/media/Movies' }, { path: '/media/Nope' }] });
    const r = rig('play');
    await r.session.open();
    const id = r.session.collections.find((c) => c.name === 'Broken')!.id!;
    await r.session.openCollection(id);
    expect(r.session.listing.shownRows.map((e) => e.name)).toEqual(['Movies']);
    // The session passes no duration for listing errors, so the 2000 is the toast's own default,
    // unlike the 5000 of a failed opening.
    expect(toast()).toMatchObject({ message: 'Folder not found: /media/Nope', duration: 2000 });
  });

  it('resets the sort key on a tap and on going up, without reordering', async () => {
    const r = rig('play');
    await r.session.open();
    await r.session.openDrive('/media/Movies');
    r.session.listing.sort('lastmodified');
    const sorted = r.session.listing.shownRows.map((e) => e.name);
    // In play mode a text file is neither browsed nor picked, so the same listing stays and shows
    // that only the key was reset, not the row order.
    await r.session.tapEntry(row(r, 'README.txt'));
    expect(r.session.listing.sortKey).toBe('name');
    expect(r.session.listing.shownRows.map((e) => e.name)).toEqual(sorted);

    r.session.listing.sort('lastmodified');
    await r.session.goUp();
    expect(r.session.listing.sortKey).toBe('name');
    expect(r.session.listing.displayed.cwd).toBe('/media');
    // Going up brings a new listing, so the rows follow the server's order again and not the
    // earlier sort by date.
    expect(r.session.listing.shownRows.map((e) => e.name)).toEqual(server().media.list('/media').content.map((e) => e.name));
  });
});
