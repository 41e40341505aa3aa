// The file browser's listing: the last browse answer, narrowed by the search text, ordered by
// the sort key and handed out a page at a time. Plain state, no Vue: the dialog holds one
// instance (markRaw/shallowRef) and re-renders from `shownRows`, which every operation that
// changes the rows replaces by a new array.
//
// Budgets at 100,000 entries (scripts/bench-listing.ts measures them): a search keystroke
// under 16 ms, a sort under 150 ms. What repeats is computed once per received listing, in
// arrays indexed by the entry's position in the server's answer; the orders are kept as
// lists of those positions.

import type { DirectoryEntry, DirectoryRecord } from '@/api/protocol';
import { SortKey } from '@/common/constants';
import { countingOrder, denseRanks, rankNames } from './listingOrder';

export type { DirectoryEntry, DirectoryRecord };
export { hasAsciiShortcut, setSortLocale, stableOrder } from './listingOrder';

export const PAGE_SIZE = 100;

export function emptyListing(): DirectoryRecord {
  return { content: [], errors: [] };
}

// ---- keys of entries (parsed at the boundary: every field is there with its type) ----------

/** Milliseconds since the epoch; a date that cannot be read sorts as the oldest. */
function timeOf(entry: DirectoryEntry): number {
  const t = Date.parse(entry.lastModified);
  return Number.isNaN(t) ? -Infinity : t;
}

// ---- the listing ------------------------------------------------------------------------

/** Everything computed once per received listing, indexed by position in the server's answer. */
interface Cache {
  base: DirectoryEntry[];
  lower: string[];
  priority: Float64Array;
  /** Sort ranks, each computed on first use: a smaller one sorts first. */
  priorityRank: { rank: Uint32Array; count: number } | null;
  ageRank: { rank: Uint32Array; count: number } | null; // newest first
  nameRank: Uint32Array | null;
}

function isSortKey(v: unknown): v is SortKey {
  return v === SortKey.NAME || v === SortKey.LASTMODIFIED;
}

export class FileListing {
  /** The last browse answer, exactly as received (a sort before any search reorders its content). */
  received: DirectoryRecord = emptyListing();
  /** What is shown: `received` itself, or after a search a copy holding only the matches. */
  displayed: DirectoryRecord = this.received;
  /** The leading part of `displayed.content` that is rendered. */
  shownRows: DirectoryEntry[] = [];
  /** Whether the infinite-scroll list may ask for another page. */
  moreRows = false;
  readonly pageSize = PAGE_SIZE;
  searchText = '';
  sortKey: SortKey = SortKey.NAME;
  /** Whether the scroll-to-top button is shown. */
  scrolled = false;
  /** Whether any listing has been taken (enables the sort button and the search bar). */
  hasListing = false;
  /** The order `displayed.content` is in: a sort the user applied, or null for the server's. */
  appliedSort: SortKey | null = null;
  private receivedSort: SortKey | null = null;

  private cache: Cache = { base: [], lower: [], priority: new Float64Array(0), priorityRank: null, ageRank: null, nameRank: null };
  /** Positions in the server's answer, in the order of `received.content`. */
  private receivedOrder: Uint32Array = new Uint32Array(0);
  /** Whether `receivedOrder` is still the server's order. */
  private receivedInServerOrder = true;
  /** Positions in the server's answer, in the order of `displayed.content`. */
  private displayedOrder: Uint32Array = new Uint32Array(0);
  /** The last search text, lowercased, and the positions of its hits, ascending. */
  private lastNeedle: string | null = null;
  private lastHits: Uint32Array = new Uint32Array(0);
  /** Per position, the search that last found it (`stampMark` is the latest). */
  private stamp = new Uint32Array(0);
  private stampMark = 0;

