// The app's ways to ask the user something: modal dialogs with a result, action sheets,
// confirmations and plain alerts. Every overlay renders server and user text as text.
import { actionSheetController, alertController, modalController } from '@ionic/core/components';
import type { FrameworkDelegate } from '@ionic/core/components';
import { h, render, type AppContext, type Component } from 'vue';

// The first screen opens no alert or action sheet by itself: their elements load on first use.
// A failed load is tried again on the next use.
function onFirstUse(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then((m) => m.defineCustomElement(), (error: unknown) => {
      defined = undefined;
      throw error;
    });
    return defined;
  };
}

const defineAlert = onFirstUse(() => import('@ionic/core/components/ion-alert.js'));
const defineActionSheet = onFirstUse(() => import('@ionic/core/components/ion-action-sheet.js'));
const defineModal = onFirstUse(() => import('@ionic/core/components/ion-modal.js'));

let appContext: AppContext | null = null;

/** The app whose store, router and components the dialogs see; the shell sets it once. */
export function setOverlayAppContext(context: AppContext): void {
  appContext = context;
}

// Mounts a dialog's component inside the modal element, in the app's context.
const dialogDelegate: FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, component: Component, props?: Record<string, unknown>, classes?: string[]) {
    const host = document.createElement('div');
    if (classes) host.classList.add(...classes);
    container.appendChild(host);
    const vnode = h(component, props ?? {});
    vnode.appContext = appContext;
    render(vnode, host);
    return Promise.resolve(host);
  },
  removeViewFromDom(_container: unknown, host: HTMLElement) {
    render(null, host);
    return Promise.resolve();
  },
};

/** Opens a modal dialog named `label` and resolves with the value it was dismissed with (undefined: none). */
export async function openModal<T = unknown>(
  component: Component,
  componentProps: Record<string, unknown> = {},
  options: { backdropDismiss?: boolean; label?: string } = {},
): Promise<T | undefined> {
  await defineModal();
  const modal = await modalController.create({
    component: component as never, // the delegate takes Vue components; the core types know elements only
    componentProps,
    delegate: dialogDelegate,
    backdropDismiss: options.backdropDismiss ?? false,
    // The dialog's name for screen readers (the modal hands it to its dialog element).
    htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
  });
  await modal.present();
  const { data } = await modal.onDidDismiss<T>();
  return data;
}

/** Closes the topmost modal dialog, handing `data` to its opener. */
export function closeModal(data?: unknown): Promise<boolean> {
  return modalController.dismiss(data);
}

export interface SheetButton { text: string; role: string; cssClass?: string; htmlAttributes?: Record<string, string> }

/**
 * Shows an action sheet (no title for an undefined header; `label` then names it for screen
 * readers) and resolves with the role picked, or "backdrop" for a tap outside.
 */
export async function pickFromActionSheet(header: string | undefined, buttons: SheetButton[], label?: string): Promise<string> {
  await defineActionSheet();
  const sheet = await actionSheetController.create({
    header,
    buttons,
    htmlAttributes: !header && label ? { 'aria-label': label } : undefined,
  });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  return role ?? 'backdrop';
}

/** An OK/Cancel question (or other labels for the two); true for OK. */
export async function confirm(message: string, labels: { ok: string; cancel: string } = { ok: 'OK', cancel: 'Cancel' }): Promise<boolean> {
  await defineAlert();
  const alert = await alertController.create({
    message,
    buttons: [
      { text: labels.cancel, role: 'cancel' },
      { text: labels.ok, role: 'confirm' },
    ],
    // Without a header the question itself names the dialog for screen readers.
    htmlAttributes: { 'aria-label': message },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}

/** A plain alert with one OK button; each line of `lines` stands on its own line. */
export async function showAlert(lines: string[] | string, header?: string): Promise<void> {
  await defineAlert();
  const alert = await alertController.create({
    header,
    message: Array.isArray(lines) ? lines.join('\n') : lines,
    cssClass: 'alert-lines',
    buttons: ['OK'],
    htmlAttributes: header ? undefined : { 'aria-label': Array.isArray(lines) ? lines.join(', ') : lines },
  });
  await alert.present();
  await alert.onDidDismiss();
}

export interface RadioChoice { label: string; value: string }

/** An alert with radio choices, "Cancel" and "Ok"; resolves with the value chosen on "Ok". */
export async function pickWithAlert(header: string, choices: RadioChoice[], current: string): Promise<string | undefined> {
  await defineAlert();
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

/** An alert asking for one secret (a password field), "Cancel" and "OK"; the text on "OK". */
export async function askForSecret(header: string, message: string, label: string): Promise<string | undefined> {
  await defineAlert();
  const alert = await alertController.create({
    header,
    message,
    inputs: [{ name: 'secret', type: 'password', placeholder: label, attributes: { 'aria-label': label, autocomplete: 'off' } }],
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  });
  await alert.present();
  const { role, data } = await alert.onDidDismiss<{ values?: { secret?: string } }>();
  return role === 'confirm' ? (data?.values?.secret ?? '') : undefined;
}
