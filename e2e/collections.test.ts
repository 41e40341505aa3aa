// The Media collections page and the Collection info dialog in a phone-sized Chromium against
// the companion server: listing, creating (with the checks), editing and deleting collections.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  browserRow, button, closeAppsAfterEach, fileBrowser, launchApp, topModal, visible, waitForTitle, waitForTopTitle, type LaunchedApp,
} from './harness';
import { openCollectionsPage } from './shellFlows';

let app: LaunchedApp | null = null;
closeAppsAfterEach();

/** The page's rows as "name | type label". */
async function collectionRows(page: Page): Promise<string[]> {
  const labels = await topModal(page).locator('ion-content ion-item ion-label').allInnerTexts();
  return labels.map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join(' | '));
}

/**
 * The paths are read from the labels of the delete buttons: "Delete path /media/Huge" gives
 * /media/Huge. Nothing here waits for rows to appear, so callers poll.
 */
async function pathRows(page: Page): Promise<string[]> {
  const buttons = await visible(topModal(page).getByRole('button', { name: /^Delete path / })).all();
  return Promise.all(buttons.map(async (b) => ((await b.getAttribute('aria-label')) ?? '').replace(/^Delete path /, '')));
}

/**
 * Waits for the alert first; the line breaks of the message are kept.
 */
async function alertText(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor();
  return message.innerText();
}

async function answerAlert(page: Page, name: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name, exact: true }).click();
  // The closing alert has to be gone, or the next step could find it in place of a new one.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/**
 * The select opens its options as an alert with radio buttons, and the choice counts only after
 * OK.
 */
async function chooseType(page: Page, label: string): Promise<void> {
  await topModal(page).locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: label, exact: true }).click();
  await answerAlert(page, 'OK');
}

/** "Add path", then walk from wherever the browser opens to `path` (under /media) and take it. */
async function addPath(page: Page, path: string): Promise<void> {
  await button(topModal(page), 'Add path').click();
  await fileBrowser(page).waitFor();
  // Starting from the drives makes the walk the same wherever the browser opened, be it the first
  // view or the last place.
  await button(fileBrowser(page), 'Drives').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: '/media', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await waitForTopTitle(page, 'media');
  // The first two parts are the empty one before the slash and "media", where the walk already
  // stands: /media/Music/Kevin MacLeod leaves "Music" and "Kevin MacLeod".
  for (const part of path.split('/').slice(2)) {
    await browserRow(page, part).click();
    // The title shows that the folder is open; without this wait the next click would look for its
    // row in the old list.
    await waitForTopTitle(page, part);
  }
  await button(fileBrowser(page), 'Open folder').click();
  await fileBrowser(page).waitFor({ state: 'detached' });
}

