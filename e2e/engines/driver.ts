// One small interface over the engines a phone has, so that a suite is written once: Chromium and
// Firefox through puppeteer-core (CDP and WebDriver BiDi, on Debian's browsers: nothing is
// downloaded), WebKitGTK through selenium-webdriver against WebKitWebDriver under Xvfb (WebKit's
// driver speaks classic WebDriver only). Elements are found by role and accessible name as the
// engine's own accessibility code computes them, among those shown.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser as PBrowser, type ElementHandle, type Page as PPage } from 'puppeteer-core';
import { Builder, type WebDriver, type WebElement } from 'selenium-webdriver';
import { chromiumPath, sleep } from '../harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface EngineOptions {
  viewport?: { width: number; height: number };
  /** Another user agent (WebKit: an iPhone's, for Ionic's iOS mode). */
  userAgent?: string;
  /** A profile kept by the caller, reused by a later launch (Chromium and Firefox). */
  profileDir?: string;
}

/** Where an element is looked for: the last shown element matching a CSS selector (the top dialog). */
export type Scope = string | undefined;

export interface Tab {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `fn` in the page with JSON arguments and answers its (awaited, JSON) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** Waits until `fn` answers a truthy value in the page; answers it. */
  waitFor<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, args?: A, what?: string, timeout?: number): Promise<T>;
  /** A real click (a user gesture) on the shown element of that role and accessible name. */
  click(role: string, name: string, within?: Scope): Promise<void>;
  /** A real click on the first shown element matching a CSS selector. */
  clickSelector(selector: string): Promise<void>;
  /** Replaces the text of the shown field of that role and name by typing. */
  fill(role: string, name: string, text: string, within?: Scope): Promise<void>;
  /** How many shown elements have that role and name. */
  count(role: string, name: string, within?: Scope): Promise<number>;
  /** Sizes the page (WebKit: the window, at least 447 CSS px wide). */
  setViewport(size: { width: number; height: number }): Promise<void>;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  readonly tab: Tab;
  /** A second top-level window (WebKit throttles a hidden tab, so a window, not a tab). */
  newWindow(): Promise<Tab>;
  close(): Promise<void>;
}

const WAIT_MS = 20000;

/** Source of an in-page call: the function and its JSON arguments. */
const callSource = (fn: (...args: never[]) => unknown, args: unknown[]) => `(${fn.toString()})(...${JSON.stringify(args)})`;

/**
 * In-page: the shown elements, across open shadow roots, that could carry `name` (by their
 * label, text or title) inside the last shown match of `within`. The engine then checks role
 * and accessible name itself; this only narrows the candidates.
 */
function candidates(name: string, within: string | null): Element[] {
  const shown = (el: Element) => (el as HTMLElement).checkVisibility?.({ visibilityProperty: true }) ?? (el as HTMLElement).offsetParent !== null;
  const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
  // Names are compared without spaces or case: text of adjacent blocks joins with or without a
  // space, and WebKit names a button by its text as drawn (text-transform applied).
  const bare = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, '').toLowerCase();
  const want = bare(name);
  let root: ParentNode = document;
  if (within) {
    const scopes = [...document.querySelectorAll(within)].filter(shown);
    if (scopes.length === 0) return [];
    root = scopes[scopes.length - 1];
  }
  const found: Element[] = [];
  const visit = (node: ParentNode) => {
    for (const el of node.querySelectorAll('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const labels = [el.getAttribute('aria-label'), el.getAttribute('title'), el.getAttribute('placeholder'),
        ...[...((el as HTMLInputElement).labels ?? [])].map((l) => l.textContent),
        ...(el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean).map((id) => (el.getRootNode() as Document).getElementById?.(id)?.textContent)];
      const root = el.getRootNode();
      // A shadow button around a slot shows the host's slotted text.
      const text = squash(el.textContent)
        || (root instanceof ShadowRoot && el.matches('button, a') && el.querySelector('slot') ? squash(root.host.textContent) : '');
      // Named by its text: the element whose text it is, or a control around more text.
      const byText = bare(text) === want || (bare(text).includes(want) && el.matches('button, a, input, select, textarea, [role], [tabindex]'));
      if ((byText || labels.some((l) => bare(l).includes(want))) && shown(el)) found.push(el);
    }
  };
  visit(root);
  if (root instanceof Element && root.shadowRoot) visit(root.shadowRoot);
  return found;
}

