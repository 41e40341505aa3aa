// Steps through the shell's screens shared by the end-to-end tests.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { CompanionServer } from '../server/index';
import { button, goToPage, visible, waitForTitle, waitForTopTitle } from './harness';

export async function openServersPage(page: Page): Promise<void> {
  await goToPage(page, 'Settings');
  await waitForTitle(page, 'Settings');
  await button(page, 'Servers').click();
  await waitForTitle(page, 'Servers');
}

export async function fillServer(page: Page, fields: { name?: string; host?: string; port?: string }): Promise<void> {
  if (fields.name !== undefined) await visible(page.getByPlaceholder('Name')).fill(fields.name);
  if (fields.host !== undefined) await visible(page.getByPlaceholder('Host')).fill(fields.host);
  if (fields.port !== undefined) await visible(page.getByPlaceholder('Port')).fill(fields.port);
}

export async function addServer(page: Page, name: string, server: CompanionServer): Promise<void> {
  await button(page, 'Add server').click();
  await waitForTitle(page, 'Add server');
  await fillServer(page, { name, host: '127.0.0.1', port: String(server.port) });
  await button(page, 'Save').click();
  await waitForTitle(page, 'Servers');
  await visible(page.locator('ion-modal ion-item h2').filter({ hasText: name })).first().waitFor();
}

/** Closes the Servers page and waits for the page under it. */
export async function closeServersPage(page: Page): Promise<void> {
  await button(page, 'Back').click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** The Servers page's rows as "name | host:port". */
export async function serverRows(page: Page): Promise<string[]> {
  const rows = visible(page.locator('ion-modal ion-item ion-label'));
  return (await rows.allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean).join(' | '));
}

/** The text of the side menu's server selector, or of what stands in its place. */
export async function selectorText(page: Page): Promise<string> {
  const menu = page.locator('ion-menu');
  // On a phone the menu's contents are drawn a while after the first status: wait for them.
  await menu.locator('.server-selector, .no-server').first().waitFor({ state: 'attached' });
  if (await menu.locator('.server-selector').count()) return (await menu.locator('.server-selector ion-label').innerText()).trim();
  return (await menu.locator('.no-server').innerText()).trim();
}

export async function alertMessage(page: Page): Promise<string> {
  const message = page.locator('ion-alert .alert-message');
  await message.waitFor();
  return message.innerText();
}

export async function dismissAlert(page: Page, buttonText = 'OK'): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: buttonText, exact: true }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The About page's value line under a heading, within a list. */
export async function aboutValue(page: Page, heading: string): Promise<string> {
  const item = visible(page.locator('ion-item').filter({ has: page.locator('h2', { hasText: new RegExp(`^${heading}$`) }) })).first();
  return (await item.locator('p').innerText()).trim();
}

/** Settings → Media collections, waiting until its list has loaded. */
export async function openCollectionsPage(page: Page): Promise<void> {
  await goToPage(page, 'Settings');
  await waitForTitle(page, 'Settings');
  const row = button(page, 'Media collections');
  await expect.poll(() => row.isEnabled(), { timeout: 10000 }).toBe(true);
  await row.click();
  await waitForTopTitle(page, 'Media collections');
  await expect.poll(() => page.locator('ion-modal').getByText('Loading...').count()).toBe(0);
}

