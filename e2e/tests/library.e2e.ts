// Running a library from the app, on a library of its own with more books than one page holds:
// the librarian adds books, a reader finds them by search and reaches every book by scrolling,
// the librarian removes one, and the reader's device that had downloaded it still reads it.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openApp, section } from '../support/app';
import { littleEpub, register, startLibrary } from '../support/library';
import type { OwnServer } from '@leaf-harbor/test-support';

/**
 * More than the 100 books a page holds, so Explore has to load a second page before the last of
 * them shows.
 */
const SHELF = 130;
/**
 * Pads the number to three digits: 1 gives "Shelf Book 001" and 130 gives "Shelf Book 130", so no
 * title is the beginning of another.
 */
const shelfTitle = (n: number) => `Shelf Book ${String(n).padStart(3, '0')}`;
const librarian = { name: 'Librarian', email: 'librarian@example.org', password: 'harbour-lights-1' };
const LIGHTHOUSE = 'The Lighthouse Almanac';
const FRANKINCENSE = 'Frankincense and Myrrh';
const TIDEWATER = 'The Tidewater Ledger';
const sherlock = readFileSync(
  resolve(
    import.meta.dirname,
    '../../server/sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub',
  ),
);

/**
 * Set in beforeAll, since the server's address is known only once it has started.
 */
let library: OwnServer;
/** The library's watched folder (LIBRARY_DIR). */
let watched: string;

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Raises the limit for this hook alone; each test sets its own.
  test.setTimeout(180_000);
  // The folder has to exist before the server starts, because its path goes into the server's
  // environment.
  watched = mkdtempSync(join(tmpdir(), 'leaf-harbor-watched-'));
  library = await startLibrary(
    Array.from({ length: SHELF }, (_, i) => ({ title: shelfTitle(i + 1), author: 'Shelf Writer' })),
    { env: { LIBRARY_DIR: watched } },
  );
  // The first account the test registers on this library. It is the one that gets the "Library"
  // button further down.
  await register(library.baseURL, librarian.name, librarian.email, librarian.password);
});

test.afterAll(async () => {
  // The hook runs even when startLibrary threw, and then there is no server to stop. The server
  // stops first so that the folder is not removed while it is still being watched.
  await library?.stop();
  rmSync(watched, { recursive: true, force: true });
});

/**
 * Signs the librarian in on a fresh context, which shares no cookies or storage with other pages.
 * The caller closes it through page.context().
 */
async function signedIn(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, baseURL: library.baseURL });
  const page = await context.newPage();
  await openApp(page, '/login');
  await page.getByLabel('Email', { exact: true }).fill(librarian.email);
  await page.getByLabel('Password', { exact: true }).fill(librarian.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Waiting here means callers get a page whose sign-in has finished, so their next click cannot
  // overtake it.
  await expect(page.getByText(`Signed in as ${librarian.name}`)).toBeVisible();
  return page;
}

async function search(page: Page, text: string): Promise<void> {
  // Fill replaces whatever the box held, and an empty text clears the search. It does not wait for
  // results, so callers wait for what they expect to see.
  await page.getByRole('searchbox', { name: 'Search books' }).fill(text);
}

