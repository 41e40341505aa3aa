// The app's screens, stepped through over the engine-neutral tab of driver.ts: the same steps
// as the Chromium suite's harness and shellFlows, in terms every engine's driver offers.
import { expect } from 'vitest';
import { startCompanionServer, type CompanionServer, type CompanionServerOptions } from '../../server/index';
import { distDir } from '../harness';
import type { LanAddress } from '../lan';
import type { Tab } from './driver';

export { DEMO_TITLE } from '../harness';

/** A phone: WebKitGTK's window is at least 447 CSS px wide, so every engine gets that. */
export const PHONE = { width: 447, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
/** What Ionic reads to pick its iOS look. */
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** A companion server serving the built app (the way a phone opens it), on `lan` when given. */
export async function appHost(lan: LanAddress | null, opts: CompanionServerOptions = {}): Promise<{ server: CompanionServer; origin: string }> {
  // The resolver fallback's name is known to Chromium only: other engines use loopback then.
  const onLan = lan?.kind === 'netns' ? lan : null;
  const server = await startCompanionServer({ host: onLan?.listen ?? '127.0.0.1', port: 0, appDir: distDir(), ...opts });
  return { server, origin: `http://${onLan?.host ?? '127.0.0.1'}:${server.port}` };
}

/** Runs `fn` on a page of the app's origin that is not the app (its icon), before the app first runs. */
export async function onOrigin<A extends unknown[]>(tab: Tab, origin: string, fn: (...args: A) => unknown, ...args: A): Promise<void> {
  await tab.goto(`${origin}/favicon.ico`);
  await tab.run(fn, ...args);
}

/** Records uncaught errors, console errors and refusals by the content security policy in the page from now on (no driver reports them all). */
export async function recordErrors(tab: Tab): Promise<void> {
  await tab.run(() => {
    const w = window as unknown as { __errors?: string[] };
    if (w.__errors) return;
    const errors: string[] = (w.__errors = []);
    addEventListener('error', (e) => errors.push(`error: ${e.message}`));
    addEventListener('unhandledrejection', (e) => errors.push(`unhandled: ${String((e.reason as Error)?.message ?? e.reason)}`));
    // What the server's content security policy refused: the app must need nothing it forbids.
    document.addEventListener('securitypolicyviolation', (e) => errors.push(`refused by ${e.effectiveDirective}: ${e.blockedURI}`));
    const original = console.error.bind(console);
    console.error = (...parts: unknown[]) => {
      errors.push(`console: ${parts.map(String).join(' ')}`);
      original(...parts);
    };
  });
}

export function recordedErrors(tab: Tab): Promise<string[]> {
  return tab.run(() => (window as unknown as { __errors?: string[] }).__errors ?? ['(no recorder in this page)']);
}

export async function waitForShell(tab: Tab): Promise<void> {
  await tab.waitFor(() => {
    const titles = [...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title')];
    return document.querySelector('ion-menu') !== null && titles.length > 0;
  }, [], 'the shell', 60000);
  await recordErrors(tab);
}

/** The title of the page or dialog shown on top. */
export function shownTitle(tab: Tab): Promise<string> {
  return tab.run(() => {
    const shown = [...document.querySelectorAll('ion-title')].filter((t) => (t as HTMLElement).checkVisibility?.() ?? true);
    return (shown[shown.length - 1]?.textContent ?? '').trim();
  });
}

export async function waitForTitle(tab: Tab, text: string): Promise<void> {
  await tab.waitFor((want) => [...document.querySelectorAll('ion-title')]
    .some((t) => ((t as HTMLElement).checkVisibility?.() ?? true) && (t.textContent ?? '').trim() === want), [text], `the title "${text}"`);
}

export function modalCount(tab: Tab): Promise<number> {
  return tab.run(() => document.querySelectorAll('ion-modal').length);
}

export async function waitForModals(tab: Tab, count: number): Promise<void> {
  await tab.waitFor((n) => document.querySelectorAll('ion-modal').length === n, [count], `${count} dialog(s)`);
}

/**
 * Waits until no overlay is moving in or out and no animation runs, so a tap lands where it aims.
 * A dialog's own animations run in its shadow root, which the document's list leaves out.
 */
export async function settled(tab: Tab): Promise<void> {
  await tab.waitFor(() => new Promise<boolean>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(
    [document, ...[...document.querySelectorAll('ion-modal')].flatMap((m) => (m.shadowRoot ? [m.shadowRoot] : []))]
      .every((root) => root.getAnimations().every((a) => a.playState !== 'running'))
    && !document.querySelector('ion-menu.menu-animating, .overlay-hidden:not(ion-toast), .ion-page.ion-animating'))))), [], 'a still screen');
}

const menuShown = () => {
  const menu = document.querySelector('ion-menu');
  const split = document.querySelector('ion-split-pane.split-pane-visible');
  return menu !== null && (split !== null || (menu.classList.contains('show-menu') && !menu.classList.contains('menu-animating')));
};

export async function openMenu(tab: Tab): Promise<void> {
  if (!(await tab.run(menuShown))) await tab.click('button', 'Menu');
  await tab.waitFor(menuShown, [], 'the side menu');
  await settled(tab);
}

