// Escape on a dialog does what its back arrow does (the file browser saves its history first);
// on an alert or action sheet it is left to the toolkit, which takes it as a tap outside.
const backHandlers = new WeakMap<Element, () => void>();
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-picker, ion-popover, ion-loading';

/** The overlay shown on top: the last presented one (each is added after those under it). */
function topOverlay(doc: Document): Element | undefined {
  const shown = Array.from(doc.querySelectorAll(OVERLAYS)).filter((el) =>
    !el.classList.contains('overlay-hidden') && (el as { presented?: boolean }).presented !== false);
  return shown[shown.length - 1];
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = topOverlay(document);
  const back = top ? backHandlers.get(top) : undefined;
  if (!back) return;
  // Before the toolkit's own Escape, which would close a dialog without its back arrow's work.
  event.preventDefault();
  event.stopImmediatePropagation();
  back();
}

let listening = false;

/** Runs `back` on Escape while the dialog `modal` is the overlay on top; answers the undo. */
export function onDialogEscape(modal: Element, back: () => void): () => void {
  if (!listening) {
    window.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  backHandlers.set(modal, back);
  return () => {
    if (backHandlers.get(modal) === back) backHandlers.delete(modal);
  };
}
