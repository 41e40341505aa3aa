// A desktop browser: the keyboard shortcuts against the server's recorded requests, and
// "Keep screen on" through a stand-in wake lock, or the video fallback where there is none.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanionServer, RecordedRequest } from '../server/index';
import {
  browserSettled, button, closeAppsAfterEach, fileBrowser, goToPage, idle, launchApp, setPageVisible, topModal, visible, waitForModalGone,
  waitForTitle, waitForTopTitle, type LaunchedApp, type LaunchOptions,
} from './harness';

// A desktop window, narrow enough that the side menu still slides in.
const DESKTOP = { width: 900, height: 700 };
let app: LaunchedApp | null = null;
closeAppsAfterEach();

/**
 * Starts the app and returns once the demo title shows, so a test begins with a status already
 * received. Options are spread after the viewport, so a test can replace the window size, as the
 * wide-window tests do with 1280 by 800.
 */
async function launchDesktop(opts: LaunchOptions = {}): Promise<LaunchedApp> {
  app = await launchApp({ viewport: DESKTOP, ...opts });
  await waitForTitle(app.page, 'Big Buck Bunny');
  return app;
}

/** The commands (not the polls) received since `since`. */
function commands(server: CompanionServer, since: number): Pick<RecordedRequest, 'method' | 'path' | 'body'>[] {
  // `since` is an index into the server's request log, taken before the action under test.
  // Everything except the two polled paths counts, so file browser requests appear here too.
  // Keeping three fields lets whole entries be compared with toEqual.
  return server.requests.slice(since)
    .filter((r) => r.path !== '/status' && r.path !== '/mpvinfo')
    .map(({ method, path, body }) => ({ method, path, body }));
}

/** Runs `act` and answers the one command it made the app send. */
async function sentBy(server: CompanionServer, act: () => Promise<void>) {
  // The log length has to be read before `act` runs, or a fast request would fall outside the
  // slice. No command, or two already logged at once, keeps the count from being 1 and fails the
  // poll.
  const since = server.requests.length;
  await act();
  await expect.poll(() => commands(server, since).length).toBe(1);
  return commands(server, since)[0];
}

describe('keyboard shortcuts', () => {
  it('send exactly what their buttons send', async () => {
    const { page, server } = await launchDesktop();
    // The level is set on the server and reaches the app through a status poll, hence the wait for
    // "50" on screen. The volume steps further down count from this number.
    server.player.state.volume = 50;
    await expect.poll(() => visible(page.locator('.volume-number')).innerText()).toBe('50');
    // A click leaves the focus on the button; the keys below go to the page.
    const pressOnPage = (key: string) => async () => {
      // The outer function only binds the key. The press happens when `sentBy` calls the inner
      // one, after it has noted the log length.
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
      // The button goes first and the key second, and both must yield the same method, path and
      // body. For the toggles this also restores the state: Mute is switched on by the click and
      // off again by "m".
      const byButton = await sentBy(server, () => target.first().click());
      const byKey = await sentBy(server, pressOnPage(key));
      expect(byKey, key).toEqual(byButton);
    }

    // The volume keys step from the level shown, as the buttons do; each step waits for the
    // answer's patch to show, since the next one computes from it.
    const level = () => visible(page.locator('.volume-number')).innerText();
    // Each step sends an absolute level, not a difference, so the order matters: 50 goes to 55,
    // 60, 55 and back to 50. Keys and buttons alternate, which shows that both start from the same
    // displayed level.
    const steps: [() => Promise<void>, string, string][] = [
      [pressOnPage('ArrowUp'), '/controls/volume/55', '55'],
      [() => button(page, 'Volume up').click(), '/controls/volume/60', '60'],
      [pressOnPage('ArrowDown'), '/controls/volume/55', '55'],
      [() => button(page, 'Volume down').click(), '/controls/volume/50', '50'],
    ];
    for (const [act, path, shown] of steps) {
      // toEqual treats an undefined property like an absent one, so `body: undefined` demands that
      // no body was recorded.
      expect(await sentBy(server, act)).toEqual({ method: 'POST', path, body: undefined });
      await expect.poll(level).toBe(shown);
    }
  });

  it('"?" lists them in a sheet; none fires while typing in the search bar', async () => {
    const { page, server } = await launchDesktop();
    // Shift with the Slash key types "?" on the US layout that Playwright's key names follow.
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
    // The text holds the Space, m, n, f, p and "?" shortcuts, and the arrows follow it. Finding
    // the exact text in the field afterwards shows that no shortcut handler swallowed a character.
    await page.keyboard.type(' mnfp? ');
    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown']) await page.keyboard.press(key);
    await expect.poll(() => search.inputValue()).toBe(' mnfp? ');
    // Give any stray command the time of a poll to arrive.
    const polls = server.requests.filter((r) => r.path === '/status').length;
    await expect.poll(() => server.requests.filter((r) => r.path === '/status').length).toBeGreaterThan(polls);
    // Only paths under /controls count here, because browsing and searching may send requests of
    // their own after `since`.
    expect(commands(server, since).filter((r) => r.path.startsWith('/controls'))).toEqual([]);
  });
});

