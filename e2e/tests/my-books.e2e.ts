// "My Books" on the home tab at the three screen sizes: a downloaded book is there at once,
// and offline it is there first, under one quiet line instead of an error per row.
import { expect, test } from '@playwright/test';
import { expectDetailOf, openApp, section, waitForOfflineShell } from '../support/app';

/**
 * `as const` keeps each row a tuple, so width and height reach `setViewportSize` as numbers
 * instead of `string | number`.
 */
const sizes = [
  ['phone', 390, 844],
  ['tablet', 820, 1180],
  ['desktop', 1440, 900],
] as const;

for (const [name, width, height] of sizes) {
  test(`on a ${name} (${width}x${height}) a downloaded book is under "My Books", online and offline`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await openApp(page);
    await waitForOfflineShell(page);
    // Absent before the download, so its appearance later comes from the download.
    await expect(section(page, 'My Books')).toHaveCount(0);

    await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
    await expectDetailOf(page, 'The Time Machine');
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    // A locator is looked up anew at each use, so this one still works after the reload.
    const myBooks = section(page, 'My Books');
    await expect(myBooks.getByRole('button', { name: 'The Time Machine' })).toBeVisible();
    await expect(myBooks.getByText('(H. G. Wells)')).toBeVisible();

    await context.setOffline(true);
    // The reload drops what the page held in memory; with no network, the book must come from what
    // the device stored.
    await page.reload();
    await expect(page.getByRole('status')).toHaveText(/You are offline/);
    // Checked after the status line has appeared: a count of 0 would also pass on a page that has
    // drawn nothing yet.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(section(page, 'Newly Added')).toHaveCount(0);
    await myBooks.getByRole('button', { name: 'The Time Machine' }).click();
    await expectDetailOf(page, 'The Time Machine');
    await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();
    await context.setOffline(false);
  });
}
