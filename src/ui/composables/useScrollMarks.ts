// Where a long list stands in its ion-content, told by marks in the content that an
// IntersectionObserver watches from the browser's own rendering steps: a scroll listener
// (ion-infinite-scroll's, ion-content's scroll events) runs on every scroll event and lays the
// page out to read it.
import { onUnmounted, watch, type Ref } from 'vue';

type Report = (entry: IntersectionObserverEntry, again: () => void) => void;

/** Reports on `mark` against the view of the ion-content it scrolls in, while it is there. */
function useScrollMark(mark: Ref<HTMLElement | null>, init: Omit<IntersectionObserverInit, 'root'>, report: Report): void {
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };

  watch(mark, async (el) => {
    stop();
    if (!el) return;
    // Measured against the scrolling element itself: its margins grow its own viewport.
    const root = (await el.closest('ion-content')?.getScrollElement()) ?? null;
    if (mark.value !== el || observer) return;
    const seen = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (!entry) return;
      // Observed anew, the mark is reported once more after what the report changed is laid out.
      report(entry, () => {
        if (observer !== seen || mark.value !== el) return;
        seen.unobserve(el);
        seen.observe(el);
      });
    }, { ...init, root });
    observer = seen;
    seen.observe(el);
  }, { flush: 'post', immediate: true });

  onUnmounted(stop);
}

/**
 * Calls `reached` when `end` (a mark after a list's last row) comes within `distancePx` below the
 * view, and again after each call while it stays there: a page too short to push the mark out of
 * reach is followed by the next. The mark is taken away (null) when there is nothing more to hand out.
 */
export function useNearEnd(end: Ref<HTMLElement | null>, distancePx: number, reached: () => void): void {
  useScrollMark(end, { rootMargin: `0px 0px ${distancePx}px 0px` }, (entry, again) => {
    if (!entry.isIntersecting) return;
    reached();
    again();
  });
}

/**
 * Calls `moved` with the scroll position whenever the content leaves its top or comes back to it;
 * `top` is a mark of 1 px at the very top of the content (shown whole only at position 0).
 */
export function useScrolledFromTop(top: Ref<HTMLElement | null>, moved: (position: number) => void): void {
  useScrollMark(top, { threshold: 1 }, (entry) => {
    const viewTop = entry.rootBounds?.top ?? 0;
    moved(entry.intersectionRatio >= 1 ? 0 : Math.max(viewTop - entry.boundingClientRect.top, Number.MIN_VALUE));
  });
}
