// The smoke suite every engine runs: the app served by the companion server and opened as a phone
// on the home network opens it, paired by link; the main controls, each checked on the player;
// the file browser; the servers editor; reload and a restart of the browser keep the servers;
// the screen's controls are reachable; nothing goes to the console. Registered by one file per
// engine and mode, so the engines run side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CompanionServer } from '../../server/index';
import { lanAddress, type LanAddress } from '../lan';
import {
  appHost, browserRows, browserSettled, closeTopModal, DEMO_TITLE, DESKTOP, fillServer, goToPage, idle, IPHONE_UA, openMenu, openServersPage,
  pickInAlert, PHONE, reachProblems, recordedErrors, serverRows, settled, shownTitle, waitForModals, waitForServerRows, waitForShell, waitForTitle,
} from './app';
import { launchEngine, startPlainMiniBrowser, stopGroup, type EngineBrowser, type EngineName, type Tab } from './driver';

/**
 * Given to the server as its access code and put into the pairing links, so the two must come from
 * this one constant. It holds only letters, digits, "-" and "_", which encodeURIComponent leaves
 * as they are.
 */
const CODE = 'Zk3-q_8pW2xYtR5vN0aLcE';

/**
 * The choice shows in two places: the user agent the browser is launched with, and the Ionic mode
 * the first test expects ("ios" or "md").
 */
export interface SmokeOptions {
  /** An iPhone's user agent: Ionic draws its iOS look. */
  ios?: boolean;
}

/**
 * Registers the hooks and tests for one engine. The tests share one server, one player and one
 * tab, and they run in order on what the earlier ones left: the first pairs the app, the file
 * browser test leaves the folder that the sheets test reopens, and the restart comes last. Moving
 * a test or running it alone breaks these links.
 */
