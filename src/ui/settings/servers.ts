// What the Servers page does with the editor's answer, apart from the page itself.
import type { AppStore } from '@/store';
import type { ServerRecord } from '@/store/settings';
import { isDeleteResult, type ServerDialogResult } from './serverForm';

/** Opens the Server info dialog (with a server to edit, or none to add) and resolves with its answer. */
export type OpenServerDialog = (server?: ServerRecord) => Promise<ServerDialogResult | undefined>;

export async function addNewserver(store: AppStore, openDialog: OpenServerDialog): Promise<void> {
  const result = await openDialog();
  if (!result || isDeleteResult(result)) return;
  await store.dispatch('settings/addServer', { name: result.name, host: result.host, port: result.port, accessCode: result.accessCode });
}

export async function onUpdateServerClicked(store: AppStore, openDialog: OpenServerDialog, server: ServerRecord): Promise<void> {
  const result = await openDialog(server);
  if (!result) return;
  if (isDeleteResult(result)) {
    await store.dispatch('settings/removeServer', server.id);
    return;
  }
  await store.dispatch('settings/updateServer', result);
  // The stored change first, then the reconnect, so it uses the new host and port.
  if (result.id === store.getters['settings/currentServerId']) {
    await store.dispatch('settings/setCurrentServer', result.id);
  }
}
