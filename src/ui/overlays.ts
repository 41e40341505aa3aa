// The app's ways to ask the user something: modal dialogs with a result, action sheets,
// confirmations and plain alerts. Every overlay renders server and user text as text.
import { actionSheetController, alertController, modalController } from '@ionic/vue';
import type { Component } from 'vue';

/** Opens a modal dialog and resolves with the value it was dismissed with (undefined: none). */
export async function openModal<T = unknown>(
  component: Component,
  componentProps: Record<string, unknown> = {},
  options: { backdropDismiss?: boolean } = {},
): Promise<T | undefined> {
  const modal = await modalController.create({
    component: component as never, // Ionic Vue takes Vue components; its types come from the core package
    componentProps,
    backdropDismiss: options.backdropDismiss ?? false,
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data;
}

/** Closes the topmost modal dialog, handing `data` to its opener. */
export function closeModal(data?: unknown): Promise<boolean> {
  return modalController.dismiss(data);
}

export interface SheetButton { text: string; role: string; cssClass?: string }

/** Shows an action sheet and resolves with the role picked, or "backdrop" for a tap outside. */
export async function pickFromActionSheet(header: string, buttons: SheetButton[]): Promise<string> {
  const sheet = await actionSheetController.create({ header, buttons });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  return role ?? 'backdrop';
}

/** An OK/Cancel question; true for OK. */
export async function confirm(message: string): Promise<boolean> {
  const alert = await alertController.create({
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** A plain alert with one OK button; each line of `lines` stands on its own line. */
export async function showAlert(lines: string[] | string, header?: string): Promise<void> {
  const alert = await alertController.create({
    header,
    message: Array.isArray(lines) ? lines.join('\n') : lines,
    cssClass: 'alert-lines',
    buttons: ['OK'],
  });
  await alert.present();
  await alert.onDidDismiss();
}

export interface RadioChoice { label: string; value: string }

/** An alert with radio choices, "Cancel" and "Ok"; resolves with the value chosen on "Ok". */
export async function pickWithAlert(header: string, choices: RadioChoice[], current: string): Promise<string | undefined> {
  const alert = await alertController.create({
    header,
    inputs: choices.map((c) => ({ type: 'radio' as const, label: c.label, value: c.value, checked: c.value === current })),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: string }>();
  return role === 'confirm' ? data?.values : undefined;
}
