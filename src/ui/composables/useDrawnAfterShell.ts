// The page the app starts on is drawn in a task after the shell's own: the shell's mount (and
// with it the start-up connect's first request) then no longer waits for the page to be built,
// the connect's first answer can come in before the page is built, and a phone's main thread is
// not held in one long task. The header look-alike of index.html stands in for the page's header
// meanwhile. Pages opened once the shell is up are drawn at once.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { backgroundTask } from '@/common/nextTask';

let shellMounted = false;

/** Called by the shell when it is mounted: pages set up from then on are drawn at once. */
export function markShellMounted(): void {
  shellMounted = true;
}

export function useDrawnAfterShell(): Ref<boolean> {
  const drawn = ref(shellMounted);
  if (drawn.value) return drawn;
  let unmounted = false;
  onMounted(async () => {
    // Behind the tasks already queued: the server info's answer among them.
    await backgroundTask();
    if (!unmounted) drawn.value = true;
  });
  onUnmounted(() => {
    unmounted = true;
  });
  return drawn;
}
