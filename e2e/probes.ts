// In-page recorders and readers shared by the fault, malformed, hostile and durability tests:
// the shown title over time, toasts presented, requests in flight as the browser sees them,
// and everything the user can read (pages and overlays, shadow roots included).
import type { Page, Request } from 'playwright-core';
import { vi } from 'vitest';
import type { CompanionServer } from '../server/index';

declare global {
  interface Window {
    __titles?: { t: number; title: string }[];
    __toasts?: { t: number; message: string }[];
    __pwned?: unknown;
  }
}

export { DEMO_TITLE, nextPoll, pendingCount, settleFrames } from './harness';

/**
 * Starts recording, in the page, every change of the title of the shown page (wall-clock ms)
 * and every toast presented. Call again after a reload.
 */
export async function recordTitlesAndToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shownTitle = () => {
      const titles = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-title')];
      return (titles[titles.length - 1]?.textContent ?? '').trim();
    };
    window.__titles = [{ t: Date.now(), title: shownTitle() }];
    window.__toasts = [];
    let last = window.__titles[0].title;
    new MutationObserver(() => {
      const now = shownTitle();
      if (now === last) return;
      last = now;
      window.__titles!.push({ t: Date.now(), title: now });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    document.addEventListener('ionToastWillPresent', (event) => {
      const toast = event.target as HTMLElement & { message?: unknown };
      window.__toasts!.push({ t: Date.now(), message: String(toast.message ?? '') });
    });
  });
}

export function titles(page: Page): Promise<{ t: number; title: string }[]> {
  return page.evaluate(() => window.__titles ?? []);
}

export function toasts(page: Page): Promise<{ t: number; message: string }[]> {
  return page.evaluate(() => window.__toasts ?? []);
}

/** Waits until the recorded title, at or after `since` (ms), matches; answers when it did. */
export async function titleAt(page: Page, matches: (title: string) => boolean, since: number, timeout = 15000): Promise<number> {
  return vi.waitFor(async () => {
    const all = await titles(page);
    const hit = all.find((e) => e.t >= since && matches(e.title));
    if (hit) return hit.t;
    const current = all[all.length - 1];
    // The title may already have been right before `since` and stayed so.
    if (current && matches(current.title) && current.t < since) return since;
    throw new Error(`Title never matched after ${since}; last titles: ${JSON.stringify(all.slice(-5))}`);
  }, { timeout, interval: 20 });
}

/** Counts the page's requests to a server that have neither finished nor failed yet. */
export function trackInFlight(page: Page, server: CompanionServer): { current(): number; max(): number; resetMax(): void } {
  const open = new Set<Request>();
  let max = 0;
  const ours = (r: Request) => r.url().startsWith(server.origin) && r.method() !== 'OPTIONS';
  page.on('request', (r) => {
    if (!ours(r)) return;
    open.add(r);
    max = Math.max(max, open.size);
  });
  const done = (r: Request) => open.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return { current: () => open.size, max: () => max, resetMax: () => { max = open.size; } };
}

/**
 * Everything the user can read now: the rendered text of the page and of every overlay,
 * including text inside open shadow roots (toasts render there).
 */
export function readableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [document.body.innerText];
    const walk = (root: Document | ShadowRoot | Element) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) {
          for (const child of el.shadowRoot.children) if (child instanceof HTMLElement) parts.push(child.innerText);
          walk(el.shadowRoot);
        }
      }
    };
    walk(document);
    return parts.join('\n');
  });
}

/** Words that mean a value leaked through unconverted. */
export const LEAKED = /\bundefined\b|\bNaN\b|\[object Object\]|\bInfinity\b/;

/** The leaked words found in the readable text, with some context. */
export async function leaks(page: Page): Promise<string[]> {
  const text = await readableText(page);
  const found: string[] = [];
  const re = new RegExp(LEAKED.source, 'g');
  for (const m of text.matchAll(re)) found.push(text.slice(Math.max(0, m.index - 40), m.index + m[0].length + 40).replace(/\s+/g, ' '));
  return found;
}

/** The app's store, reached the way Vue's devtools reach it (nothing extra in the build). */
export const STORE = `document.querySelector('#app').__vue_app__.config.globalProperties.$store`;

/** Uncaught exceptions and console errors, less the browser's own line for each failed request. */
export function unexpectedErrors(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource\b/.test(e));
}

/**
 * Markup that got into the page as markup: event-handler attributes, scripts not of the app,
 * images and frames from server text, javascript: links (shadow roots included).
 */
export function injectedMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        for (const name of el.getAttributeNames()) if (/^on/i.test(name)) found.push(`${el.tagName.toLowerCase()}[${name}]`);
        const tag = el.tagName.toLowerCase();
        if (tag === 'script' && !/\/assets\/[^/]+\.js$/.test(el.getAttribute('src') ?? '')) found.push(`script ${el.textContent?.slice(0, 40)}`);
        if (tag === 'img' && el.getAttribute('src') === 'x') found.push('img[src=x]');
        if (tag === 'iframe') found.push('iframe');
        if (/^\s*javascript:/i.test(el.getAttribute('href') ?? '')) found.push(`${tag}[href=javascript:]`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
    if (window.__pwned !== undefined) found.push(`window.__pwned = ${String(window.__pwned)}`);
    return found;
  });
}
