// A long list inside a page's ion-content draws only the rows in view and a few beyond: the
// rest are room in the scroll height. Rows keep their measured height (long names wrap), keyed
// by what they show, so that the places below them stay right when the list changes above.
import { computed, nextTick, ref, shallowRef, toRaw, watch, type ComputedRef, type Ref } from 'vue';
import { useVirtualizer, type Range, type VirtualItem } from '@tanstack/vue-virtual';

/** A row's height before it is measured, unless the list knows better: one line of label. */
export const ROW_ESTIMATE_PX = 48;
/** Rows drawn beyond each edge of the view: what a quick flick or a dragged row reaches first. */
export const ROWS_BEYOND_VIEW = 12;
/**
 * The rows drawn start and end at multiples of this. A scroll then changes the page every few
 * frames, by a block of rows, instead of a row or two on nearly every frame: each change costs
 * the page a render, a layout and a paint of its own whatever its size. Sixteen: a fast flick
 * through one-line rows (a folder's files) brings five or more into view a frame.
 */
export const ROWS_PER_BLOCK = 16;

/** The rows to draw: those in view and `overscan` beyond each edge, widened to whole blocks. */
function inBlocks({ startIndex, endIndex, overscan, count }: Range): number[] {
  const first = Math.max(0, Math.floor((startIndex - overscan) / ROWS_PER_BLOCK) * ROWS_PER_BLOCK);
  const last = Math.min(count - 1, Math.ceil((endIndex + overscan + 1) / ROWS_PER_BLOCK) * ROWS_PER_BLOCK - 1);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

export interface RowSpan<T> {
  /** Position in the list of the first row drawn. */
  first: number;
  /**
   * The rows drawn, from `first` on, each with its place in the list. Keyed by what they show:
   * a scroll step creates only the rows coming into view and leaves the others untouched, so
   * only the new ones are measured (a row handed another entry would be measured again, and each
   * measurement re-renders the list and lays the page out once more in the same frame).
   */
  rows: { item: T; index: number; key: RowKey }[];
  /** How far below the list's top the first row drawn starts, in px. */
  offset: number;
}

export type RowKey = string | number;

function sameSpan<T>(a: RowSpan<T>, b: RowSpan<T>): boolean {
  return a.first === b.first && a.offset === b.offset && a.rows.length === b.rows.length
    && a.rows.every((row, i) => row.item === b.rows[i].item && row.key === b.rows[i].key);
}

export interface VirtualRows<T> {
  span: ComputedRef<RowSpan<T>>;
  /** The whole list's height, drawn or not. */
  totalSize: ComputedRef<number>;
  /** Keeps the rows drawn as they are until `release` (a row being dragged was measured among them). */
  hold(): void;
  release(): void;
}

/**
 * `root` holds the list (its top is where the first row starts); `list` is the whole list;
 * `keyOf` names a row by what it shows (its measured height goes with it); `rowsIn` finds the drawn row elements under `root`,
 * each carrying its place as `data-index`; `estimatePx` is a one-line row's height as the look draws it.
 */
export function useVirtualRows<T>(
  root: Ref<HTMLElement | null>,
  list: Ref<readonly T[]>,
  keyOf: (item: T, index: number) => RowKey,
  rowsIn: (root: HTMLElement) => Iterable<Element>,
  estimatePx = ROW_ESTIMATE_PX,
): VirtualRows<T> {
  // The page's scroll container is ion-content's inner element, known once the page is in place;
  // what stands above the list in it is the virtualizer's scroll margin.
  const scroller = shallowRef<HTMLElement | null>(null);
  const margin = ref(0);
  const measureMargin = () => {
    const el = root.value;
    const scrollEl = scroller.value;
    if (!el || !scrollEl) return;
    margin.value = el.getBoundingClientRect().top - scrollEl.getBoundingClientRect().top + scrollEl.scrollTop;
  };
  // The list may come later than the page (a dialog shows it once an answer is in).
  watch(root, async (el) => {
    if (!el) return;
    scroller.value ??= (await el.closest('ion-content')?.getScrollElement()) ?? null;
    measureMargin();
  }, { immediate: true, flush: 'post' });

  const virtualizer = useVirtualizer(computed(() => {
    // The virtualizer names every row of the list each time a measurement changes: read from the
    // plain array, as a reactive one makes each read a tracked proxy access (5,000 per frame).
    const items = toRaw(list.value);
    return {
      count: items.length,
      getScrollElement: () => scroller.value,
      estimateSize: () => estimatePx,
      overscan: ROWS_BEYOND_VIEW,
      rangeExtractor: inBlocks,
      scrollMargin: margin.value,
      getItemKey: (index: number) => (index < items.length ? keyOf(items[index], index) : index),
    };
  }));

  const held = shallowRef<RowSpan<T> | null>(null);
  // The virtualizer speaks up whenever the rows in view change, which is most frames of a scroll;
  // while the rows drawn stay the same block, the span stays the same object and nothing renders.
  const span = computed<RowSpan<T>>((previous) => {
    if (held.value) return held.value;
    const items = list.value;
    const drawn = virtualizer.value.getVirtualItems().filter((v: VirtualItem) => v.index < items.length);
    const next: RowSpan<T> = {
      first: drawn.length ? drawn[0].index : 0,
      rows: drawn.map((v) => ({ item: items[v.index], index: v.index, key: v.key as RowKey })),
      offset: drawn.length ? drawn[0].start - margin.value : 0,
    };
    return previous && sameSpan(previous, next) ? previous : next;
  });

  // What stands above the list may change with it (a row before it comes or goes).
  watch(() => list.value.length, () => void nextTick(measureMargin));
  // A row is measured when it starts to show an entry (a new element, or one lent to another
  // place); after that the virtualizer's resize observer reports its changes. Measuring every
  // row on every scroll step would lay the page out once more per frame.
  const measuredAt = new WeakMap<Element, string | null>();
  watch(span, () => {
    void nextTick(() => {
      if (!root.value) return;
      for (const row of rowsIn(root.value)) {
        const index = row.getAttribute('data-index');
        if (measuredAt.get(row) === index) continue;
        measuredAt.set(row, index);
        virtualizer.value.measureElement(row as HTMLElement);
      }
    });
  }, { flush: 'post' });

  return {
    span,
    totalSize: computed(() => virtualizer.value.getTotalSize()),
    hold: () => {
      held.value = span.value;
    },
    release: () => {
      held.value = null;
    },
  };
}