  /** A new browse answer: shown in the server's order, search cleared, sort key kept. */
  takeListing(record: DirectoryRecord): void {
    const content = record.content;
    const n = content.length;
    const lower = new Array<string>(n);
    const priority = new Float64Array(n);
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      const e = content[i];
      lower[i] = e.name.toLowerCase();
      priority[i] = e.priority + 0; // + 0 turns -0 into 0
      order[i] = i;
    }
    this.cache = { base: content.slice(), lower, priority, priorityRank: null, ageRank: null, nameRank: null };
    this.stamp = new Uint32Array(n);
    this.stampMark = 0;
    this.lastNeedle = null;
    this.receivedInServerOrder = true;
    this.appliedSort = null;
    this.receivedSort = null;
    this.received = record;
    this.displayed = record;
    this.receivedOrder = order;
    this.displayedOrder = order;
    this.searchText = '';
    this.hasListing = true;
    this.showFirstPage();
  }

  /** Back to sorting by name; nothing is reordered. */
  resetSortKey(): void {
    this.sortKey = SortKey.NAME;
  }

  /** Takes `key` (when given) as the sort key and reorders the displayed content in place. */
  sort(key: SortKey = this.sortKey): void {
    if (!isSortKey(key)) return;
    this.sortKey = key;
    const content = this.displayed.content;
    const order = this.displayedOrder;
    if (content.length !== order.length) return;

    const cache = this.cache;
    const secondary = key === SortKey.NAME ? this.nameRanks() : this.ageRanks();
    const priority = this.priorityRanks();
    // by the secondary key, then (stable) by priority
    const bySecondary = countingOrder(order, secondary.rank, secondary.count);
    const sorted = countingOrder(bySecondary, priority.rank, priority.count);

    const base = cache.base;
    for (let i = 0; i < sorted.length; i++) content[i] = base[sorted[i]];
    if (this.displayed === this.received) {
      this.receivedOrder = sorted;
      this.receivedInServerOrder = false;
      this.receivedSort = key;
    }
    this.displayedOrder = sorted;
    this.appliedSort = key;
    this.showFirstPage();
  }

  /**
   * Computes the sort keys of the received listing ahead of a sort. The dialog calls it when
   * the page is idle after a browse, so that "Ok" in "Sort by" only reorders, even on a folder of
   * 100,000 entries; a sort without it computes the keys itself.
   */
  prepareSortKeys(): void {
    this.nameRanks();
    this.ageRanks();
    this.priorityRanks();
  }

  private nameRanks(): { rank: Uint32Array; count: number } {
    this.cache.nameRank ??= rankNames(this.cache.lower);
    return { rank: this.cache.nameRank, count: this.cache.base.length };
  }

  private ageRanks(): { rank: Uint32Array; count: number } {
    const cache = this.cache;
    if (!cache.ageRank) {
      const n = cache.base.length;
      const age = new Float64Array(n);
      for (let i = 0; i < n; i++) age[i] = -timeOf(cache.base[i]);
      cache.ageRank = denseRanks(age);
    }
    return cache.ageRank;
  }

  private priorityRanks(): { rank: Uint32Array; count: number } {
    this.cache.priorityRank ??= denseRanks(this.cache.priority);
    return this.cache.priorityRank;
  }

  /** The displayed listing becomes a copy of the received one holding only the names that contain `text`. */
  search(text: string | null | undefined): void {
    const q = typeof text === 'string' ? text : '';
    this.searchText = q;
    const needle = q.toLowerCase();
    const { base, lower } = this.cache;
    const from = this.receivedOrder;
    let order: Uint32Array;
    if (needle === '') {
      order = from.slice();
      this.lastNeedle = null;
    } else {
      // Typing on narrows the last search: only its hits can still match. The names are tested
      // in memory order (a sorted order would cost cache misses), and stamped, so that the hits
      // can be collected in the received listing's order.
      const last = this.lastNeedle !== null && needle.includes(this.lastNeedle) ? this.lastHits : null;
      const stamp = this.stamp;
      const mark = ++this.stampMark;
      const hits = new Uint32Array(last ? last.length : lower.length);
      let count = 0;
      if (last) {
        for (let t = 0; t < last.length; t++) {
          const k = last[t];
          if (lower[k].includes(needle)) {
            stamp[k] = mark;
            hits[count++] = k;
          }
        }
      } else {
        for (let k = 0; k < lower.length; k++) {
          if (lower[k].includes(needle)) {
            stamp[k] = mark;
            hits[count++] = k;
          }
        }
      }
      this.lastNeedle = needle;
      this.lastHits = hits.subarray(0, count);
      if (this.receivedInServerOrder) {
        order = hits.slice(0, count);
      } else {
        order = new Uint32Array(count);
        for (let i = 0, w = 0; w < count; i++) if (stamp[from[i]] === mark) order[w++] = from[i];
      }
    }
    const content = new Array<DirectoryEntry>(order.length);
    for (let i = 0; i < order.length; i++) content[i] = base[order[i]];
    this.displayed = { ...this.received, content };
    this.displayedOrder = order;
    this.appliedSort = this.receivedSort;
    this.showFirstPage();
  }

  /** The infinite-scroll list asks for more: appends the next page, or turns the flag off when all are shown. */
  loadMore(): void {
    const content = this.displayed.content;
    const shown = this.shownRows.length;
    if (shown < content.length) {
      this.shownRows = this.shownRows.concat(content.slice(shown, shown + this.pageSize));
    } else {
      this.moreRows = false;
    }
  }

  /** The list's scroll position, reported on every scroll. */
  reportScroll(position: number): void {
    this.scrolled = position > 0;
  }

  private showFirstPage(): void {
    const content = this.displayed.content;
    this.shownRows = content.slice(0, this.pageSize);
    if (content.length > this.pageSize) this.moreRows = true;
  }
}
