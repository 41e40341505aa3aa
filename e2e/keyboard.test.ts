// A desktop browser: the keyboard shortcuts against the server's recorded requests, and
// "Keep screen on" through a stand-in wake lock, or the video fallback where there is none.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanionServer, RecordedRequest } from '../server/index';
import { button, closeAppsAfterEach, goToPage, launchApp, setPageVisible, visible, waitForTitle, type LaunchedApp, type LaunchOptions } from './harness';

// A desktop window, narrow enough that the side menu still slides in.
const DESKTOP = { width: 900, height: 700 };
let app: LaunchedApp | null = null;
closeAppsAfterEach();

async function launchDesktop(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  app = await launchApp({ viewport: DESKTOP, ...opts });
  await waitForTitle(app.page, 'Big Buck Bunny');
  return app;
}

/** The commands (not the polls) received since `since`. */
function commands(server: CompanionServer, since: number): Pick<RecordedRequest, 'method' | 'path' | 'body'>[] {
  return server.requests.slice(since)
    .filter((r) => r.path !== '/status' && r.path !== '/mpvinfo')
    .map(({ method, path, body }) => ({ method, path, body }));
}

/** Runs `act` and answers the one command it made the app send. */
async function sentBy(server: CompanionServer, act: () => Promise<void>) {
  const since = server.requests.length;
  await act();
  await expect.poll(() => commands(server, since).length).toBe(1);
  return commands(server, since)[0];
}

describe('keyboard shortcuts', () => {
  it('send exactly what their buttons send', async () => {
    const { page, server } = await launchDesktop();
    server.player.state.volume = 50;
    await expect.poll(() => visible(page.locator('.volume-number')).innerText()).toBe('50');
    // A click leaves the focus on the button; the keys below go to the page.
    const pressOnPage = (key: string) => async () => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
    };

    const pairs: [string, string][] = [
      ['Space', 'Play'], ['ArrowLeft', 'Back 5 seconds'], ['ArrowRight', 'Forward 5 seconds'],
      ['m', 'Mute'], ['f', 'Fullscreen'], ['n', 'Next'], ['p', 'Previous'],
    ];
    for (const [key, name] of pairs) {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // Play and Pause are one button: press it by whichever name it has now.
      const target = name === 'Play' ? button(page, /^(Play|Pause)$/) : button(page, name);
      const byButton = await sentBy(server, () => target.first().click());
      const byKey = await sentBy(server, pressOnPage(key));
      expect(byKey, key).toEqual(byButton);
    }

    // The volume keys step from the level shown, as the buttons do; each step waits for the
    // answer's patch to show, since the next one computes from it.
    const level = () => visible(page.locator('.volume-number')).innerText();
    const steps: [() => Promise<void>, string, string][] = [
      [pressOnPage('ArrowUp'), '/controls/volume/55', '55'],
      [() => button(page, 'Volume up').click(), '/controls/volume/60', '60'],
      [pressOnPage('ArrowDown'), '/controls/volume/55', '55'],
      [() => button(page, 'Volume down').click(), '/controls/volume/50', '50'],
    ];
    for (const [act, path, shown] of steps) {
      expect(await sentBy(server, act)).toEqual({ method: 'POST', path, body: undefined });
      await expect.poll(level).toBe(shown);
    }
  });

  it('"?" lists them in a sheet; none fires while typing in the search bar', async () => {
    const { page, server } = await launchDesktop();
    await page.keyboard.press('Shift+Slash');
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText('Keyboard shortcuts', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Space: Play / pause' }).waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await button(page, 'File browser').click();
    // The search bar works on a listing: open one.
    await visible(page.locator('ion-modal').last().getByRole('button', { name: '/media', exact: true })).click();
    const search = visible(page.getByRole('searchbox')).first();
    await search.click();
    const since = server.requests.length;
    await page.keyboard.type(' mnfp? ');
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
    await expect.poll(() => search.inputValue()).toBe(' mnfp? ');
    // Give any stray command the time of a poll to arrive.
    const polls = server.requests.filter((r) => r.path === '/status').length;
    await expect.poll(() => server.requests.filter((r) => r.path === '/status').length).toBeGreaterThan(polls);
    expect(commands(server, since).filter((r) => r.path.startsWith('/controls'))).toEqual([]);
  });
});

const WAKE_LOCK_STAND_IN = () => {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  const held = new Set<EventTarget>();
  // As a browser does: a hidden page loses its lock.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden') return;
    for (const lock of held) lock.dispatchEvent(new Event('release'));
    held.clear();
  });
  const wakeLock = {
    async request(type: string) {
      log.push(`request ${type}`);
      const lock = Object.assign(new EventTarget(), {
        type,
        released: false,
        async release() {
          held.delete(lock);
          log.push('release');
        },
      });
      held.add(lock);
      return lock;
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
};

const NO_WAKE_LOCK = () => {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  delete (Navigator.prototype as unknown as { wakeLock?: unknown }).wakeLock;
  const { play, pause } = HTMLMediaElement.prototype;
  HTMLMediaElement.prototype.play = function playing(this: HTMLMediaElement) {
    log.push(`play ${this.title}${this.muted ? ' (muted)' : ''}`);
    return play.call(this);
  };
  HTMLMediaElement.prototype.pause = function pausing(this: HTMLMediaElement) {
    log.push(`pause ${this.title}`);
    return pause.call(this);
  };
};

const wakeLog = (page: Page) => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog.slice());

async function tickKeepScreenOn(page: Page): Promise<void> {
  await goToPage(page, 'Settings');
  await waitForTitle(page, 'Settings');
  const box = visible(page.getByRole('checkbox', { name: 'Keep screen on' }));
  expect(await box.isChecked()).toBe(false);
  await box.click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.keepScreenOn'))).toBe('true');
}

describe('keep screen on', () => {
  it('takes the wake lock on the Player and Playlist pages, again when shown, and lets go elsewhere', async () => {
    const { page } = await launchDesktop({ prepare: async (_s, context) => { await context.addInitScript(WAKE_LOCK_STAND_IN); } });
    // Off by default.
    expect(await wakeLog(page)).toEqual([]);
    await tickKeepScreenOn(page);
    expect(await wakeLog(page)).toEqual([]);
    await goToPage(page, 'Player');
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'request screen']);
    await goToPage(page, 'About');
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'request screen', 'release']);
  });

  it('plays the muted looping video where the browser has no wake lock', async () => {
    const { page } = await launchDesktop({ prepare: async (_s, context) => { await context.addInitScript(NO_WAKE_LOCK); } });
    await tickKeepScreenOn(page);
    await goToPage(page, 'Player');
    await expect.poll(() => wakeLog(page)).toEqual(['play No Sleep (muted)']);
    await goToPage(page, 'Settings');
    await expect.poll(() => wakeLog(page)).toEqual(['play No Sleep (muted)', 'pause No Sleep']);
  });
});