test('the librarian adds books from the app, a reader finds them and scrolls the whole library, and a removed book stays readable on the device that has it', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const desk = await signedIn(browser, { width: 1440, height: 900 });

  // Adding: three books, a file that is no EPUB, then one of the three again.
  await desk.getByRole('button', { name: 'Library', exact: true }).click();
  await expect(desk.getByRole('heading', { name: 'Add books' })).toBeVisible();
  const pick = async (files: { name: string; buffer: Buffer }[]) => {
    // Left without await on purpose: the listener must be in place before the click, or the
    // chooser could open unseen. It is awaited on the line that sets the files.
    const chooser = desk.waitForEvent('filechooser');
    await desk.getByRole('button', { name: 'Add books' }).click();
    // Every file gets the EPUB type, the false one too, so neither its name nor its type gives
    // notes.epub away, only its bytes.
    await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'application/epub+zip' })));
  };
  await pick([
    {
      name: 'lighthouse.epub',
      buffer: littleEpub({ title: LIGHTHOUSE, author: 'Ada Keeper', text: 'The lamp was lit at dusk.' }),
    },
    { name: 'frankincense.epub', buffer: littleEpub({ title: FRANKINCENSE, author: 'Ada Keeper' }) },
    { name: 'sherlock.epub', buffer: sherlock },
    { name: 'notes.epub', buffer: Buffer.from('not a zip at all') },
  ]);
  // Rows stand in the order the files were given, and a later file goes below them: the four
  // picked are 0 to 3 and the dropped one is 4.
  const row = (n: number) =>
    desk.getByRole('list', { name: 'Books being added' }).getByRole('listitem').nth(n);
  // The file name and the outcome are separate pieces of the row, and their text joins without a
  // space.
  await expect(row(0)).toContainText(`lighthouse.epubadded as "${LIGHTHOUSE}"`, { timeout: 60_000 });
  await expect(row(1)).toContainText(`added as "${FRANKINCENSE}"`, { timeout: 60_000 });
  await expect(row(2)).toContainText('added as "The Adventures of Sherlock Holmes"', { timeout: 60_000 });
  // The bad file comes last and gets its own row, so its refusal leaves the three before it added.
  await expect(row(3)).toContainText('refused:', { timeout: 60_000 });
  // Dropped on the page, as from a desktop's file manager.
  const dropped = await desk.evaluateHandle(
    (bytes) => {
      // A DataTransfer can only be made inside the page, and a Buffer cannot be passed there as it
      // is, so the bytes travel as a plain array of numbers. The handle keeps the object in the
      // page for both events below.
      const transfer = new DataTransfer();
      transfer.items.add(
        new File([new Uint8Array(bytes)], 'sherlock again.epub', { type: 'application/epub+zip' }),
      );
      return transfer;
    },
    [...sherlock],
  );
  // The dragover comes first, as in a real drag, and brings up the hint; the drop then carries the
  // same files.
  await desk.dispatchEvent('.library-page', 'dragover', { dataTransfer: dropped });
  await expect(desk.getByText('Drop the EPUB files to add them')).toBeVisible();
  await desk.dispatchEvent('.library-page', 'drop', { dataTransfer: dropped });
  // The same book under another file name replaces the first copy, so it adds nothing to the count
  // of books checked later.
  await expect(row(4)).toContainText('sherlock again.epubreplaced "The Adventures of Sherlock Holmes"', {
    timeout: 60_000,
  });

  // The catalogue shows them without a reload.
  await desk.getByRole('button', { name: 'Back' }).click();
  await desk.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Explore' }).click();
  await expect(
    desk.getByRole('list', { name: 'All books' }).getByRole('button', { name: new RegExp(LIGHTHOUSE) }),
  ).toBeVisible();

  // A book put in the watched folder joins them.
  writeFileSync(join(watched, 'tidewater.epub'), littleEpub({ title: TIDEWATER, author: 'Tom Ferry' }));

  // A reader on a phone finds each by search, by a word's beginning too.
  const readerContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: library.baseURL,
  });
  // This reader never signs in: the library is open to browse, search and download without an
  // account.
  const phone = await readerContext.newPage();
  // The carousel's hundred slides: a count and a bar in place of a hundred dots.
  await openApp(phone, '/');
  const carousel = phone.getByRole('region', { name: 'Featured books' });
  // Waiting for the count first matters: a check for no dots would also pass on a page that had
  // not drawn its carousel yet.
  await expect(carousel.getByText('1 / 100')).toBeVisible();
  await expect(carousel.locator('.slider-dot')).toHaveCount(0);
  await phone.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Explore' }).click();
  // "frank" begins a title's first word, "almanac" is a whole word at the end of one, and "tidew"
  // begins a word in the middle. All are typed in lower case against capitalised titles.
  for (const [typed, title] of [
    ['frank', FRANKINCENSE],
    ['almanac', LIGHTHOUSE],
    ['tidew', TIDEWATER],
  ]) {
    await search(phone, typed);
    await expect(phone).toHaveURL(new RegExp(`/search\\?q=${typed}$`));
    const found = phone
      .getByRole('list', { name: `Books found for "${typed}"` })
      .getByRole('button', { name: new RegExp(title) });
    if (title === TIDEWATER) {
      // the folder is looked at every few seconds: the reader searches again until it is in
      await expect(async () => {
        // Emptying the box first makes the word a fresh entry on each try, instead of the same
        // text filled over itself.
        await search(phone, '');
        await search(phone, typed);
        // The short wait leaves room for several tries within the 30 seconds.
        await expect(found).toBeVisible({ timeout: 2_000 });
      }).toPass({ timeout: 30_000 });
    } else await expect(found).toBeVisible();
  }
  await search(phone, 'qwertyuiop');
  await expect(phone.getByText('No books found for "qwertyuiop"')).toBeVisible();
  // The address of a search reloads and shares.
  await phone.goto('/search?q=frank');
  // The page was loaded anew, so the box can only have its text from the address.
  await expect(phone.getByRole('searchbox', { name: 'Search books' })).toHaveValue('frank');
  await expect(phone.getByRole('button', { name: new RegExp(FRANKINCENSE) })).toBeVisible();

  // Scrolling Explore reaches every book, past the first page of 100.
  await search(phone, '');
  // Clearing the search leaves the search address and goes back to Explore.
  await expect(phone).toHaveURL(/\/explore$/);
  const items = phone.getByRole('list', { name: 'All books' }).getByRole('listitem');
  // The 130 shelf books, three added in the app and one from the watched folder make 134. The
  // refused file and the repeated Sherlock Holmes do not count.
  const everyBook = SHELF + 4;
  await expect(items).toHaveCount(100);
  // Starts at 100, scrolls to the last item and waits for the list to grow, then counts again. At
  // 134 it ends; a smaller step would only mean another round.
  for (let shown = 100; shown < everyBook; shown = await items.count()) {
    await items.last().scrollIntoViewIfNeeded();
    await expect.poll(() => items.count()).toBeGreaterThan(shown);
  }
  // The loop stops at 134 or more, so this exact count is what catches a book listed twice.
  await expect(items).toHaveCount(everyBook);
  await expect(items.getByRole('button', { name: new RegExp(`^${shelfTitle(1)} `) })).toBeVisible();

  // The reader downloads the lighthouse book.
  await search(phone, 'lighthouse');
  await phone.getByRole('button', { name: new RegExp(LIGHTHOUSE) }).click();
  await expect(phone.getByRole('heading', { level: 1, name: LIGHTHOUSE })).toBeVisible();
  // Its author leads to the author's books.
  await phone.getByRole('button', { name: 'Books by Ada Keeper' }).click();
  const byAuthor = phone.getByRole('list', { name: 'Ada Keeper' });
  // The lighthouse and frankincense books were both made with this author.
  await expect(byAuthor.getByRole('button')).toHaveCount(2);
  await phone.getByRole('button', { name: 'Back' }).click();
  await phone.getByRole('button', { name: 'Download', exact: true }).click();
  // The copy must be complete before the librarian removes the book, or the reader would have
  // nothing to keep.
  await expect(phone.getByRole('button', { name: 'Read' })).toBeVisible({ timeout: 45_000 });
  await phone.getByRole('button', { name: 'Back' }).click();

  // The librarian removes it, after saying yes.
  await search(desk, 'lighthouse');
  await desk.getByRole('button', { name: new RegExp(LIGHTHOUSE) }).click();
  await desk.getByRole('button', { name: 'Remove from library' }).click();
  // The button is looked for inside the dialog because "Remove" also matches "Remove from library"
  // on the page behind it.
  const confirm = desk.getByRole('dialog', { name: `Remove "${LIGHTHOUSE}" from the library?` });
  await confirm.getByRole('button', { name: 'Remove' }).click();
  await expect(desk.getByText(`"${LIGHTHOUSE}" was removed from the library`)).toBeVisible();
  // The desk returns to its own search, which now finds nothing.
  await expect(desk.getByText('No books found for "lighthouse"')).toBeVisible();

  // The reader's device keeps its copy: marked on the home tab, and it still reads.
  await phone.goto('/');
  const myBooks = section(phone, 'My Books');
  const kept = myBooks.getByRole('button', { name: new RegExp(LIGHTHOUSE) });
  await expect(kept).toContainText('Not in the library any more');
  await kept.click();
  await phone.getByRole('button', { name: 'Read' }).click();
  // This is the sentence put into the EPUB at the start, so the book's own text is shown, not just
  // its title.
  await expect(phone.getByText('The lamp was lit at dusk.')).toBeVisible();
  await readerContext.close();
  await desk.context().close();
});

