// The app's one toast.
import { computed } from 'vue';
import { useAppStore } from '@/store';

export function useToast() {
  const store = useAppStore();
  return {
    toast: computed(() => store.state.app.toast),
    /** Without a duration the toast stays 2 s. */
    showToast: (message: string, duration?: number) => store.dispatch('app/showToast', { message, duration }) as Promise<void>,
    toastDismissed: () => store.commit('app/setToastState', false),
  };
}
