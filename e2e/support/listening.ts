// Steps the listening tests share.
import { expect, type Page } from '@playwright/test';
import { expectDetailOf, openApp, section } from './app';

/** Opens the app, downloads the book and opens its listening screen, ready to play. */
export async function downloadAndListen(page: Page, title: string): Promise<void> {
  await openApp(page);
  await section(page, 'Newly Added').getByRole('button', { name: title }).click();
  await expectDetailOf(page, title);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Listen' }).click({ timeout: 45_000 });
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
}