test('a private library opens on sign-in, shows its books only to those signed in, and the librarian adds its readers', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // Access and registration are set when a server starts, so this test needs a library of its own.
  const closed = await startLibrary([{ title: 'A Private Book', author: 'Quiet Writer' }], {
    env: { LIBRARY_ACCESS: 'private', REGISTRATION: 'closed' },
  });
  // The afterAll hook knows only the shared library, so this one is stopped here, even when a
  // check fails.
  try {
    // Registration is closed, yet this first account on the new library is still accepted. Rita's
    // has to be made by the librarian.
    await register(closed.baseURL, librarian.name, librarian.email, librarian.password);
    const context = await browser.newContext({ baseURL: closed.baseURL });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Ask the librarian for an account.')).toBeVisible();
    await page.getByLabel('Email', { exact: true }).fill(librarian.email);
    await page.getByLabel('Password', { exact: true }).fill(librarian.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByText(`Signed in as ${librarian.name}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign up', exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: 'Library', exact: true }).click();
    await page.getByLabel('Name', { exact: true }).fill('Rita');
    await page.getByLabel('Email', { exact: true }).fill('rita@example.org');
    await page.getByLabel('Password', { exact: true }).fill('reading-room-7');
    await page.getByRole('button', { name: 'Add a reader' }).click();
    await expect(page.getByText('Rita can now sign in')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
    await expect(section(page, 'Newly Added').getByRole('button', { name: /A Private Book/ })).toBeVisible();

    // Rita, on her own device, signs in and sees the books.
    const hers = await (await browser.newContext({ baseURL: closed.baseURL })).newPage();
    // A deeper address leads to signing in as well, not just the front page.
    await hers.goto('/explore');
    await expect(hers.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // Read before Rita signs in, so the settings are served without a session. Other keys in the
    // answer are ignored.
    expect(
      await hers.evaluate(async () => (await (await fetch('/config.json')).json()) as unknown),
    ).toMatchObject({
      apiToken: '',
      libraryAccess: 'private',
      registration: 'closed',
    });
    await hers.getByLabel('Email', { exact: true }).fill('rita@example.org');
    await hers.getByLabel('Password', { exact: true }).fill('reading-room-7');
    await hers.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(hers.getByText('Signed in as Rita')).toBeVisible();
    // Checked after her name shows, since a count of none would also pass before the page was
    // ready.
    await expect(hers.getByRole('button', { name: 'Library', exact: true })).toHaveCount(0);
    await hers.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Explore' }).click();
    await expect(
      hers.getByRole('list', { name: 'All books' }).getByRole('button', { name: /A Private Book/ }),
    ).toBeVisible();
    // Signed out, she is back at signing in, and the library answers her nothing.
    await hers.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await hers.getByRole('button', { name: 'Sign out' }).click();
    await expect(hers.getByRole('heading', { name: 'Sign in' })).toBeVisible();
    // Asked from her own page, with whatever cookies signing out left there, so the refusal comes
    // from the server and not only from the screen.
    expect(await hers.evaluate(async () => (await fetch('/public/api/books?offset=0&limit=1')).status)).toBe(
      401,
    );
    await hers.context().close();
    await context.close();
  } finally {
    await closed.stop();
  }
});