export async function goToPage(tab: Tab, title: 'Player' | 'Playlist' | 'Settings' | 'About'): Promise<void> {
  await openMenu(tab);
  await tab.click('button', title, 'ion-menu');
  await tab.waitFor(() => document.querySelector('ion-split-pane.split-pane-visible') !== null
    || !document.querySelector('ion-menu')?.classList.contains('show-menu'), [], 'the menu to close');
  await settled(tab);
}

export async function openServersPage(tab: Tab): Promise<void> {
  await goToPage(tab, 'Settings');
  await waitForTitle(tab, 'Settings');
  await tab.click('button', 'Servers');
  await waitForTitle(tab, 'Servers');
  await settled(tab);
}

export async function closeTopModal(tab: Tab): Promise<void> {
  const count = await modalCount(tab);
  await tab.click('button', 'Back', 'ion-modal');
  await waitForModals(tab, count - 1);
  await settled(tab);
}

/** The Servers page's rows as "name | host:port". */
export function serverRows(tab: Tab): Promise<string[]> {
  return tab.run(() => [...document.querySelectorAll('ion-modal ion-item ion-label')]
    .filter((l) => (l as HTMLElement).checkVisibility?.() ?? true)
    .map((l) => (l as HTMLElement).innerText.split('\n').map((t) => t.trim()).filter(Boolean).join(' | ')));
}

export async function waitForServerRows(tab: Tab, rows: string[]): Promise<void> {
  await expect.poll(() => serverRows(tab), { timeout: 15000 }).toEqual(rows);
}

export async function fillServer(tab: Tab, fields: { name?: string; host?: string; port?: string }): Promise<void> {
  if (fields.name !== undefined) await tab.fill('textbox', 'Name', fields.name, 'ion-modal');
  if (fields.host !== undefined) await tab.fill('textbox', 'Host', fields.host, 'ion-modal');
  // A number field: WebKit's accessibility gives it the role of a text field.
  if (fields.port !== undefined) await tab.fill(tab.engine === 'webkit' ? 'textbox' : 'spinbutton', 'Port', fields.port, 'ion-modal');
}

/** Picks a choice in the ion-alert on top and confirms it. */
export async function pickInAlert(tab: Tab, choice: string, confirm = 'OK'): Promise<void> {
  await tab.click('radio', choice, 'ion-alert');
  await tab.click('button', confirm, 'ion-alert');
  await tab.waitFor(() => document.querySelector('ion-alert') === null, [], 'the alert to close');
  await settled(tab);
}

/** The file browser's row names, in order. */
export function browserRows(tab: Tab): Promise<string[]> {
  return tab.run(() => {
    const browsers = document.querySelectorAll('ion-modal .file-browser');
    const last = browsers[browsers.length - 1];
    return last ? [...last.querySelectorAll('ion-content [role="listitem"]')].map((l) => (l.textContent ?? '').trim()) : [];
  });
}

/** Waits until the file browser loads nothing and the app's client has nothing in flight. */
export async function browserSettled(tab: Tab): Promise<void> {
  await idle(tab);
  await tab.waitFor(() => !document.querySelector('ion-modal .file-browser .browser-loading'), [], 'the listing');
  await settled(tab);
}

/** The app's HTTP client has nothing in flight (its read-only probe). */
export async function idle(tab: Tab): Promise<void> {
  await tab.waitFor(() => window.__corvell?.pending() === 0, [], 'no request in flight');
}

/**
 * Controls of the shown screen a finger must hit that are under 44 x 44 CSS px, and pairs of
 * them that overlap (measured by their host elements, as the Chromium reach test does).
 */
export function reachProblems(tab: Tab): Promise<string[]> {
  return tab.run(() => {
    const selector = ['ion-button', 'ion-menu-button', 'ion-back-button', 'ion-fab-button', 'ion-item.ion-activatable', 'ion-checkbox',
      'button.browser-entry', 'button.row-actions', 'ion-reorder', 'ion-select', 'ion-range', 'ion-searchbar', 'button.action-sheet-button', 'button.alert-button', 'button.alert-radio-button'].join(', ');
    const overlays = [...document.querySelectorAll('ion-modal, ion-action-sheet, ion-alert, ion-menu.show-menu')]
      .filter((el) => !el.classList.contains('overlay-hidden'));
    const root: ParentNode = overlays.at(-1) ?? document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)') ?? document;
    const name = (el: Element) => el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
    const shown = [...root.querySelectorAll(selector)]
      .filter((el) => (el as HTMLElement).checkVisibility({ visibilityProperty: true }))
      .filter((el) => !el.parentElement?.closest(selector) || el.matches('ion-reorder, ion-checkbox, ion-button'))
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const problems: string[] = [];
    for (const { el, r } of shown) {
      if (r.width < 43.5 || r.height < 43.5) problems.push(`${el.tagName.toLowerCase()} "${name(el)}" is ${Math.round(r.width)}x${Math.round(r.height)}`);
      if (r.left < -0.5 || r.right > innerWidth + 0.5 || r.top < -0.5 || r.bottom > innerHeight + 0.5) {
        // Rows of a list scroll: only what is fixed must be on the screen.
        if (!el.closest('ion-content')) problems.push(`${el.tagName.toLowerCase()} "${name(el)}" is off the screen`);
      }
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i];
        const b = shown[j];
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) problems.push(`"${name(a.el)}" overlaps "${name(b.el)}"`);
      }
    }
    return problems;
  });
}
