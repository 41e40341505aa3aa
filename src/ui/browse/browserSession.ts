// One opening of the file browser: what it loads, browses, remembers and returns. No Vue here:
// the dialog renders from `snapshot()` and is told through `changed` when to take a new one.
//
// Timing contract: a browse answered within 150 ms never shows the loading overlay.
import { FileBrowserAction, SortKey } from '@/common/constants';
import { displayText } from '@/common/displayText';
import { errorText } from '@/common/failures';
import { log } from '@/common/log';
import type { Endpoints } from '@/api/endpoints';
import type { Collection, DirectoryEntry, DirectoryRecord, MPVInfo, PathRecord } from '@/api/protocol';
import type { HistoryEntry, LocationRecord } from '@/store/settings';
import type { RadioChoice, SheetButton } from '@/ui/overlays';
import { FileListing } from './listing';
import {
  browseBody, historyText, locationRecord, locationTarget, popHistory, pushHistory, type BrowseTarget,
} from './history';
import { CONTINUE_ROLE, FROM_START_ROLE, entryTap, resumeButtons, resumeTime } from './browserView';
import type { FileBrowserResult } from './openFileBrowser';
import { fileActionButtons, fileModeFor, fileNotice, folderActionButtons, folderChoiceFor, folderNotice, isQueueable } from './queueActions';

/** Runs `work` when the page has nothing else to do (soon, where there is no idle callback). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

export const OVERLAY_DELAY_MS = 150;
export const SETTINGS_ERROR_TOAST_MS = 5000;

export const SORT_CHOICES: RadioChoice[] = [
  { label: 'Name', value: SortKey.NAME },
  { label: 'Last modified', value: SortKey.LASTMODIFIED },
];

/** What the session needs of the store. */
export interface BrowserStore {
  state: { settings: { filemanLastPath: LocationRecord | null }; simpleapi: { MPVInfo: MPVInfo } };
  getters: Record<string, unknown>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** The overlays and the dialog's own handle. */
export interface BrowserUi {
  actionSheet(header: string, buttons: SheetButton[]): Promise<string>;
  radioAlert(header: string, choices: RadioChoice[], current: string): Promise<string | undefined>;
  close(result?: FileBrowserResult): Promise<unknown>;
  /** Scrolls the list to its top in `ms` (0: at once). */
  scrollToTop(ms: number): void;
}

export interface BrowserDeps {
  action: FileBrowserAction;
  api: Pick<Endpoints, 'drives' | 'paths' | 'collections' | 'browse' | 'queueFiles' | 'queueFolder'>;
  store: BrowserStore;
  ui: BrowserUi;
  /** Called after every change of what is shown. */
  changed?: () => void;
}

/** Everything the dialog renders, as one value per change. */
export interface BrowserSnapshot {
  shown: DirectoryRecord;
  rows: DirectoryEntry[];
  moreRows: boolean;
  hasListing: boolean;
  searchText: string;
  sortKey: SortKey;
  scrolled: boolean;
  loading: boolean;
  drives: PathRecord[];
  collections: Collection[];
  /** The open folder offers "Folder actions". */
  canQueue: boolean;
}

export class FileBrowserSession {
  readonly listing = new FileListing();
  drives: PathRecord[] = [];
  collections: Collection[] = [];
  loading = true;
  /** The store's own list until a picker starts a new one. */
  history: HistoryEntry[];
  readonly lastLocation: LocationRecord | null;
  private closing = false;
  /** Cancels what the session still waits for once it closes. */
  private readonly cancel = new AbortController();
  /** The opening load is over: the dialog shows what it found. */
  private opened = false;

  constructor(private readonly deps: BrowserDeps) {
    const stored = deps.store.getters['settings/getServerHistory'];
    this.history = Array.isArray(stored) ? (stored as HistoryEntry[]) : [];
    this.lastLocation = deps.store.state.settings.filemanLastPath;
  }

  get action(): FileBrowserAction {
    return this.deps.action;
  }

  snapshot(): BrowserSnapshot {
    const l = this.listing;
    return {
      shown: l.displayed,
      rows: l.shownRows,
      moreRows: l.moreRows,
      hasListing: l.hasListing,
      searchText: l.searchText,
      sortKey: l.sortKey,
      scrolled: l.scrolled,
      loading: this.loading,
      drives: this.drives,
      collections: this.collections,
      canQueue: this.canQueue,
    };
  }

  private changed(): void {
    this.deps.changed?.();
  }

