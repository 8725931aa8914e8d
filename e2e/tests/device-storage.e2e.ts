// A book's copy on the device when things go wrong: a device short of space, a server that stops
// answering half-way, browser storage cleared in part, and taking a book off the device.
import type { AppConfigJson } from '@leaf-harbor/contract';
import { expect, type Page, test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { catalogueBook, expectDetailOf, openApp, section, setListenPosition } from '../support/app';
import { startStallingProxy, type StallingProxy } from '../support/stalling-proxy';

const SHERLOCK = 'The Adventures of Sherlock Holmes';
const TIME_MACHINE = 'The Time Machine';

async function openDetail(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Explore' }).click();
  await page.getByRole('list', { name: 'All books' }).getByRole('button', { name: title }).click();
  await expectDetailOf(page, title);
}

/** The names in the book's folder of the Origin Private File System; null when it has none. */
function bookFolder(page: Page, bookId: string): Promise<string[] | null> {
  return page.evaluate(async (bookId) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('save_assets')).getDirectoryHandle(bookId);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      return null;
    }
  }, bookId);
}

/** The bytes the book's files take, as the catalogue lists them. */
async function assetBytes(page: Page, bookId: string): Promise<number> {
  return page.evaluate(async (bookId) => {
    const config = (await (await fetch('/config.json')).json()) as AppConfigJson;
    const answer = (await (
      await fetch(`${config.catalogueBaseUrl}/book/${bookId}`, {
        headers: { Authorization: `Bearer ${config.apiToken}` },
      })
    ).json()) as { book: { book_asset: { asset_size: number }[] } };
    return answer.book.book_asset.reduce((sum, asset) => sum + asset.asset_size, 0);
  }, bookId);
}

const noSpace = /^Not enough space on this device for The Adventures of Sherlock Holmes \(\d+ MB\)$/;

test('on a device short of space the download says so, leaves nothing behind, and works once there is room', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const { book } = await catalogueBook(page, SHERLOCK);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const { usage } = await page.evaluate(async () => {
    const { usage } = await navigator.storage.estimate();
    return { usage: usage ?? 0 };
  });
  // Room for the files the catalogue lists, so the estimate lets the download start, but not for
  // the chapters document and the stored book beside them.
  const files = await assetBytes(page, book.uuidString);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + files + 200_000 });

  await openDetail(page, SHERLOCK);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText(noSpace)).toBeVisible({
    timeout: 45_000,
  });
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  expect(await bookFolder(page, book.uuidString)).toBeNull();

  // The browser's estimate does not know of the smaller quota (as on the device the fault was
  // found on), so a second attempt with less room still fails at its writes, and says so again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 100_000 });
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText(noSpace)).toHaveCount(2, { timeout: 45_000 });
  expect(await bookFolder(page, book.uuidString)).toBeNull();

  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1_000_000_000 });
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' }).first()).toBeVisible({ timeout: 45_000 });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

let proxy: StallingProxy | null = null;
test.afterEach(async () => {
  await proxy?.close();
  proxy = null;
});

test('a server that stops answering mid-download fails the download as a whole, and a retry keeps what arrived', async ({
  page,
}) => {
  test.setTimeout(150_000);
  proxy = await startStallingProxy(baseURL);
  const images = () =>
    proxy!.paths.filter((path) => path.includes('/assets/') && /\.(jpe?g|png|gif|svg)$/i.test(path));
  // After a few images have come, the server goes quiet for the rest.
  proxy.stall = (request) =>
    /\/assets\/.*\.(jpe?g|png|gif|svg)$/i.test(request.url ?? '') && images().length > 4;
  await openApp(page, `${proxy.origin}/`);
  await openDetail(page, SHERLOCK);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByText(/stopped sending The Adventures of Sherlock Holmes/)).toBeVisible({
    timeout: 60_000,
  });
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  const firstRound = new Set(proxy.paths);

  proxy.stall = () => false;
  proxy.paths.length = 0;
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' }).first()).toBeVisible({ timeout: 45_000 });
  // The images that came whole the first time were not fetched again.
  const again = proxy.paths.filter((path) => firstRound.has(path) && /\.(jpe?g|png|gif)$/i.test(path));
  expect(again.length).toBeLessThan(
    [...firstRound].filter((path) => /\.(jpe?g|png|gif)$/i.test(path)).length,
  );
});

test('a book whose files were cleared offers "Download again" and is whole again; "Remove download" takes it off the device and keeps its place', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  const { book } = await catalogueBook(page, TIME_MACHINE);
  await openDetail(page, TIME_MACHINE);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' }).first()).toBeVisible({ timeout: 45_000 });
  const whole = await bookFolder(page, book.uuidString);
  expect(whole).toContain('result.json');

  // The browser cleared the book's files but kept its record.
  await page.evaluate(async (bookId) => {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('save_assets')).removeEntry(bookId, { recursive: true });
  }, book.uuidString);
  await page.reload();
  await expectDetailOf(page, TIME_MACHINE);
  await expect(page.getByRole('status').filter({ hasText: 'no longer on this device' })).toBeVisible();
  await page.getByRole('button', { name: 'Download again' }).click();
  await expect(page.getByText(`${TIME_MACHINE} is Downloaded Successfully`)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByRole('status').filter({ hasText: 'no longer on this device' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Download again' })).toHaveCount(0);
  expect((await bookFolder(page, book.uuidString))?.sort()).toEqual(whole?.sort());

  await setListenPosition(page, book, 0.5);
  await page.getByRole('button', { name: 'Remove download' }).click();
  await confirmRemoval(page, TIME_MACHINE);
  await expect(page.getByRole('button', { name: 'Download', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Read' })).toHaveCount(0);
  expect(await bookFolder(page, book.uuidString)).toBeNull();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(section(page, 'My Books')).toHaveCount(0);
  // Its place stays: "Continue Reading" still shows it.
  await expect(section(page, 'Continue Reading').getByRole('button', { name: TIME_MACHINE })).toBeVisible();

  // And from "My Books".
  await openDetail(page, TIME_MACHINE);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Read' }).first()).toBeVisible({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  const removeButton = section(page, 'My Books')
    .getByRole('listitem')
    .filter({ hasText: TIME_MACHINE })
    .getByRole('button', { name: 'Remove download' });
  // Asked first: Cancel (which has the focus, so Enter cancels too) keeps the copy.
  await removeButton.click();
  const question = page.getByRole('dialog', { name: `Remove the download of "${TIME_MACHINE}"?` });
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  expect((await bookFolder(page, book.uuidString))?.sort()).toEqual(whole?.sort());
  // the back gesture closes the question, not the screen under it
  await removeButton.click();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(removeButton).toBeVisible();
  await removeButton.click();
  await confirmRemoval(page, TIME_MACHINE);
  await expect(section(page, 'My Books')).toHaveCount(0);
  expect(await bookFolder(page, book.uuidString)).toBeNull();
});

async function confirmRemoval(page: Page, title: string): Promise<void> {
  const question = page.getByRole('dialog', { name: `Remove the download of "${title}"?` });
  await question.getByRole('button', { name: 'Remove' }).click();
  await expect(question).toBeHidden();
}