/**
 * In-page: role and accessible name as the accessibility tree has them, for the common cases of
 * this app (explicit role or the element's own, then aria-label, aria-labelledby, labels,
 * content with slotted text, placeholder, title). Firefox's BiDi accessibility locator does not
 * see into Ionic's shadow roots, so Chromium and Firefox check the candidates with this.
 */
function roleAndName(el: Element): { role: string; name: string } {
  const squash = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
  const tag = el.tagName.toLowerCase();
  const type = (el.getAttribute('type') ?? 'text').toLowerCase();
  const implicit = tag === 'button' ? 'button' : tag === 'a' && el.hasAttribute('href') ? 'link' : tag === 'textarea' ? 'textbox'
    : tag === 'select' ? 'combobox'
    : tag === 'input' ? ({ checkbox: 'checkbox', radio: 'radio', search: 'searchbox', number: 'spinbutton', range: 'slider', button: 'button', submit: 'button' } as Record<string, string>)[type] ?? 'textbox'
    : '';
  const role = squash(el.getAttribute('role')).split(' ')[0] || implicit;
  const root = el.getRootNode() as Document | ShadowRoot;
  const byIds = (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean).map((id) => root.getElementById?.(id)?.textContent ?? '').join(' ');
  const content = () => {
    const own = squash(el.textContent);
    // A shadow button around a slot is named by the host's slotted text.
    return own || (root instanceof ShadowRoot && el.querySelector('slot') ? squash(root.host.textContent) : '');
  };
  const labels = [...((el as HTMLInputElement).labels ?? [])].map((l) => l.textContent).join(' ');
  const fromContent = ['button', 'link', 'checkbox', 'radio', 'menuitem', 'option', 'tab', 'switch', 'heading'].includes(role) && !['input', 'textarea', 'select'].includes(tag);
  const name = squash(el.getAttribute('aria-label')) || squash(byIds) || squash(labels) || (fromContent ? content() : '')
    || squash(el.getAttribute('placeholder')) || squash(el.getAttribute('title'));
  return { role, name };
}

/** Accessible names compared as candidates() compares them: without spaces or case. */
function sameName(a: string, b: string): boolean {
  return a.replace(/\s+/g, '').toLowerCase() === b.replace(/\s+/g, '').toLowerCase();
}

/** In-page: whether a tap at the element's centre reaches it (nothing such as a toast lies over it). */
function reachable(el: Element): boolean {
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  let hit: Element | null = document.elementFromPoint(x, y);
  while (hit?.shadowRoot) {
    const inner = hit.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === hit) break;
    hit = inner;
  }
  if (!hit) return false;
  // Up the composed tree: slotted content goes to its slot (inside the control's shadow root).
  for (let node: Node | null = hit; node;) {
    if (node === el) return true;
    const next: Node | null = (node as Element).assignedSlot ?? node.parentNode;
    node = next instanceof ShadowRoot ? next.host : next;
  }
  // The element's own insides, in its shadow root.
  return el.shadowRoot?.contains(hit) ?? false;
}

/** In-page: resolves once the element has kept its place and size for one frame (it may be moving in). */
async function steady(el: Element): Promise<boolean> {
  let last = '';
  for (let i = 0; i < 200; i++) {
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const r = el.getBoundingClientRect();
    const now = [r.x, r.y, r.width, r.height].join();
    if (now === last) return true;
    last = now;
  }
  return false;
}

