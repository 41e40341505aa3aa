// The header index.html paints before any script runs: a look-alike that lies under the app and
// that assistive technology never sees. It goes once the mounted shell has drawn its own
// header over it, and at once when the start-up fails, so it never stays on a page that is dead.

export const PLACEHOLDER_ID = 'boot-header';

type Drawn = Element & { componentOnReady?: () => Promise<unknown> };

export function removePlaceholder(doc: Document = document): void {
  doc.getElementById(PLACEHOLDER_ID)?.remove();
}

/** Removes the placeholder once the shell's header components under `root` have rendered. */
export async function removePlaceholderWhenDrawn(root: Element | null, doc: Document = document): Promise<void> {
  try {
    const parts = root ? [...root.querySelectorAll<Drawn>('ion-app, ion-header, ion-toolbar, ion-menu-button, ion-title')] : [];
    await Promise.all(parts.map((part) => part.componentOnReady?.()));
  } finally {
    removePlaceholder(doc);
  }
}