  private get config() {
    return this.deps.store.state.simpleapi.MPVInfo.corvellConfig;
  }

  /** Loads the drives and collections, then returns to the last place (or the server's default). */
  async open(): Promise<void> {
    const { api } = this.deps;
    const options = { signal: this.cancel.signal };
    try {
      if (this.config.unsafefilebrowsing) {
        try {
          this.drives = await api.drives(options);
        } catch (error) {
          if (this.closing) throw error;
          this.drives = await api.paths(options);
        }
      } else {
        this.drives = await api.paths(options);
      }
      if (this.config.uselocaldb) this.collections = await api.collections(options);
    } catch (error) {
      if (this.closing) return;
      const message = `Failed to load settings: ${errorText(error)}`;
      log(message);
      void this.deps.store.dispatch('app/showToast', { message, duration: SETTINGS_ERROR_TOAST_MS });
    }
    this.changed();

    const target = locationTarget(this.lastLocation);
    if (target && !(await this.browse(target)) && !this.closing) await this.browse({});
    this.loading = false;
    this.opened = true;
    this.changed();
  }

  /** Lists a directory, a collection or the server's default; true when an answer came. */
  async browse(target: BrowseTarget): Promise<boolean> {
    if (this.closing) return false;
    const timer = setTimeout(() => {
      this.loading = true;
      this.changed();
    }, OVERLAY_DELAY_MS);
    let answered = false;
    try {
      const answer = await this.deps.api.browse(browseBody(target), { signal: this.cancel.signal });
      this.listing.takeListing(answer);
      const listing = this.listing;
      whenIdle(() => listing.prepareSortKeys());
      answered = true;
      if (answer.errors.length > 0) void this.deps.store.dispatch('app/showToast', { message: answer.errors.join('; ') });
    } catch {
      // Reported by the HTTP client; the listing stays as it was.
    }
    clearTimeout(timer);
    if (this.closing) return false;
    this.loading = false;
    this.deps.ui.scrollToTop(0);
    this.changed();
    return answered;
  }

  /** Whether the open folder (or collection) can be queued whole: only when browsing to play. */
  get canQueue(): boolean {
    const shown = this.listing.displayed;
    return this.deps.action === FileBrowserAction.PLAY && this.listing.hasListing
      && (Boolean(shown.cwd) || (shown.collection_id !== undefined && shown.collection_id !== null));
  }

  private toast(message: string): void {
    void this.deps.store.dispatch('app/showToast', { message });
  }

  /**
   * "Folder actions": queues the open folder's video and audio files as the rows show them (the
   * sort applied, the search in force). The folder alone goes as its rows; with subfolders, or
   * a collection's folders, the server walks them in the same order. The dialog stays open.
   */
  async folderActions(): Promise<void> {
    if (!this.canQueue) return;
    const choice = folderChoiceFor(await this.deps.ui.actionSheet('Folder actions', folderActionButtons()));
    if (!choice || this.closing) return;
    const { displayed, appliedSort, searchText } = this.listing;
    try {
      const result = displayed.cwd && !choice.recursive
        ? await this.deps.api.queueFiles(displayed.content.filter(isQueueable).map((e) => e.fullPath), choice.mode)
        : await this.deps.api.queueFolder({
          ...(displayed.cwd ? { path: displayed.cwd } : { collection_id: displayed.collection_id }),
          recursive: choice.recursive,
          mode: choice.mode,
          ...(appliedSort ? { sort: appliedSort } : {}),
          ...(searchText ? { search: searchText } : {}),
        });
      this.toast(folderNotice(choice.mode, result));
    } catch {
      // Reported by the HTTP client.
    }
  }

  /** A media row's own button: play it now, next, or add it; the row's tap and its history stay apart. */
  async rowActions(entry: DirectoryEntry): Promise<void> {
    if (this.deps.action !== FileBrowserAction.PLAY || !isQueueable(entry)) return;
    const mode = fileModeFor(await this.deps.ui.actionSheet(displayText(entry.name), fileActionButtons()));
    if (!mode || this.closing) return;
    try {
      await this.deps.api.queueFiles([entry.fullPath], mode);
      this.toast(fileNotice(mode, entry.fullPath));
    } catch {
      // Reported by the HTTP client.
    }
  }

