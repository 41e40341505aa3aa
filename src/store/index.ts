// The store: the three namespaced modules `settings` (servers, switches, file-browser history,
// the database), `simpleapi` (the player's status, the connection state, the poll, the
// notification's bookkeeping) and `app` (toast, orientation), built around the services they use.
import { createStore, useStore as useVuexStore, type Store } from 'vuex';
import type { InjectionKey } from 'vue';
import { createSimpleApiModule } from './simpleapi';
import { createAppModule } from './app';
import { createSettingsModule } from './settings';
import type { StoreServices } from './services';
import type { AppGetters, RootState } from './types';

/** The app's store, with its getters typed by name. */
export type AppStore = Omit<Store<RootState>, 'getters'> & { readonly getters: AppGetters };
export const storeKey: InjectionKey<Store<RootState>> = Symbol('store');

/** A store wired to its services; the connection is attached to it. */
export function createAppStore(services: StoreServices, options: { orientation?: string } = {}): AppStore {
  // The root state is built from the modules; Vuex types the root as the modules' union.
  const store = createStore<RootState>({
    modules: {
      settings: createSettingsModule(services),
      simpleapi: createSimpleApiModule(services),
      app: createAppModule(options.orientation),
    },
  } as never);
  services.connection.attach(store);
  return store;
}

export function useAppStore(): AppStore {
  return useVuexStore(storeKey);
}

export type { RootState } from './types';
export type { StoreServices } from './services';
