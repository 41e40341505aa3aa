// The server editor as a dialog, loaded on first use: from the Servers page, and from the Player
// page when the server refuses the stored access code.
import type { ServerRecord } from '@/store/settings';
import { openModal } from '@/ui/overlays';
import type { ServerDialogResult } from './serverForm';

export async function openServerDialog(server?: ServerRecord): Promise<ServerDialogResult | undefined> {
  const { default: ServerInfoDialog } = await import('./ServerInfoDialog.vue');
  return openModal<ServerDialogResult>(ServerInfoDialog, server ? { server } : {}, { label: 'Server' });
}
