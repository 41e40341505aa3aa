// Everything the store reaches outside itself. The app passes the real services; tests pass
// real ones too (sql.js, the companion server on loopback), built fresh for each store.
import type { Connection } from '@/api/connection';
import type { Endpoints } from '@/api/endpoints';
import type { MediaNotification } from '@/platform/mediaNotification';
import type { DbConnectionManager } from './db/connection';
import type { PreferencesStore } from './preferences';
import type { ShownNotices } from './shownNotices';

export interface StoreServices {
  connection: Connection;
  api: Endpoints;
  db: DbConnectionManager;
  preferences: PreferencesStore;
  notification: MediaNotification;
  /** The notices already shown; in memory when none is given. */
  shownNotices?: ShownNotices;
}
