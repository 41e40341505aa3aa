// When the side menu's contents are rendered. On a phone the menu is an overlay, closed at
// start: drawing its items before the first status would only hold that status back, so they
// are drawn once the first status is in or the connect has failed (or there is no server to
// connect to), a frame after that painted and after the page's own later parts (its control bar
// and remote, which are seen); not on the server-info answer, which the status request follows
// at once. They are drawn at once where the menu shows beside the page (a wide screen), and at
// the latest when the menu starts to open. Once drawn, they stay.
import { onMounted, onUnmounted, ref, watch, type Ref } from 'vue';
import { backgroundTask } from '@/common/nextTask';
import { usePlayer } from './usePlayer';
import { useServers } from './useServers';

/** The split pane's own breakpoint ("lg"): at or above it the menu stands beside the page. */
const SIDE_BY_SIDE = '(min-width: 992px)';

export interface MenuContents {
  shown: Ref<boolean>;
  /** For the menu's ionWillOpen and the split pane's ionSplitPaneVisible. */
  show(): void;
}

export function useMenuContents(): MenuContents {
  const shown = ref(false);
  const { playerData, connected, connectionFailure } = usePlayer();
  const { configured } = useServers();
  let frame = 0;
  let waiting = false;
  let unmounted = false;
  const show = () => {
    shown.value = true;
  };
  // After the next frame (the answer's own render paints first), behind the work already queued.
  const showAfterNextPaint = () => {
    if (shown.value || waiting) return;
    waiting = true;
    frame = requestAnimationFrame(() => {
      void backgroundTask().then(() => {
        if (!unmounted) show();
      });
    });
  };
  // A status answer replaces the player data (a new object) once connected; a connect's start
  // clears it, before the server info is in.
  const stopStatus = watch(playerData, () => {
    if (connected.value) showAfterNextPaint();
  });
  const stopFailure = watch(() => !configured.value || connectionFailure.value !== null, (settled) => {
    if (settled) showAfterNextPaint();
  });
  const stop = () => {
    stopStatus();
    stopFailure();
  };
  onMounted(() => {
    if (window.matchMedia?.(SIDE_BY_SIDE).matches) show();
    else if (!configured.value || connectionFailure.value !== null) showAfterNextPaint();
  });
  watch(shown, (now) => {
    if (now) stop();
  });
  onUnmounted(() => {
    stop();
    unmounted = true;
    cancelAnimationFrame(frame);
  });
  return { shown, show };
}