describe('media collections', () => {
  // One long flow in which each step builds on the collections the steps before it left.
  it('lists, creates, edits and deletes collections', async () => {
    app = await launchApp();
    const { page, server } = app;
    // Made directly on the server, before the page opens, with a type for which the app has no
    // name.
    server.collections.create({ name: 'Odd', type: 4, paths: [{ path: '/media/Huge' }] });
    await openCollectionsPage(page);
    await expect.poll(() => collectionRows(page)).toEqual(['Movies | Movies', 'TV Shows | TVShows', 'Odd | Unknown']);

    // Create: the checks first, then a complete record.
    await button(topModal(page), 'Add collection').click();
    await waitForTopTitle(page, 'Create collection');
    // Looked at only after the title is there, so a count of zero means a missing button and not a
    // dialog still opening.
    expect(await button(topModal(page), 'Delete collection').count()).toBe(0);
    await button(topModal(page), 'Save').click();
    // Both failures come in one alert, and the editor stays open: the steps below fill in the same
    // form.
    expect(await alertText(page)).toBe('Validation errors:\n-Name required!\n-At least one path required!');
    await answerAlert(page, 'OK');
    await visible(topModal(page).getByPlaceholder('Name')).fill('Tunes');
    await chooseType(page, 'Music');
    await addPath(page, '/media/Music/Kevin MacLeod');
    await expect.poll(() => pathRows(page)).toEqual(['/media/Music/Kevin MacLeod']);
    // An unsaved path goes at once, without asking.
    await addPath(page, '/media/Huge');
    await button(topModal(page), 'Delete path /media/Huge').click();
    await expect.poll(() => pathRows(page)).toEqual(['/media/Music/Kevin MacLeod']);
    await button(topModal(page), 'Save').click();
    await waitForTopTitle(page, 'Media collections');
    await expect.poll(() => collectionRows(page)).toEqual(['Movies | Movies', 'TV Shows | TVShows', 'Odd | Unknown', 'Tunes | Music']);
    // The record is kept for its id, which still finds the collection after it is renamed.
    const created = server.collections.list().find((c) => c.name === 'Tunes')!;
    // Fields not named here, such as the id, are ignored, but the list of paths must have exactly
    // this one entry.
    expect(created).toMatchObject({ type: 3, paths: [{ path: '/media/Music/Kevin MacLeod' }] });

    // Edit: name, type, a path added, a stored path removed at once on the server.
    await topModal(page).locator('ion-item').filter({ hasText: 'Tunes' }).click();
    await waitForTopTitle(page, 'Update collection');
    // Polled, since the stored path may appear later than the title.
    await expect.poll(() => pathRows(page)).toEqual(['/media/Music/Kevin MacLeod']);
    await visible(topModal(page).getByPlaceholder('Name')).fill('Soundtracks');
    await chooseType(page, 'Movies');
    await addPath(page, '/media/Music/Various Artists');
    await button(topModal(page), 'Delete path /media/Music/Kevin MacLeod').click();
    expect(await alertText(page)).toBe('Delete path: /media/Music/Kevin MacLeod?');
    await answerAlert(page, 'OK');
    await expect.poll(() => pathRows(page)).toEqual(['/media/Music/Various Artists']);
    // At this point the editor lists /media/Music/Various Artists while the server has no path at
    // all: the removal went through at once, the addition waits for Save.
    expect(server.collections.get(created.id).paths).toEqual([]);
    await button(topModal(page), 'Save').click();
    await waitForTopTitle(page, 'Media collections');
    await expect.poll(() => collectionRows(page)).toContain('Soundtracks | Movies');
    // Found under the old id, so Save changed the record and did not make a second one.
    expect(server.collections.get(created.id)).toMatchObject({ name: 'Soundtracks', type: 1, paths: [{ path: '/media/Music/Various Artists' }] });

    // An unknown type survives an edit that does not touch it.
    await topModal(page).locator('ion-item').filter({ hasText: 'Odd' }).click();
    await waitForTopTitle(page, 'Update collection');
    // The value is read from the element itself and must still be the number 4.
    expect((await topModal(page).locator('ion-select').evaluate((el: HTMLIonSelectElement) => el.value)) as unknown).toBe(4);
    await visible(topModal(page).getByPlaceholder('Name')).fill('Odd one');
    await button(topModal(page), 'Save').click();
    await waitForTopTitle(page, 'Media collections');
    await expect.poll(() => collectionRows(page)).toContain('Odd one | Unknown');
    expect(server.collections.list().find((c) => c.name === 'Odd one')?.type).toBe(4);

    // Delete: asked with the name standing in the field; the row goes after the server's answer.
    await topModal(page).locator('ion-item').filter({ hasText: 'Soundtracks' }).click();
    await waitForTopTitle(page, 'Update collection');
    await visible(topModal(page).getByPlaceholder('Name')).fill('Soundtracks!');
    await button(topModal(page), 'Delete collection').click();
    // The "!" was typed but never saved, so the question takes the name from the field. The "?"
    // ends the question.
    expect(await alertText(page)).toBe('Delete collection: Soundtracks!?');
    await answerAlert(page, 'OK');
    await waitForTopTitle(page, 'Media collections');
    await expect.poll(() => collectionRows(page)).toEqual(['Movies | Movies', 'TV Shows | TVShows', 'Odd one | Unknown']);
    // The server is asked as well, so the row did not just vanish from the page.
    expect(server.collections.list().map((c) => c.name)).toEqual(['Movies', 'TV Shows', 'Odd one']);

    await button(topModal(page), 'Back').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await waitForTitle(page, 'Settings');

    // Checked last, so that it covers errors from the whole flow.
    expect(app.pageErrors).toEqual([]);
  });

  it('shows "I\'m empty" when the server has no collections, and forgets a deleted collection in the browser', async () => {
    app = await launchApp();
    const { page, server } = app;
    await openCollectionsPage(page);

    // Leave the browser inside the "Movies" collection, so that it is the last place.
    await topModal(page).locator('ion-item').filter({ hasText: 'TV Shows' }).click();
    await waitForTopTitle(page, 'Update collection');
    await button(topModal(page), 'Add path').click();
    await fileBrowser(page).waitFor();
    await button(fileBrowser(page), 'Collections').click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Movies', exact: true }).click();
    await waitForTopTitle(page, 'Movies');
    // Back closes the browser without taking a folder, yet the place reached is remembered.
    await button(fileBrowser(page), 'Back').click();
    await fileBrowser(page).waitFor({ state: 'detached' });
    await button(topModal(page), 'Back').click();
    await waitForTopTitle(page, 'Media collections');

    for (const name of ['Movies', 'TV Shows']) {
      // The text filter also matches the type label and parts of names, so more than one row could
      // fit; first() settles on one.
      await topModal(page).locator('ion-item').filter({ hasText: name }).first().click();
      await waitForTopTitle(page, 'Update collection');
      await button(topModal(page), 'Delete collection').click();
      await answerAlert(page, 'OK');
      await waitForTopTitle(page, 'Media collections');
    }
    // The whole page is then a single label, which the helper returns unchanged.
    await expect.poll(() => collectionRows(page)).toEqual(["I'm empty"]);
    expect(server.collections.list()).toEqual([]);

    // The browser no longer tries the deleted collection: it opens on its first view.
    const before = server.requests.filter((r) => r.path === '/filebrowser/browse').length;
    await button(topModal(page), 'Add collection').click();
    await waitForTopTitle(page, 'Create collection');
    await button(topModal(page), 'Add path').click();
    await waitForTopTitle(page, 'Filebrowser');
    // Waiting for this text lets the first view settle before the requests are counted again.
    await visible(fileBrowser(page).getByText('No collection created')).waitFor();
    // An unchanged count shows that the browser did not even ask the server for the deleted
    // collection.
    expect(server.requests.filter((r) => r.path === '/filebrowser/browse').length).toBe(before);

    expect(app.pageErrors).toEqual([]);
  });
});
