// A list that hands out its rows a page at a time asks for the next page as its end comes within
// reach of the view. An IntersectionObserver on a mark after the last row tells from the
// browser's own rendering steps; a scroll listener would lay the page out on every scroll event.
import { onUnmounted, watch, type Ref } from 'vue';

/**
 * Calls `reached` when `end` (a mark after the list's last row) comes within `distancePx` below
 * the view of the ion-content it scrolls in, and again after each call while it stays there: a
 * page too short to push the mark out of reach is followed by the next. The mark is taken away
 * (null) when there is nothing more to hand out.
 */
export function useNearEnd(end: Ref<HTMLElement | null>, distancePx: number, reached: () => void): void {
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };

  watch(end, async (mark) => {
    stop();
    if (!mark) return;
    // Measured against the scrolling element itself: only its own viewport grows by the distance.
    const scroller = (await mark.closest('ion-content')?.getScrollElement()) ?? null;
    if (end.value !== mark || observer) return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      reached();
      // Observed anew, the mark is reported once more after the new rows are laid out.
      if (observer === seen && end.value === mark) {
        seen.unobserve(mark);
        seen.observe(mark);
      }
    }, { root: scroller, rootMargin: `0px 0px ${distancePx}px 0px` });
    observer = seen;
    seen.observe(mark);
  }, { flush: 'post', immediate: true });

  onUnmounted(stop);
}
