// The screen's orientation, as the store keeps it from the device's reports.
import { computed, type ComputedRef } from 'vue';
import { useAppStore } from '@/store';

export function useLandscape(): ComputedRef<boolean> {
  const store = useAppStore();
  return computed(() => store.state.app.screenOrientation.startsWith('landscape'));
}
