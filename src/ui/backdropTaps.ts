// While an overlay slides in, the toolkit makes its backdrop ignore pointers (some 400 ms, more on
// a busy phone): a tap beside a sheet or dialog that has just opened lands on the overlay element
// itself and is lost, and the overlay stays. Such a tap is handed to the backdrop, as the tap
// beside it that it is; the backdrop's own rules then decide (a dialog that keeps a stray tap
// stays), and the toolkit closes the overlay once it is fully shown.
const OVERLAYS = new Set(['ION-ACTION-SHEET', 'ION-ALERT', 'ION-MODAL', 'ION-PICKER', 'ION-POPOVER']);

/** The backdrop of an overlay: its own child, in its shadow root or in itself. */
function backdropOf(overlay: HTMLElement): HTMLElement | undefined {
  const root = overlay.shadowRoot ?? overlay;
  return Array.from(root.children).find((el): el is HTMLElement => el.tagName === 'ION-BACKDROP');
}

function onClick(event: MouseEvent): void {
  const target = event.composedPath()[0];
  if (!(target instanceof HTMLElement) || !OVERLAYS.has(target.tagName)) return;
  // Only a shown overlay that has not begun to leave (leaving, it lets taps through to the page).
  if ((target as { presented?: boolean }).presented !== true || target.classList.contains('overlay-hidden')) return;
  backdropOf(target)?.click();
}

let listening = false;

/** Makes every overlay take a tap beside it from the moment it shows. */
export function keepEarlyBackdropTaps(): void {
  if (listening) return;
  window.addEventListener('click', onClick, true);
  listening = true;
}
