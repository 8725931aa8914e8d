/*
 * Starts the app in a real browser and checks both outcomes of start-up: services running with
 * their data kept, or a message saying why they could not run. The first test writes through hooks
 * the page puts on its window, reloads, and reads the same data back through them. The second
 * answers the configuration request with a bad value and expects an alert and no database. The
 * hooks are set anew with each page load, so they have to be waited for after the reload as well.
 */
import { expect, type Page, test } from '@playwright/test';

interface ListenRecord {
  bookUid: string;
  title: string;
  lastListenChapterUid: string | null;
  lastListenSentenceUid: string | null;
  listenPercentage: number | null;
}

interface TestHooks {
  operations: {
    updateLastSentenceListen(
      title: string,
      bookId: string,
      cover: string,
      opts?: Record<string, unknown>,
    ): Promise<boolean>;
    getChapterLastListen(bookId: string): Promise<ListenRecord | null>;
    getAllChapterLast(): Promise<ListenRecord[]>;
    saveFontSize(size: number): Promise<boolean>;
    getFontSize(): Promise<number | null>;
  };
}

// Declared locally: other e2e helpers declare a narrower view of the same hooks.
type AppWindow = Window & { __leafHarborTest?: TestHooks };

/** The test hooks appear once every service has started. */
async function waitForStartUp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as AppWindow).__leafHarborTest !== undefined);
}

/** The databases the page has opened: the first service opens the book database. */
const openedDatabases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));

test.describe('start-up', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, reload included, so
    // the flag is already stored when the app starts.
    await page.addInitScript(() => localStorage.setItem('leafHarborTestHooks', 'on'));
  });

  test('starts its services, and what was stored survives a reload', async ({ page }) => {
    await page.goto('/');
    await waitForStartUp(page);
    // A count of zero would also pass on a page that has hardly loaded, so it is checked only
    // after the hooks have appeared.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.locator('#root')).not.toBeEmpty();

    const written = await page.evaluate(async () => {
      const ops = (window as AppWindow).__leafHarborTest!.operations;
      const first = await ops.updateLastSentenceListen(
        'The Time Machine',
        'e2e-book-1',
        'http://127.0.0.1/cover.jpg',
        {
          chapterUid: 'ch-3',
          sentenceUid: 's-9',
          listenPercentage: 0.25,
        },
      );
      // A second write for the same book replaces the record instead of adding one.
      const second = await ops.updateLastSentenceListen(
        'The Time Machine',
        'e2e-book-1',
        'http://127.0.0.1/cover.jpg',
        {
          chapterUid: 'ch-4',
          sentenceUid: 's-10',
          listenPercentage: 4 / 12,
        },
      );
      // This holds whether the save succeeded, not the size, which is why three true values are
      // expected below.
      const fontSize = await ops.saveFontSize(17);
      return [first, second, fontSize];
    });
    expect(written).toEqual([true, true, true]);

    await page.reload();
    await waitForStartUp(page);
    const after = await page.evaluate(async () => {
      const ops = (window as AppWindow).__leafHarborTest!.operations;
      return { records: await ops.getAllChapterLast(), fontSize: await ops.getFontSize() };
    });
    expect(after.fontSize).toBe(17);
    // The list must hold exactly one record: had the second write added another, this would fail.
    // Comparing with 4 / 12 also fails if the fraction was rounded in storage, say to 0.33.
    expect(after.records.filter((r: ListenRecord) => r.bookUid === 'e2e-book-1')).toEqual([
      expect.objectContaining({
        title: 'The Time Machine',
        lastListenChapterUid: 'ch-4',
        lastListenSentenceUid: 's-10',
        listenPercentage: 4 / 12,
      }),
    ]);
  });

  test.describe('with a broken configuration', () => {
    // The page's own request must reach page.route, not the service worker.
    test.use({ serviceWorkers: 'block' });

    test('shows why it could not start instead of a blank page', async ({ page }) => {
      // The route has to be in place before the page is opened, or the real configuration could be
      // fetched first.
      await page.route('**/config.json', (route) =>
        route.fulfill({ json: { catalogueBaseUrl: 5, apiToken: 'x' } }),
      );
      await page.goto('/');
      await expect(page.getByRole('alert')).toHaveText(/Leaf Harbor could not start: .*catalogueBaseUrl/);
      // Read once the alert is up, so start-up has already failed; each test has its own browser
      // context, so databases from the test above cannot appear here.
      expect(await openedDatabases(page)).toEqual([]);
    });
  });
});
