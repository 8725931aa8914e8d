// Reaching a downloaded book with the catalogue server gone. The test stops a server, so it
// starts one of its own rather than the shared one.
import { expect, test } from '@playwright/test';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import {
  catalogueBook,
  expectDetailOf,
  openApp,
  section,
  setListenPosition,
  waitForOfflineShell,
} from '../support/app';

let server: OwnServer | null = null;

test.afterEach(async () => {
  await server?.stop();
  server = null;
});

test('a book with a position stays reachable through "Continue Reading" once the server is gone', async ({
  page,
}) => {
  test.setTimeout(150_000);
  server = await startOwnServer();
  await openApp(page, `${server.baseURL}/`);
  await waitForOfflineShell(page);

  await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
  await expectDetailOf(page, 'The Time Machine');
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
  const { book } = await catalogueBook(page, 'The Time Machine', server.baseURL);
  await page.getByRole('button', { name: 'Back' }).click();

  // A download puts the book under "My Books" at once; it has no position yet, so no
  // "Continue Reading" until a reading screen saves one, which brings the row, live.
  await expect(section(page, 'My Books').getByRole('button', { name: 'The Time Machine' })).toBeVisible();
  await expect(section(page, 'Continue Reading')).toHaveCount(0);
  await setListenPosition(page, book, 0.25);
  const continueReading = section(page, 'Continue Reading');
  await expect(continueReading.getByRole('button', { name: 'The Time Machine' })).toBeVisible();
  // The same progress shows in every row that holds the book.
  for (const row of ['Continue Reading', 'Newly Added', "Editor's Choice"]) {
    await expect(
      section(page, row).getByRole('progressbar', { name: 'The Time Machine progress' }),
    ).toHaveAttribute('aria-valuenow', '25');
  }

  await server.stop();
  server = null;
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();

  // One quiet line with a retry in place of the catalogue rows; the device's books stay.
  await expect(page.getByRole('status')).toContainText('The library cannot be reached');
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(section(page, 'Newly Added')).toHaveCount(0);
  await expect(
    section(page, 'Continue Reading').getByRole('button', { name: 'The Time Machine' }),
  ).toBeVisible();
  await section(page, 'My Books').getByRole('button', { name: 'The Time Machine' }).click();
  await expectDetailOf(page, 'The Time Machine');
  await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
  await expect(page.locator('.detail-authors')).toHaveText('(H. G. Wells)');
});
