import type { SimpleApiState } from './simpleapi';
import type { AppState } from './app';
import type { SettingsState } from './settings';

export interface RootState {
  simpleapi: SimpleApiState;
  app: AppState;
  settings: SettingsState;
}
