// Reading a downloaded book once the catalogue server is gone: the text, its styles and images
// come from the device. The test stops a server, so it starts one of its own.
import { expect, test } from '@playwright/test';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { expectDetailOf, openApp, section, waitForOfflineShell } from '../support/app';
import {
  chapterOnScreen,
  downloadAndRead,
  pullToNextChapter,
  pullToPreviousChapter,
  expectChapterShown,
  sentenceAtTop,
  sentenceOffset,
} from '../support/reading';

let server: OwnServer | null = null;

test.afterEach(async () => {
  await server?.stop();
  server = null;
});

test('a downloaded book reads the same with the server stopped', async ({ page }) => {
  test.setTimeout(150_000);
  server = await startOwnServer();
  await openApp(page, `${server.baseURL}/`);
  await waitForOfflineShell(page);
  await downloadAndRead(page, 'The Time Machine');
  // On to a chapter of text; moving there saves it as the position.
  await pullToNextChapter(page);
  await pullToNextChapter(page);
  await expect(page.locator('.read-column .sentence-anchor').nth(5)).toBeAttached();
  const chapter = await chapterOnScreen(page);
  const top = await sentenceAtTop(page);

  await server.stop();
  server = null;
  // The home page, loaded anew (a reload would reopen the reading screen at its address).
  await page.goto(new URL('/', page.url()).href);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await section(page, 'Continue Reading').getByRole('button', { name: 'The Time Machine' }).click();
  await expectDetailOf(page, 'The Time Machine');
  await page.getByRole('button', { name: 'Read' }).click();
  await expectChapterShown(page);
  expect(await chapterOnScreen(page)).toBe(chapter);
  await expect.poll(() => sentenceOffset(page, top.uuid)).not.toBeNull();
  // The book's own images come from the device too.
  // one pull at a time, each once the chapter it left is gone from the screen
  await pullToPreviousChapter(page);
  await pullToPreviousChapter(page);
  await expect(page.locator('img.book-image').first()).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('img.book-image')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
});
