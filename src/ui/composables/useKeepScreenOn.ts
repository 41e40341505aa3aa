// With "Keep screen on" ticked, the screen stays on while a page that uses this is shown.
import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, watch } from 'vue';
import { screenKeeper } from '@/platform';
import { useSettings } from './useSettings';

// The pages shown now; held from the entering page's start, so that moving between two
// such pages never lets go in between.
const showing = new Set<symbol>();
let enabled = (): boolean => false;

function apply(): void {
  if (showing.size > 0 && enabled()) screenKeeper.keepOn();
  else screenKeeper.release();
}

export function useKeepScreenOn(): void {
  const me = Symbol('page');
  const { keepScreenOn } = useSettings();
  enabled = () => keepScreenOn.value === true;
  const stopWatch = watch(keepScreenOn, apply);
  onIonViewWillEnter(() => {
    showing.add(me);
    apply();
  });
  const leave = () => {
    if (showing.delete(me)) apply();
  };
  onIonViewDidLeave(leave);
  onUnmounted(() => {
    stopWatch();
    leave();
  });
}
