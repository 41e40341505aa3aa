// A part of a page that can wait for the frame that shows what brought it: drawn the first time
// `wanted` holds, one frame after that, and kept from then on. Drawn at once if it is wanted from
// the start (a page opened on a file already playing).
import { onUnmounted, ref, watch, type Ref } from 'vue';

export function useShownAfterPaint(wanted: () => boolean): Ref<boolean> {
  const shown = ref(wanted());
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(wanted, (now) => {
    if (!now || shown.value || frame) return;
    frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        shown.value = true;
      }, 0);
    });
  });
  watch(shown, (now) => {
    if (now) stop();
  }, { immediate: true });
  onUnmounted(() => {
    stop();
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  });
  return shown;
}
