// What the Servers page does with the server editor's answers.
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
  };
}
