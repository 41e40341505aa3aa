// The header index.html paints before any script runs: a look-alike that lies under the app and
// that assistive technology never sees. It goes once the mounted shell has drawn its own
// header over it, and at once when the start-up fails, so it never stays on a page that is dead.

export const PLACEHOLDER_ID = 'boot-header';

type Drawn = Element & { componentOnReady?: () => Promise<unknown> };

const HEADER_PARTS = 'ion-app, ion-header, ion-toolbar, ion-menu-button, ion-title';

export function removePlaceholder(doc: Document = document): void {
  doc.getElementById(PLACEHOLDER_ID)?.remove();
}

/**
 * Resolves once `root` holds the first page's title (the page is drawn a task after the shell).
 * Until the placeholder goes it reads that title: the page may be drawn with another title than
 * the one the placeholder guessed (a connect that failed at once), and the two never disagree.
 */
function followTitle(root: Element, placeholder: Element): { found: Promise<void>; stop(): void } {
  let observer: MutationObserver | null = null;
  const found = new Promise<void>((resolve) => {
    const follow = () => {
      const title = root.querySelector('ion-title');
      if (!title) return;
      const text = title.textContent?.trim();
      if (text && placeholder.getAttribute('data-title') !== text) placeholder.setAttribute('data-title', text);
      resolve();
    };
    observer = new MutationObserver(follow);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    follow();
  });
  return { found, stop: () => observer?.disconnect() };
}

/** Removes the placeholder once the shell's and the first page's header components under `root` have rendered. */
export async function removePlaceholderWhenDrawn(root: Element | null, doc: Document = document): Promise<void> {
  const placeholder = doc.getElementById(PLACEHOLDER_ID);
  const title = root && placeholder ? followTitle(root, placeholder) : null;
  try {
    await title?.found;
    const parts = root ? [...root.querySelectorAll<Drawn>(HEADER_PARTS)] : [];
    // Drawn before their definitions ran, they have no componentOnReady until then.
    await Promise.all(parts.map(async (part) => {
      await customElements.whenDefined(part.localName);
      await part.componentOnReady?.();
    }));
  } finally {
    title?.stop();
    removePlaceholder(doc);
  }
}
