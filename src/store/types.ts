// The store's root state and its getters, each typed by the module that defines it.
import type { SimpleApiState, simpleApiGetters } from './simpleapi';
import type { AppState } from './app';
import type { SettingsState, settingsGetters } from './settings';

export interface RootState {
  simpleapi: SimpleApiState;
  app: AppState;
  settings: SettingsState;
}

/** A namespaced module's getters as the store exposes them: `module/name` to its value. */
type Namespaced<M extends string, G> = {
  readonly [K in keyof G & string as `${M}/${K}`]: G[K] extends (...args: never[]) => infer R ? R : never;
};

export type AppGetters = Namespaced<'settings', typeof settingsGetters> & Namespaced<'simpleapi', typeof simpleApiGetters>;