/** Polls `read` until it answers non-null. */
async function until<T>(read: () => Promise<T | null | undefined | false>, what: string, timeout = WAIT_MS): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > end) throw new Error(`Timed out after ${timeout} ms waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    await sleep(50);
  }
}

// ---- Chromium and Firefox: puppeteer-core ----

class PuppeteerTab implements Tab {
  constructor(readonly engine: EngineName, readonly page: PPage) {}

  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load', timeout: 60000 });
  }

  async reload() {
    await this.page.reload({ waitUntil: 'load', timeout: 60000 });
  }

  async url() {
    return this.page.url();
  }

  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(callSource(fn as never, args)) as Promise<T>;
  }

  waitFor<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, args = [] as unknown as A, what = fn.toString().slice(0, 120), timeout = WAIT_MS) {
    return until(() => this.run(fn, ...args) as Promise<T>, what, timeout);
  }

  private async shown(role: string, name: string, within: Scope): Promise<ElementHandle[]> {
    const list = await this.page.evaluateHandle(`(() => {
      const roleAndName = ${roleAndName.toString()};
      const sameName = ${sameName.toString()};
      const want = ${JSON.stringify({ role, name })};
      return (${candidates.toString()})(want.name, ${JSON.stringify(within ?? null)}).filter((el) => {
        const got = roleAndName(el);
        return got.role === want.role && sameName(got.name, want.name);
      });
    })()`);
    const found: ElementHandle[] = [];
    for (const handle of (await list.getProperties()).values()) {
      const el = handle.asElement();
      if (el) found.push(el as ElementHandle);
    }
    await list.dispose();
    return found;
  }

  private locate(role: string, name: string, within: Scope) {
    return until(async () => (await this.shown(role, name, within))[0], `${role} "${name}"${within ? ` in ${within}` : ''}`);
  }

  async click(role: string, name: string, within?: Scope) {
    const el = await until(async () => {
      const found = (await this.shown(role, name, within))[0];
      return found && (await found.evaluate(steady)) && (await found.evaluate(reachable)) ? found : null;
    }, `${role} "${name}"${within ? ` in ${within}` : ''} to be steady and uncovered`);
    await el.click();
  }

  async clickSelector(selector: string) {
    const el = await until(() => this.page.$(selector), selector);
    await el.click();
  }

  async fill(role: string, name: string, text: string, within?: Scope) {
    const el = await this.locate(role, name, within);
    await el.click();
    await el.evaluate((input) => (input as HTMLInputElement).select());
    if (text) await el.type(text);
    else await this.page.keyboard.press('Backspace');
  }

  async count(role: string, name: string, within?: Scope) {
    return (await this.shown(role, name, within)).length;
  }

  async setViewport(size: { width: number; height: number }) {
    await this.page.setViewport(size);
  }

  async close() {
    await this.page.close();
  }
}

class PuppeteerBrowser implements EngineBrowser {
  constructor(readonly engine: EngineName, private readonly browser: PBrowser, readonly tab: Tab, private readonly viewport: EngineOptions['viewport'],
    private readonly cleanup: () => void) {}

  async newWindow() {
    const page = await this.browser.newPage();
    if (this.viewport) await page.setViewport(this.viewport);
    return new PuppeteerTab(this.engine, page);
  }

  async close() {
    await this.browser.close().catch(() => {});
    this.cleanup();
  }
}

export function firefoxPath(): string {
  return process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
}

async function launchPuppeteer(engine: 'chromium' | 'firefox', opts: EngineOptions): Promise<EngineBrowser> {
  const kept = opts.profileDir;
  const profile = kept ?? mkdtempSync(join(tmpdir(), `corvell-${engine}-`));
  const browser = await puppeteer.launch(engine === 'firefox'
    ? {
      browser: 'firefox', executablePath: firefoxPath(), headless: true, userDataDir: profile, protocolTimeout: 120000,
      // No updates, studies or other traffic of the browser's own on a test run.
      extraPrefsFirefox: { 'app.update.enabled': false, 'datareporting.policy.dataSubmissionEnabled': false, 'browser.shell.checkDefaultBrowser': false },
    }
    : {
      browser: 'chrome', executablePath: chromiumPath(), headless: true, userDataDir: profile, protocolTimeout: 120000,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  if (opts.viewport) await page.setViewport(opts.viewport);
  if (opts.userAgent) await page.setUserAgent(opts.userAgent);
  return new PuppeteerBrowser(engine, browser, new PuppeteerTab(engine, page), opts.viewport, () => {
    if (!kept) rmSync(profile, { recursive: true, force: true });
  });
}

// ---- WebKitGTK: selenium-webdriver against WebKitWebDriver ----

export function miniBrowserPath(): string {
  const found = ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']
    .map((dir) => `/usr/lib/x86_64-linux-gnu/${dir}/MiniBrowser`)
    .find((path) => existsSync(path));
  return process.env.MINIBROWSER_PATH || found || 'MiniBrowser';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Stops a process started in a group of its own (xvfb-run and what it started). */
export function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const timer = setTimeout(() => {
    try { process.kill(-child.pid!, 'SIGKILL'); } catch { /* gone */ }
  }, 5000);
  return gone.finally(() => clearTimeout(timer));
}

/** A command under its own Xvfb display, in a process group of its own. */
export function underXvfb(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn('xvfb-run', ['-a', '-s', '-screen 0 1600x1200x24', command, ...args], { stdio: ['ignore', 'pipe', 'pipe'], detached: true, env });
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

class WebKitTab implements Tab {
  readonly engine = 'webkit' as const;
  constructor(private readonly driver: WebDriver, readonly handle: string, private readonly onClose: (handle: string) => Promise<void>) {}

  private async here(): Promise<WebDriver> {
    if ((await this.driver.getWindowHandle().catch(() => null)) !== this.handle) await this.driver.switchTo().window(this.handle);
    return this.driver;
  }

  async goto(url: string) {
    await (await this.here()).get(url);
  }

  async reload() {
    await (await this.here()).navigate().refresh();
  }

  async url() {
    return (await this.here()).getCurrentUrl();
  }

  async run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // A returned promise is awaited by the driver.
    return (await this.here()).executeScript(`return ${callSource(fn as never, args)};`) as Promise<T>;
  }

  waitFor<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, args = [] as unknown as A, what = fn.toString().slice(0, 120), timeout = WAIT_MS) {
    return until(() => this.run(fn, ...args) as Promise<T>, what, timeout);
  }

  private async shown(role: string, name: string, within: Scope): Promise<WebElement[]> {
    const driver = await this.here();
    const found = (await driver.executeScript(`return (${candidates.toString()})(arguments[0], arguments[1]);`, name, within ?? null)) as WebElement[];
    const hits: WebElement[] = [];
    for (const el of found) {
      try {
        if ((await el.getAriaRole()) === role && sameName(await el.getAccessibleName(), name)) hits.push(el);
      } catch {
        // Gone from the page meanwhile.
      }
    }
    return hits;
  }

  async click(role: string, name: string, within?: Scope) {
    // Found again after a refused click: an overlay still moving in or out may cover it for a moment.
    await until(async () => {
      const el = (await this.shown(role, name, within))[0];
      if (!el) return false;
      await this.driver.executeScript(`return (${steady.toString()})(arguments[0]);`, el);
      if (!(await this.driver.executeScript(`return (${reachable.toString()})(arguments[0]);`, el))) return false;
      try {
        await el.click();
        return true;
      } catch (error) {
        const refused = (error as Error).name;
        if (/StaleElementReference/.test(refused)) return false;
        if (!/ElementClickIntercepted|ElementNotInteractable/.test(refused)) throw error;
        // WebKit's driver hit-tests the document, where a control in a shadow root (an ion-item's
        // button) is its host: it takes the host for something covering it. A pointer tap at the
        // element's centre is what a finger does.
        await this.driver.actions().move({ origin: el }).click().perform();
        return true;
      }
    }, `${role} "${name}"${within ? ` in ${within}` : ''} to take a click`);
  }

  async clickSelector(selector: string) {
    const driver = await this.here();
    const el = await until(async () => (await driver.executeScript('return document.querySelector(arguments[0]);', selector)) as WebElement | null, selector);
    await el.click();
  }

  async fill(role: string, name: string, text: string, within?: Scope) {
    await this.click(role, name, within);
    await until(async () => {
      const el = (await this.shown(role, name, within))[0];
      if (!el) return false;
      try {
        await this.driver.executeScript('arguments[0].select();', el);
        // Typing over the selection, as a user does: the field's own input events fire.
        await el.sendKeys(text || '\uE003');
        return true;
      } catch (error) {
        // Still moving in (a dialog's entrance): found again and typed into once it takes keys.
        if (/ElementNotInteractable|StaleElementReference/.test((error as Error).name)) return false;
        throw error;
      }
    }, `${role} "${name}" to take keys`);
  }

  async count(role: string, name: string, within?: Scope) {
    return (await this.shown(role, name, within)).length;
  }

  async setViewport(size: { width: number; height: number }) {
    await setWindowSize(await this.here(), size);
  }

  async close() {
    await this.onClose(this.handle);
  }
}

class WebKitBrowser implements EngineBrowser {
  readonly engine = 'webkit' as const;
  readonly tab: Tab;

  constructor(private readonly driver: WebDriver, handle: string, private readonly server: ChildProcess, private readonly viewport: EngineOptions['viewport']) {
    this.tab = new WebKitTab(driver, handle, (h) => this.closeWindow(h));
  }

  private async closeWindow(handle: string) {
    await this.driver.switchTo().window(handle);
    await this.driver.close();
    const [other] = await this.driver.getAllWindowHandles();
    if (other) await this.driver.switchTo().window(other);
  }

  async newWindow() {
    await this.driver.switchTo().newWindow('window');
    const handle = await this.driver.getWindowHandle();
    if (this.viewport) await setWindowSize(this.driver, this.viewport);
    return new WebKitTab(this.driver, handle, (h) => this.closeWindow(h));
  }

  async close() {
    await this.driver.quit().catch(() => {});
    await stopGroup(this.server);
  }
}

/** Sizes the window so that the page gets `viewport` (MiniBrowser's window is at least 447 CSS px wide). */
async function setWindowSize(driver: WebDriver, viewport: { width: number; height: number }) {
  await driver.manage().window().setRect({ width: viewport.width, height: viewport.height });
  // A window just opened may not have laid its page out yet (no inner size): wait until it has,
  // or the window's frame would be measured against nothing.
  let inner: [number, number] = [0, 0];
  for (let tries = 0; tries < 100; tries++) {
    inner = (await driver.executeScript('return [innerWidth, innerHeight];')) as [number, number];
    if (inner[0] > 0 && inner[1] > 0) break;
    await sleep(50);
  }
  const rect = await driver.manage().window().getRect();
  // The frame adds to the page's size; it never takes from it.
  const width = Math.max(viewport.width, rect.width + viewport.width - inner[0]);
  const height = Math.max(viewport.height, rect.height + viewport.height - inner[1]);
  await driver.manage().window().setRect({ width, height });
}

async function launchWebKit(opts: EngineOptions): Promise<EngineBrowser> {
  const port = await freePort();
  const server = underXvfb('WebKitWebDriver', [`--port=${port}`]);
  try {
    const url = `http://127.0.0.1:${port}`;
    await until(async () => (await fetch(`${url}/status`).then((r) => r.ok, () => false)) || null, 'WebKitWebDriver to listen', 30000);
    const args = ['--automation', ...(opts.userAgent ? [`--user-agent=${opts.userAgent}`] : [])];
    const driver = await new Builder().usingServer(url)
      .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowserPath(), args } })
      .build();
    if (opts.viewport) await setWindowSize(driver, opts.viewport);
    return new WebKitBrowser(driver, await driver.getWindowHandle(), server, opts.viewport);
  } catch (error) {
    await stopGroup(server);
    throw error;
  }
}

export function launchEngine(engine: EngineName, opts: EngineOptions = {}): Promise<EngineBrowser> {
  return engine === 'webkit' ? launchWebKit(opts) : launchPuppeteer(engine, opts);
}

/** MiniBrowser without WebDriver on a profile folder of its own: its storage outlives the process. */
export function startPlainMiniBrowser(profile: string, url: string, opts: EngineOptions = {}): ChildProcess {
  return underXvfb(miniBrowserPath(), [...(opts.userAgent ? [`--user-agent=${opts.userAgent}`] : []), url], {
    ...process.env, XDG_DATA_HOME: join(profile, 'data'), XDG_CACHE_HOME: join(profile, 'cache'), XDG_CONFIG_HOME: join(profile, 'config'),
  });
}