export function smokeSuite(engine: EngineName, opts: SmokeOptions = {}): void {
  // Used for each launch in the suite, the restart included, so a restarted browser has the same
  // size and user agent as the first.
  const launchOpts = { viewport: PHONE, userAgent: opts.ios ? IPHONE_UA : undefined };
  let lan: LanAddress | null = null;
  let server: CompanionServer;
  let origin: string;
  let browser: EngineBrowser | null = null;
  // The restart test assigns a new tab here. Helpers such as noErrors and serversShown read the
  // variable when called, so they follow it to the new browser.
  let tab: Tab;
  let profile: string | undefined;
  // A function, because the server exists only once beforeAll has run, and because each poll below
  // has to read the state afresh.
  const player = () => server.player.state;

  beforeAll(async () => {
    // Comes first because the server must be told which hosts to allow. It is kept in the outer
    // variable so that afterAll can remove it even if a later step of the set-up throws.
    lan = lanAddress();
    ({ server, origin } = await appHost(lan, { accessCode: CODE, allowedHosts: lan.allowHosts }));
    // Firefox and Chromium keep a profile of their own across the restart below.
    profile = engine === 'webkit' ? undefined : mkdtempSync(join(tmpdir(), `corvell-${engine}-kept-`));
    browser = await launchEngine(engine, { ...launchOpts, profileDir: profile });
    tab = browser.tab;
  });

  // The optional calls cover a set-up that stopped partway, and the WebKit restart test, which
  // leaves browser null. The profile goes last, once the browser that writes to it is closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    lan?.remove();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  const noErrors = async () => expect(await recordedErrors(tab)).toEqual([]);

  describe(`${engine}${opts.ios ? ' with an iPhone\'s user agent' : ''}`, () => {
    it('pairs by link: the server is added, connected, and the code leaves the address bar', async () => {
      // The code travels in the URL's fragment, which browsers do not send with the request. The
      // exact comparison of the address further down fails if any of the fragment is still there.
      await tab.goto(`${origin}/#code=${encodeURIComponent(CODE)}`);
      await waitForShell(tab);
      await waitForTitle(tab, DEMO_TITLE);
      expect(await tab.url()).toBe(`${origin}/folder/player`);
      expect(server.requests.some((r) => r.path === '/status')).toBe(true);
      // The values are read in one call, so they describe the same moment. The page is expected to
      // be a secure context except when the LAN address is of the "netns" kind.
      const look = await tab.run(() => ({
        mode: document.documentElement.getAttribute('mode'),
        scheme: getComputedStyle(document.documentElement).colorScheme,
        secure: window.isSecureContext,
      }));
      // The dark theme reaches the browser's own parts (scrollbars, form controls) too.
      expect(look).toEqual({ mode: opts.ios ? 'ios' : 'md', scheme: 'dark', secure: lan?.kind !== 'netns' });
      await noErrors();
    });

    it('the main controls take effect on the player', async () => {
      await waitForTitle(tab, DEMO_TITLE);
      expect(player().pause).toBe(true);
      await tab.click('button', 'Play');
      await expect.poll(() => player().pause).toBe(false);
      await tab.click('button', 'Pause');
      await expect.poll(() => player().pause).toBe(true);

      // The player has just been confirmed as paused, so playback does not move the position by
      // itself. The check allows half a second less than the full step: from 10 s, anything from
      // 14.5 s on passes.
      const at = player().position;
      await tab.click('button', 'Forward 5 seconds');
      await expect.poll(() => player().position).toBeGreaterThanOrEqual(at + 4.5);
      // One click must be exactly one step of 5: from 100 the player has to report 95, and 90
      // would fail.
      const volume = player().volume;
      await tab.click('button', 'Volume down');
      await expect.poll(() => player().volume).toBe(volume - 5);
      await tab.click('button', 'Mute');
      await expect.poll(() => player().mute).toBe(true);

      // Remembered so that Previous can be checked to come back to the same file. Later tests wait
      // for the demo title on the Player page, so this test has to end on that file.
      const first = player().filename;
      await tab.click('button', 'Next');
      await expect.poll(() => player().filename).not.toBe(first);
      // The expected title is read from the player only after its filename has changed; read
      // earlier, it would be the old file's title and the wait could pass at once.
      await waitForTitle(tab, player()['media-title'] ?? '');
      await tab.click('button', 'Previous');
      await expect.poll(() => player().filename).toBe(first);
      await waitForTitle(tab, DEMO_TITLE);
      await noErrors();
    });

    it('every control of the Player page and the menu is at least 44 px, on the screen, and apart', async () => {
      await idle(tab);
      await settled(tab);
      expect(await reachProblems(tab)).toEqual([]);
      await openMenu(tab);
      expect(await reachProblems(tab)).toEqual([]);
      // The shown page's own item leaves the menu open: go there by way of another.
      await goToPage(tab, 'About');
      // Ends on the Player page, whose header and footer the next test measures.
      await goToPage(tab, 'Player');
      await waitForTitle(tab, DEMO_TITLE);
    });

    it('respects the safe areas of a phone with a notch', async () => {
      // What a notched phone reports through env(safe-area-inset-*), which Ionic reads through these.
      await tab.run(() => {
        // Inline properties on the root element take precedence over ordinary stylesheet rules,
        // and removing them afterwards brings the stylesheet values back.
        const root = document.documentElement.style;
        root.setProperty('--ion-safe-area-top', '47px');
        root.setProperty('--ion-safe-area-bottom', '34px');
      });
      await settled(tab);
      // Finds the topmost edge of the header controls and the lowest edge of the footer controls.
      // Elements that are not visible are left out, because one that is not rendered has an
      // all-zero rectangle and would pull the top edge to 0.
      const edges = await tab.run(() => {
        const page = document.querySelector('ion-router-outlet .ion-page:not(.ion-page-hidden)')!;
        const box = (el: Element | null | undefined) => el?.getBoundingClientRect();
        const shown = (sel: string) => [...page.querySelectorAll(sel)].filter((el) => (el as HTMLElement).checkVisibility()).map((el) => box(el)!);
        const header = shown('ion-header ion-menu-button, ion-header ion-title, ion-header ion-button');
        const footer = shown('ion-footer ion-button, ion-footer ion-range');
        return { top: Math.min(...header.map((r) => r.top)), bottom: Math.max(...footer.map((r) => r.bottom)), height: innerHeight, counts: [header.length, footer.length] };
      });
      try {
        // Must be checked before the edges: with no controls found, Math.min gives Infinity and
        // Math.max gives -Infinity, and both comparisons below would pass. In a window 800 px
        // high, the lowest footer control may end at 766 at most.
        expect(edges.counts.every((n) => n > 0)).toBe(true);
        expect(edges.top).toBeGreaterThanOrEqual(47);
        expect(edges.bottom).toBeLessThanOrEqual(edges.height - 34);
      } finally {
        // The same document stays in use for the next tests, so the insets have to go even when a
        // check above fails.
        await tab.run(() => {
          document.documentElement.style.removeProperty('--ion-safe-area-top');
          document.documentElement.style.removeProperty('--ion-safe-area-bottom');
        });
      }
    });

    it('the file browser browses, sorts, searches and plays the file picked', async () => {
      await tab.click('button', 'File browser');
      await browserSettled(tab);
      await tab.click('button', '/media', 'ion-modal');
      await waitForTitle(tab, 'media');
      // A long folder is handed out 100 rows at a time as its end comes near the view.
      await tab.click('button', 'Huge', 'ion-modal');
      await waitForTitle(tab, 'Huge');
      await browserSettled(tab);
      // Reads the row count the list announces. With no such element the result is NaN, which
      // equals neither 100 nor 200, so a missing list cannot pass.
      const handedOut = () => tab.run(() => Number(document.querySelector('ion-modal .file-browser [aria-setsize]')?.getAttribute('aria-setsize')));
      expect(await handedOut()).toBe(100);
      // The list takes a row to be as tall as this look draws it: the rows not yet drawn hold their true room.
      const room = await tab.run(() => {
        const rows = document.querySelector('ion-modal .file-browser .browser-rows') as HTMLElement;
        const row = rows.querySelector('.browser-row') as HTMLElement;
        return { list: (rows.firstElementChild as HTMLElement).getBoundingClientRect().height, row: row.getBoundingClientRect().height };
      });
      // Compares the height of the whole list with one row's: rows of 56 px need a list of exactly
      // 5600 px. A wrong assumed row height would show up here as a difference.
      expect(room.list).toBe(100 * room.row);
      // A duration of 0 jumps to the end without an animation. Coming near the end is what makes
      // the list hand out its second hundred, hence 200 next.
      await tab.run(() => (document.querySelector('ion-modal .file-browser ion-content') as HTMLIonContentElement).scrollToBottom(0));
      await expect.poll(handedOut, { timeout: 10000 }).toBe(200);
      // Away from the top, the scroll-to-top button shows, and goes at the top.
      await expect.poll(() => tab.count('button', 'Scroll to top', 'ion-modal'), { timeout: 10000 }).toBe(1);
      await tab.run(() => (document.querySelector('ion-modal .file-browser ion-content') as HTMLIonContentElement).scrollToTop(0));
      await expect.poll(() => tab.count('button', 'Scroll to top', 'ion-modal'), { timeout: 10000 }).toBe(0);
      await tab.click('button', '...', 'ion-modal');
      await waitForTitle(tab, 'media');
      await browserSettled(tab);
      await tab.click('button', 'Movies', 'ion-modal');
      await waitForTitle(tab, 'Movies');
      await browserSettled(tab);
      expect(await reachProblems(tab)).toEqual([]);
      // Taken before the sort order changes, as the list of rows to compare with afterwards.
      const byName = await browserRows(tab);
      expect(byName.length).toBeGreaterThan(3);

      await tab.click('button', 'Sort', 'ion-modal');
      await pickInAlert(tab, 'Last modified', 'Ok');
      await browserSettled(tab);
      const byTime = await browserRows(tab);
      // Sorted copies are compared, so this holds when both orders contain the same rows, with
      // none dropped or doubled.
      expect([...byTime].sort()).toEqual([...byName].sort());

      await tab.fill('searchbox', 'search text', 'sintel', 'ion-modal');
      // The row that leads to the parent folder stays in the results beside the match. Polled,
      // since the list may follow the typed text with a delay.
      await expect.poll(() => browserRows(tab)).toEqual(['...', 'Sintel (2010)']);
      await tab.click('button', 'Sintel (2010)', 'ion-modal');
      await waitForTitle(tab, 'Sintel (2010)');
      await browserSettled(tab);
      await tab.click('button', 'Sintel.mkv', 'ion-modal');
      // Picking a file closes the file browser, so the next test starts on the Player page with no
      // modal open.
      await waitForModals(tab, 0);
      // Added to the playlist, played once the file playing now ends.
      await expect.poll(() => server.player.entries.map((e) => e.filename).at(-1)).toBe('/media/Movies/Sintel (2010)/Sintel.mkv');
      await noErrors();
    });

    it('the speed, sleep timer and folder actions sheets take effect', async () => {
      await waitForTitle(tab, DEMO_TITLE);
      await settled(tab);
      // The button's name carries the current speed. Finding it as "1.5×" further down therefore
      // also shows that the page has followed the player.
      await tab.click('button', 'Playback speed: 1×');
      await tab.click('button', '1.5×', 'ion-action-sheet');
      await expect.poll(() => player().speed).toBe(1.5);
      await settled(tab);
      await tab.click('button', 'Playback speed: 1.5×');
      await tab.click('button', 'Normal speed', 'ion-action-sheet');
      await expect.poll(() => player().speed).toBe(1);

      // The timer is checked through the button's name, which gains the time left when it is set
      // and loses it when it is turned off.
      await settled(tab);
      await tab.click('button', 'Sleep timer');
      await tab.click('button', '30 minutes', 'ion-action-sheet');
      await expect.poll(() => tab.count('button', 'Sleep timer: Sleep in 30 min')).toBe(1);
      await settled(tab);
      await tab.click('button', 'Sleep timer: Sleep in 30 min');
      await tab.click('button', 'Turn off', 'ion-action-sheet');
      await expect.poll(() => tab.count('button', 'Sleep timer')).toBe(1);

      // The file browser opens where it was left: a folder with one film.
      await settled(tab);
      await tab.click('button', 'File browser');
      await browserSettled(tab);
      await waitForTitle(tab, 'Sintel (2010)');
      // The film is already in the playlist from the previous test, so the checks count entries
      // instead of looking for its name. Starting from 4, the folder action must give 5 and the
      // row's own action 6: the same file is added again, not merged.
      const queued = server.player.entries.length;
      await tab.click('button', 'Folder actions', 'ion-modal');
      await tab.click('button', 'Add all to the queue', 'ion-action-sheet');
      await expect.poll(() => server.player.entries.length).toBe(queued + 1);
      await settled(tab);
      await tab.click('button', 'More actions for Sintel.mkv', 'ion-modal');
      await tab.click('button', 'Add to the queue', 'ion-action-sheet');
      await expect.poll(() => server.player.entries.length).toBe(queued + 2);
      await settled(tab);
      await closeTopModal(tab);
      await noErrors();
    });

    it('the servers editor adds, edits and deletes a server', async () => {
      // The paired server's row is read, not written out here, and serves as the fixed part of
      // each expected list. The call also leaves the Servers page open, which the next click
      // needs.
      const paired = (await serversShown()).at(0)!;
      await tab.click('button', 'Add server');
      await waitForTitle(tab, 'Add server');
      // The host is in a range reserved for documentation, so the entry does not point at a real
      // machine.
      await fillServer(tab, { name: 'Den', host: '192.0.2.7', port: '8123' });
      await tab.click('button', 'Save');
      await waitForTitle(tab, 'Servers');
      await waitForServerRows(tab, [paired, 'Den | 192.0.2.7:8123']);

      await tab.click('button', 'Den 192.0.2.7:8123');
      await waitForTitle(tab, 'Update server');
      // Only the name is filled in. The row expected after saving has the old host and port, which
      // shows that an edit keeps the fields it did not touch.
      await fillServer(tab, { name: 'Living room' });
      await tab.click('button', 'Save');
      await waitForTitle(tab, 'Servers');
      await waitForServerRows(tab, [paired, 'Living room | 192.0.2.7:8123']);

      await tab.click('button', 'Living room 192.0.2.7:8123');
      await waitForTitle(tab, 'Update server');
      await tab.click('button', 'Delete server');
      await tab.click('button', 'OK', 'ion-alert');
      await waitForTitle(tab, 'Servers');
      // The list must be back to the paired server alone, since the reload and restart tests
      // expect exactly one row.
      await waitForServerRows(tab, [paired]);
      await closeTopModal(tab);
      await noErrors();
    });

    it('with "Lock-screen controls" on, tells the OS what plays after a tap, where the engine has a media session', async () => {
      // Written straight to the storage before the page is opened again, so the app starts with
      // the setting on.
      await tab.run(() => localStorage.setItem('CapacitorStorage.lockScreenControls', 'true'));
      try {
        await tab.goto(`${origin}/folder/player`);
        await waitForShell(tab);
        const title = player()['media-title'] ?? '';
        await waitForTitle(tab, title);
        // The silent sound and the artwork come from the app's own origin, which its policy allows.
        await tab.run(() => {
          // The list lives on the window object, so it lasts only as long as this page. A page
          // load before the final check would make that check read undefined, which is not equal
          // to an empty list.
          const w = window as unknown as { __refused?: string[] };
          w.__refused = [];
          document.addEventListener('securitypolicyviolation', (e) => w.__refused!.push(`${e.violatedDirective} ${e.blockedURI}`));
        });
        // Browsers commonly let a page start media only after a user gesture. A tap on the title
        // is such a gesture and presses none of the player's buttons.
        await tab.clickSelector('ion-router-outlet .ion-page:not(.ion-page-hidden) ion-title');
        const has = await tab.run(() => 'mediaSession' in navigator && typeof MediaMetadata === 'function');
        // Both branches end with the player playing, because the Pause click after them is shared.
        if (!has) {
          console.log(`${engine}: no navigator.mediaSession here, so "Lock-screen controls" does nothing (the app goes on as usual)`);
          await tab.click('button', 'Play');
          await expect.poll(() => player().pause).toBe(false);
        } else {
          // Copies the fields into a plain object that can be handed back from the page. Missing
          // metadata becomes null, so a poll made before the app has set any compares unequal and
          // is tried again instead of throwing.
          const shown = () => tab.run(() => {
            const { metadata, playbackState } = navigator.mediaSession;
            return { title: metadata?.title ?? null, artist: metadata?.artist ?? null, sizes: (metadata?.artwork ?? []).map((a) => a.sizes), playbackState };
          });
          await expect.poll(shown).toEqual({ title, artist: expect.stringMatching(/\S/), sizes: ['96x96', '192x192', '512x512'], playbackState: 'paused' });
          await tab.click('button', 'Play');
          await expect.poll(async () => (await shown()).playbackState).toBe('playing');
          console.log(`${engine}: navigator.mediaSession ${JSON.stringify(await shown())}`);
        }
        await tab.click('button', 'Pause');
        await expect.poll(() => player().pause).toBe(true);
        expect(await tab.run(() => (window as unknown as { __refused?: string[] }).__refused)).toEqual([]);
        await noErrors();
      } finally {
        // Runs on failure too: the setting would otherwise stay in the storage and be on for the
        // tests that follow.
        await tab.run(() => localStorage.removeItem('CapacitorStorage.lockScreenControls'));
      }
    });

    it('a reload keeps the servers and reconnects', async () => {
      await tab.goto(`${origin}/folder/settings`);
      await waitForShell(tab);
      const since = server.requests.length;
      await tab.reload();
      await waitForShell(tab);
      await waitForTitle(tab, 'Settings');
      await expect.poll(() => server.requests.slice(since).some((r) => r.path === '/status')).toBe(true);
      const rows = await serversShown();
      expect(rows).toHaveLength(1);
      await closeTopModal(tab);
      await noErrors();
    });

    it('a desktop-sized window shows the menu beside the page and the controls apart', async () => {
      // The new window is opened without a code in its link, so reaching the demo title shows that
      // it uses the server already paired in this browser.
      const wide = await browser!.newWindow();
      try {
        // Set before the page is opened, so the app lays itself out for the desktop size from the
        // start.
        await wide.setViewport(DESKTOP);
        await wide.goto(`${origin}/`);
        await waitForShell(wide);
        await waitForTitle(wide, DEMO_TITLE);
        expect(await wide.run(() => document.querySelector('ion-split-pane')?.classList.contains('split-pane-visible'))).toBe(true);
        expect(await reachProblems(wide)).toEqual([]);
        expect(await recordedErrors(wide)).toEqual([]);
      } finally {
        await wide.close();
      }
    });

    it('a restart of the browser keeps the servers', async () => {
      const since = server.requests.length;
      if (engine === 'webkit') {
        // A WebDriver session's storage ends with it: a plain MiniBrowser on a profile of its own,
        // paired once, is closed and started again; the server sees the second start connect.
        await browser!.close();
        // Keeps afterAll from closing the same browser twice. The shared tab is gone from here on,
        // so no test that uses it can follow this one.
        browser = null;
        const kept = mkdtempSync(join(tmpdir(), 'corvell-webkit-kept-'));
        try {
          // Only this first start carries the code. The second opens the bare origin, so its
          // status requests can succeed only with what the profile kept.
          let mini = startPlainMiniBrowser(kept, `${origin}/#code=${encodeURIComponent(CODE)}`, launchOpts);
          await expect.poll(() => statusesSince(since), { timeout: 60000 }).toBeGreaterThanOrEqual(2);
          await stopGroup(mini);
          // Read after the first MiniBrowser has stopped, so none of its requests count for the
          // second. With 40 requests recorded by then, counting begins at index 40.
          const again = server.requests.length;
          mini = startPlainMiniBrowser(kept, `${origin}/`, launchOpts);
          try {
            await expect.poll(() => statusesSince(again), { timeout: 60000 }).toBeGreaterThanOrEqual(2);
          } finally {
            // Stops the second start whether or not the poll passed, and before the outer finally
            // deletes the profile it is using.
            await stopGroup(mini);
          }
        } finally {
          rmSync(kept, { recursive: true, force: true });
        }
        return;
      }
      await browser!.close();
      // Reuses the directory made in beforeAll, which is set here because WebKit has already
      // returned. Without it the browser would not find the paired server again.
      browser = await launchEngine(engine, { ...launchOpts, profileDir: profile });
      tab = browser.tab;
      await tab.goto(`${origin}/`);
      await waitForShell(tab);
      await waitForTitle(tab, DEMO_TITLE);
      expect(statusesSince(since)).toBeGreaterThan(0);
      expect(await serversShown()).toHaveLength(1);
      await closeTopModal(tab);
      await noErrors();
    });
  });

  /** The paired server's row, through the Servers page (left open). */
  async function serversShown(): Promise<string[]> {
    await openServersPage(tab);
    // Waits for the first row, because the page may open before its rows are drawn; an early read
    // could return an empty list.
    await expect.poll(() => serverRows(tab)).not.toEqual([]);
    const rows = await serverRows(tab);
    expect(rows.every((r) => r.includes(':'))).toBe(true);
    expect(await shownTitle(tab)).toBe('Servers');
    return rows;
  }

  /** Status requests that carried the right code (the server refuses the others before recording them). */
  function statusesSince(since: number): number {
    // The server's request list is in order of arrival, so a length noted earlier works as a
    // starting mark: whatever lies before it is skipped.
    return server.requests.slice(since).filter((r) => r.path === '/status').length;
  }
}
