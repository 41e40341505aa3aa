// The media collections' requests as the Media collections page and the collection editor send them.
import { api } from '@/api';
import type { RequestOptions } from '@/api/endpoints';
import type { Collection, CollectionPath } from '@/api/protocol';
import { log } from '@/common/log';
import { useAppStore } from '@/store';
import { confirm } from '@/ui/overlays';
import { removePath, type CollectionsDeps, type OpenCollectionDialog } from '@/ui/settings/collections';

export function useCollections() {
  const store = useAppStore();
  return {
    loadCollections: (options: RequestOptions = {}): Promise<Collection[]> => api.collections(options),
    /** What adding and editing need; a deleted collection leaves the file browser's history. */
    collectionsDeps: (openDialog: OpenCollectionDialog): CollectionsDeps => ({
      api,
      openDialog,
      collectionDeleted: (collectionId) => {
        // Nobody waits for the history to be cleaned.
        store.dispatch('settings/cleanFilemanHistory', { collectionId }).catch((error: unknown) => log('Error:', error));
      },
    }),
    /** The trash button of a path in the editor (asks first for a stored one). */
    removePath: (paths: CollectionPath[], entry: CollectionPath) => removePath(paths, entry, { api, confirm }),
  };
}
