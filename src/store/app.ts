// The screen orientation and the app's one toast.
import type { Module } from 'vuex';
import type { RootState } from './types';

export interface AppState {
  screenOrientation: string;
  toast: { message: string; duration: number; isOpen: boolean };
}

export function createAppModule(initialOrientation = 'portrait-primary'): Module<AppState, RootState> {
  return {
    namespaced: true,
    // A function rather than a shared object, so each store built from this module gets its own
    // toast and a mutation in one store can't show up in another.
    state: () => ({
      screenOrientation: initialOrientation,
      toast: { message: '', duration: 2000, isOpen: false },
    }),
    mutations: {
      setScreenOrinetation(state, orientation: string) {
        state.screenOrientation = orientation;
      },
      setToastMessage(state, message: string) {
        state.toast.message = message;
      },
      setToastDuration(state, duration: number) {
        state.toast.duration = duration;
      },
      setToastState(state, isOpen: boolean) {
        state.toast.isOpen = isOpen;
      },
    },
    actions: {
      showToast({ commit }, { message, duration }: { message: string; duration?: number }) {
        commit('setToastMessage', message);
        // A missing duration and an explicit 0 both become 2000, the same as the initial state, so
        // a previous toast's longer duration never carries over.
        commit('setToastDuration', duration || 2000);
        // Committed last, so message and duration are already in place when the toast opens.
        commit('setToastState', true);
      },
    },
  };
}