/** Waits until the dialog on top is being shown (a key pressed before that goes to the page). */
async function dialogShown(page: Page, title: string): Promise<void> {
  // The title alone is not enough, since it can be in the DOM before the overlay is open. The last
  // ion-modal in the document is taken as the top one. With no modal at all the condition is false
  // and the wait goes on.
  await waitForTopTitle(page, title);
  await page.waitForFunction(() => {
    const top = Array.from(document.querySelectorAll('ion-modal')).pop() as (HTMLElement & { presented?: boolean }) | undefined;
    return top !== undefined && top.presented === true && !top.classList.contains('overlay-hidden');
  });
}

describe('Space and Escape', () => {
  it('Space plays and pauses while a clicked button keeps the focus; Enter presses that button', async () => {
    const { page, server } = await launchDesktop();
    // The player must start paused: the two presses below are recognised by `pause` turning false
    // and then true again.
    expect(server.player.state.pause).toBe(true);
    await button(page, 'Mute').click();
    await expect.poll(() => server.player.state.mute).toBe(true);
    // The click left the focus on "Mute".
    expect(await page.evaluate(() => document.activeElement?.getAttribute('title'))).toBe('Mute');

    // Taken after the click on "Mute", so that click's own request is not in the slice. If Space
    // pressed the focused button, /controls/mute would show up in the list and `mute` would flip
    // back.
    const since = server.requests.length;
    await page.keyboard.press('Space');
    await expect.poll(() => server.player.state.pause).toBe(false);
    // The server has already changed state here. This waits until the app has caught up and offers
    // "Pause", before the second press.
    await button(page, 'Pause').waitFor();
    await page.keyboard.press('Space');
    await expect.poll(() => server.player.state.pause).toBe(true);
    await idle(page);
    expect(commands(server, since)).toEqual([
      { method: 'POST', path: '/controls/play-pause', body: undefined },
      { method: 'POST', path: '/controls/play-pause', body: undefined },
    ]);
    expect(server.player.state.mute).toBe(true);

    // Enter activates the focused button natively, so it mutes rather than plays. `slice(2)` skips
    // the two play-pause entries already checked.
    await page.keyboard.press('Enter');
    await expect.poll(() => server.player.state.mute).toBe(false);
    expect(commands(server, since).map((r) => r.path).slice(2)).toEqual(['/controls/mute']);
  });

  it('a shortcut works from the first moment the player is shown, with no click on the page', async () => {
    const { page, server } = await launchDesktop();
    await page.keyboard.press('m');
    await expect.poll(() => server.player.state.mute).toBe(true);
    await page.keyboard.press('Space');
    await expect.poll(() => server.player.state.pause).toBe(false);
  });

  it('Escape runs each dialog\'s back arrow, the file browser saving its place first', async () => {
    const { page, server } = await launchDesktop();
    // For these four the button's name is also the dialog's title, so one string serves both. Each
    // modal must be gone before the next opens, because `dialogShown` looks at the last one in the
    // document.
    for (const name of ['File info', 'Audio settings', 'Subtitle settings', 'Open URL']) {
      await button(page, name).click();
      await dialogShown(page, name);
      await page.keyboard.press('Escape');
      await waitForModalGone(page);
    }

    await button(page, 'File browser').click();
    await dialogShown(page, 'Filebrowser');
    await browserSettled(page);
    // Entering a folder gives the browser a place worth saving: the drive's button reads "/media"
    // while the folder's title is "media". The first view is titled "Filebrowser", so the title
    // tells at the reopening which of the two is shown.
    await visible(fileBrowser(page).getByRole('button', { name: '/media', exact: true })).click();
    await waitForTopTitle(page, 'media');
    // An alert over the dialog: Escape is a tap beside it, the dialog stays.
    await button(fileBrowser(page), 'Sort').click();
    await page.locator('ion-alert').getByText('Sort by').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // One Escape must close one layer. The alert is gone and the dialog still counts 1, and the
    // next press closes the dialog.
    expect(await fileBrowser(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await waitForModalGone(page);
    // Closed by its back arrow's handler: the place was saved, the next opening returns to it.
    await button(page, 'File browser').click();
    await browserSettled(page);
    // It reopens in the folder before it shows.
    await dialogShown(page, 'media');
    await page.keyboard.press('Escape');
    await waitForModalGone(page);

    await goToPage(page, 'Settings');
    await visible(page.getByRole('button', { name: 'Servers' })).first().click();
    await dialogShown(page, 'Servers');
    await page.keyboard.press('Escape');
    await waitForModalGone(page);
    // There is no start index here: the whole log since launch is searched, so none of the dialogs
    // closed above may have sent a playlist request.
    expect(server.requests.filter((r) => r.path.startsWith('/playlist'))).toEqual([]);
  });

  it('Escape on a sheet is a tap beside it: nothing is sent', async () => {
    const { page, server } = await launchDesktop();
    const since = server.requests.length;
    // Each pair is a button's name and the header of its sheet, which differ for "Chapters".
    for (const [name, header] of [['Chapters', 'Select chapter'], ['Computer actions', 'Computer actions']]) {
      await button(page, name).click();
      const sheet = page.locator('ion-action-sheet');
      await sheet.getByText(header, { exact: true }).waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
    await idle(page);
    // The two checks cover different records: the HTTP commands after `since`, and the server's
    // own list of computer actions since launch. An Escape that counted as choosing an entry would
    // show in one of them.
    expect(commands(server, since)).toEqual([]);
    expect(server.computerActions).toEqual([]);
  });
});

describe('a wide desktop window', () => {
  it('the seek slider tells the time as its value text and tooltip while the readout is hidden', async () => {
    const { page, server } = await launchDesktop({ viewport: { width: 1280, height: 800 } });
    // Position 723 is 12 minutes and 3 seconds, and 5400 seconds are 1:30:00, hence "00:12:03 of
    // 01:30:00". The file is loaded paused so that the position stays put while the texts are
    // compared.
    server.player.load({ filename: '/media/Movies/Long Film.mkv', media: { duration: 5400, chapters: [] } }, { position: 723, pause: true });
    const slider = visible(page.getByRole('slider', { name: 'Seek' }));
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('00:12:03 of 01:30:00');
    expect(await visible(page.locator('ion-range.seek-range')).getAttribute('title')).toBe('00:12:03 of 01:30:00');
    expect(await visible(page.locator('.time-readout')).count()).toBe(0);
    // One second before the end: 5399 is 3600 + 29 × 60 + 59, shown as 01:29:59. It checks that
    // the value text follows later polls as well as the first load.
    server.player.state.position = 5399;
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('01:29:59 of 01:30:00');
  });

  it('every icon-only button has a name and the same words as its tooltip', async () => {
    const { page } = await launchDesktop();
    /** Name and tooltip of each shown button that shows only an icon (or a short sign). */
    const unnamed = () => page.evaluate(() => {
      // offsetParent is null for an element with fixed positioning even when it is on screen, so
      // its client rectangles are asked as well. An element that is not rendered has neither.
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null || (el as HTMLElement).getClientRects().length > 0;
      // The toolkit's buttons, and the app's own plain ones (the remote's and the control bar's).
      const iconOnly = Array.from(document.querySelectorAll('ion-button, ion-fab-button, ion-menu-button, button.icon-button'))
        .filter((el) => shown(el) && (el.querySelector('ion-icon[slot="icon-only"], .icon-button-icon')
          || el.tagName === 'ION-FAB-BUTTON' || el.tagName === 'ION-MENU-BUTTON'));
      // The count is returned beside the faults because an empty page would have no faults either.
      // A button is a fault when it has no name or when its title differs from it. Plain buttons
      // have no shadow root, so their own aria-label is read.
      return {
        count: iconOnly.length,
        // The toolkit moves `aria-label` from the element to the button inside it.
        faults: iconOnly
          .map((el) => ({ el, name: el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? el.getAttribute('aria-label') }))
          .filter(({ el, name }) => !name || el.getAttribute('title') !== name)
          .map(({ el, name }) => `${el.tagName} ${name}: ${el.getAttribute('title')}`),
      };
    });
    // 11 in the grid, 4 in the bar and the menu button: the grid and the bar are drawn after the title.
    await expect.poll(async () => (await unnamed()).count).toBe(16);
    // Read again because the poll above only waits for the count and does not hand back its
    // result.
    const player = await unnamed();
    expect(player.count).toBe(16);
    expect(player.faults).toEqual([]);
    // The locator may land on the inner button, whose root node is a shadow root with the
    // toolkit's element as host. A plain button's root is the document, which has no host, so the
    // button itself is used.
    for (const name of ['Audio settings', 'Subtitle settings', 'Chapters', 'Open URL', 'Computer actions', 'File browser']) {
      // The name is on the button inside the element, the tooltip on the element.
      expect(await button(page, name).evaluate((el) => ((el.getRootNode() as ShadowRoot).host ?? el).getAttribute('title'))).toBe(name);
    }
    await button(page, 'File browser').click();
    await browserSettled(page);
    await visible(topModal(page).getByRole('button', { name: '/media', exact: true })).click();
    await waitForTopTitle(page, 'media');
    const browser = await unnamed();
    expect(browser.faults).toEqual([]);
    await page.keyboard.press('Escape');
    await waitForModalGone(page);
    await goToPage(page, 'Playlist');
    await waitForTitle(page, 'Playlist');
    const playlist = await unnamed();
    expect(playlist.count).toBeGreaterThanOrEqual(5);
    expect(playlist.faults).toEqual([]);
  });
});

/**
 * Playwright serialises this function and runs it in each new document before the page's scripts,
 * so it must not refer to anything outside its own body. The log lives on `window`, where
 * `wakeLog` reads it, and starts empty after a reload.
 */
const WAKE_LOCK_STAND_IN = () => {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  const held = new Set<EventTarget>();
  // As a browser does: a hidden page loses its lock.
  document.addEventListener('visibilitychange', () => {
    // Locks lost by hiding get a release event but no log entry. A "release" in the log therefore
    // means that the app itself let go, which the expected lists below depend on.
    if (document.visibilityState !== 'hidden') return;
    for (const lock of held) lock.dispatchEvent(new Event('release'));
    held.clear();
  });
  const wakeLock = {
    async request(type: string) {
      log.push(`request ${type}`);
      // The lock is an EventTarget so that the app can listen for its release event, as with a
      // real one.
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
  // Browsers expose wakeLock as a getter on the prototype, so a plain assignment to
  // `navigator.wakeLock` would not replace it. The getter hands out the same object each time.
  Object.defineProperty(Navigator.prototype, 'wakeLock', { configurable: true, get: () => wakeLock });
};

const NO_WAKE_LOCK = () => {
  const log: string[] = [];
  (window as unknown as { wakeLog: string[] }).wakeLog = log;
  // Deleting it from the prototype makes both a truthiness test and an `in` test fail, as in a
  // browser that lacks the feature.
  delete (Navigator.prototype as unknown as { wakeLock?: unknown }).wakeLock;
  // The originals are kept before the methods are replaced. The wrappers log and then call them
  // with the same element, so the video really plays and the caller still gets play's promise.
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

/**
 * Leaves the app on the Settings page with the option on. It returns once the value is in
 * localStorage, where Capacitor's web storage keeps it as the string "true", so callers navigate
 * after the choice was saved.
 */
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
    // Ticking the box on the Settings page takes no lock. The request comes with the move to the
    // Player page.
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
    // The log entry is built from the element's title and its muted flag at the moment of the
    // call. A video started with sound would lack "(muted)" and fail here.
    await expect.poll(() => wakeLog(page)).toEqual(['play No Sleep (muted)']);
    await goToPage(page, 'Settings');
    await expect.poll(() => wakeLog(page)).toEqual(['play No Sleep (muted)', 'pause No Sleep']);
  });
});