  /** A row of the listing was tapped. */
  async tapEntry(entry: DirectoryEntry): Promise<void> {
    this.listing.resetSortKey();
    switch (entryTap(this.deps.action, entry)) {
      case 'browse': {
        // The listing shown at the tap, not the answer, decides what is pushed.
        pushHistory(this.history, this.listing.displayed);
        await this.browse({ path: entry.fullPath });
        return;
      }
      case 'media':
        return this.pickMedia(entry);
      case 'subtitle':
        // Picking a subtitle leaves the stored place as it was.
        return this.finish({ filename: entry.fullPath }, false);
      default:
        this.changed();
    }
  }

  private async pickMedia(entry: DirectoryEntry): Promise<void> {
    const filename = entry.fullPath;
    const seconds = resumeTime(entry);
    if (seconds === null) return this.finish({ filename, appendToPlaylist: true }, true);
    const role = await this.deps.ui.actionSheet('Actions', resumeButtons(seconds));
    if (role === CONTINUE_ROLE) return this.finish({ filename, seekTo: seconds }, true);
    if (role === FROM_START_ROLE) return this.finish({ filename, appendToPlaylist: true }, true);
  }

  /** The parent row. */
  async goUp(): Promise<void> {
    this.listing.resetSortKey();
    const target = popHistory(this.history, this.listing.displayed);
    if (target.collectionId !== undefined) log(`Open collection from history ${target.collectionId}`);
    const done = this.browse(target);
    log(`New history: ${historyText(this.history)}`);
    await done;
  }

  /** A drive of the first view; history and sort key stay. */
  openDrive(path: string): Promise<boolean> {
    return this.browse({ path });
  }

  /** A collection of the first view; history and sort key stay. */
  openCollection(id: number | string | undefined): Promise<boolean> {
    return this.browse({ collectionId: id ?? null });
  }

  /** The drives button: choose a top directory; the history starts anew. */
  async pickPath(): Promise<void> {
    const drives = this.drives;
    const role = await this.deps.ui.actionSheet('Select path', drives.map((d, i) => ({ text: displayText(d.path), role: String(i) })));
    const chosen = /^\d+$/.test(role) ? drives[Number(role)] : undefined;
    if (!chosen) return;
    const done = this.browse({ path: chosen.path });
    this.history = [];
    await done;
  }

  /** The collections button: choose a collection; the history starts anew. */
  async pickCollection(): Promise<void> {
    const collections = this.collections;
    const role = await this.deps.ui.actionSheet(
      'Select collection', collections.map((c, i) => ({ text: displayText(c.name), role: String(i) })),
    );
    const chosen = /^\d+$/.test(role) ? collections[Number(role)] : undefined;
    if (!chosen) return;
    const done = this.browse({ collectionId: chosen.id ?? null });
    this.history = [];
    await done;
  }

  /** The "Sort by" alert; "Cancel" changes nothing. */
  async chooseSort(): Promise<void> {
    const key = await this.deps.ui.radioAlert('Sort by', SORT_CHOICES, this.listing.sortKey);
    if (key !== SortKey.NAME && key !== SortKey.LASTMODIFIED) return;
    this.listing.sort(key);
    this.changed();
  }

  search(text: string | null | undefined): void {
    this.listing.search(text);
    this.changed();
  }

  /** The list with infinite scrolling asks for more rows. */
  loadMore(): void {
    this.listing.loadMore();
    this.changed();
  }

  reportScroll(position: number): void {
    const before = this.listing.scrolled;
    this.listing.reportScroll(position);
    if (this.listing.scrolled !== before) this.changed();
  }

  /** The back arrow; it closes at once, also while loading. */
  back(): Promise<void> {
    // Left before the opening load was over: the stored place stays as it was.
    return this.finish(undefined, this.opened);
  }

  /** "Open folder" (openfolder only). */
  async openFolder(): Promise<void> {
    const cwd = this.listing.displayed.cwd;
    if (this.deps.action !== FileBrowserAction.OPENFOLDER || !cwd) return;
    return this.finish(cwd, true);
  }

  /** The dialog is gone, however it closed: give up what it still waits for. */
  dispose(): void {
    this.closing = true;
    this.cancel.abort();
  }

  /** Closes once: a second tap while closing would dismiss the dialog underneath. */
  private async finish(result: FileBrowserResult | undefined, saveHistory: boolean): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.cancel.abort();
    if (saveHistory) {
      try {
        await this.deps.store.dispatch('settings/updateFilemanHistory', {
          paths: this.history,
          last_path: locationRecord(this.listing.displayed),
        });
      } catch (error) {
        // The pick still counts; only the remembered place is lost.
        log('Error:', errorText(error));
      }
    }
    await this.deps.ui.close(result);
  }
}
