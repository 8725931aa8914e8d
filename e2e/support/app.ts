// Steps the browsing tests share: open the app, reach a book's detail, watch the web API.
import type { AppConfigJson, BookJson, BookListAnswer } from '@leaf-harbor/contract';
import { expect, type Page, type Request } from '@playwright/test';

/** Opens the app with its test hooks, which expose the operations facade to the page. */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('leafHarborTestHooks', 'on'));
  await page.goto(url);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
}

export function section(page: Page, title: string) {
  return page.getByRole('region', { name: title });
}

/** The detail screen of `title` is shown, with its table of contents. */
export async function expectDetailOf(page: Page, title: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'Table of Content' }).getByRole('listitem').first(),
  ).toBeVisible();
}

/** Collects the requests made to the catalogue's web API from now on. */
export function recordApiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/public/api/')) seen.push(request);
  });
  return seen;
}

interface ListenWriter {
  updateLastSentenceListen(
    title: string,
    bookId: string,
    cover: string,
    opts?: { listenPercentage?: number },
  ): Promise<boolean>;
}

export type CatalogueBook = Pick<BookJson, 'uuidString' | 'title' | 'coverimageurl'>;

/** The book titled `title` as the catalogue lists it, and the catalogue's address, as the app reads them. */
export async function catalogueBook(
  page: Page,
  title: string,
  base = '',
): Promise<{ catalogueBaseUrl: string; book: CatalogueBook }> {
  return page.evaluate(
    async ({ title, base }) => {
      const config = (await (await fetch(`${base}/config.json`)).json()) as AppConfigJson;
      const answer = (await (
        await fetch(`${config.catalogueBaseUrl}/books?offset=0&limit=100`, {
          headers: { Authorization: `Bearer ${config.apiToken}` },
        })
      ).json()) as BookListAnswer;
      return {
        catalogueBaseUrl: config.catalogueBaseUrl,
        book: answer.books.find((b) => b.title === title)!,
      };
    },
    { title, base },
  );
}

/** Gives the book a reading position through the facade, as the reading and listening screens do. */
export async function setListenPosition(page: Page, book: CatalogueBook, percentage: number): Promise<void> {
  await page.evaluate(
    async ({ book, percentage }) => {
      const hooks = (window as unknown as { __leafHarborTest?: { operations: ListenWriter } })
        .__leafHarborTest;
      if (!hooks) throw new Error('the test hooks are off');
      await hooks.operations.updateLastSentenceListen(book.title, book.uuidString, book.coverimageurl ?? '', {
        listenPercentage: percentage,
      });
    },
    { book, percentage },
  );
}

/** Notes every value the download ring shows, from before the download starts. */
export async function recordDownloadProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __downloadProgress: number[] }).__downloadProgress = seen;
    const note = () => {
      const ring = document.querySelector('[role="progressbar"][aria-label="Downloading"]');
      const value = ring?.getAttribute('aria-valuenow');
      if (value !== null && value !== undefined && seen[seen.length - 1] !== Number(value))
        seen.push(Number(value));
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __downloadProgress: number[] }).__downloadProgress);
}

/** Waits until the service worker controls the page, so a reload works without the server. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}
