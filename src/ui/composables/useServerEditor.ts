// What the Servers page (and the Player page, for a refused access code) does with the server editor's answers.
import { useAppStore } from '@/store';
import type { ServerRecord } from '@/store/settings';
import { addNewserver, onUpdateServerClicked, type OpenServerDialog } from '@/ui/settings/servers';

export function useServerEditor() {
  const store = useAppStore();
  return {
    /** The editor with no server; its answer is stored. */
    addServer: (openDialog: OpenServerDialog): Promise<void> => addNewserver(store, openDialog),
    /** The editor with `server`; its answer updates or removes it, and reconnects to a current one. */
    editServer: (openDialog: OpenServerDialog, server: ServerRecord): Promise<void> =>
      onUpdateServerClicked(store, openDialog, server),
    /** The editor with the current server, e.g. to correct its access code; saving reconnects. */
    editCurrentServer: async (openDialog: OpenServerDialog): Promise<void> => {
      const id = store.getters['settings/currentServerId'] as number | null;
      const server = (store.getters['settings/servers'] as ServerRecord[]).find((s) => s.id === id);
      if (server) await onUpdateServerClicked(store, openDialog, server);
    },
  };
}
