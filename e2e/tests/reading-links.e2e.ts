// A book as anthologies are made: its stories in one file, contents entries pointing inside it,
// a note reference with its note, a cross-reference into another file and a web link. Each
// lands where it points; the keyboard reads the whole book.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import { libraryWith, type FixtureBook } from '../support/fixture-books';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import {
  chapterOnScreen,
  chapterText,
  characterPlace,
  downloadAndRead,
  scrollToEdge,
  touchPast,
} from '../support/reading';

const TITLE = 'Harbour Stories';
/**
 * Makes numbered paragraphs that give a story height to scroll through: a count of 25 runs from
 * page 1 to page 25. The story's name in each keeps the text of one story apart from another's.
 */
const filler = (story: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `<p>${story} goes on, page ${i + 1}, with words enough to wrap a line or two on a phone.</p>`,
  ).join('');
// one paragraph far taller than a phone's screen, its middle sentence an entry of the contents
const longParagraph =
  '<p>' +
  Array.from({ length: 40 }, (_, i) => `Long sentence ${i + 1} of the opening wanders along the quay.`).join(
    ' ',
  ) +
  ' <span id="deep">Deep sentence begins here.</span> ' +
  Array.from({ length: 40 }, (_, i) => `Later sentence ${i + 1} walks back again.`).join(' ') +
  '</p>';

/**
 * Three contents entries point inside or at the same file, so telling them apart takes the
 * position in the text and not just the file. The link to #nowhere matches no id in the book,
 * while #far lies twenty paragraphs down its chapter, where landing on the chapter's top would
 * show.
 */
const anthology: FixtureBook = {
  identifier: 'urn:uuid:7d3c1f0e-5a2b-4c6d-8e9f-0a1b2c3d4e5f',
  title: TITLE,
  chapters: {
    'stories.xhtml':
      '<h1>Stories</h1>' +
      `<section id="one"><h2>The First Story</h2>${filler('The first story', 25)}</section>` +
      '<section id="two"><h2>The Second Story</h2>' +
      '<p id="refs">It was said before.<a epub:type="noteref" href="#n1">1</a> See <a href="far.xhtml#far">the far place</a> or <a href="https://example.org/harbour">the harbour site</a>, or <a href="#nowhere">a lost page</a>.</p>' +
      `${longParagraph}${filler('The second story', 25)}</section>` +
      '<aside epub:type="footnote" id="n1"><p>The note explains what was said.</p></aside>',
    'far.xhtml': `<h2>Far Away</h2>${filler('The far chapter', 20)}<audio controls="" src="sea.mp3">No sound.</audio><p id="far">The far place is here.</p>${filler('After the far place', 20)}`,
  },
  files: { 'sea.mp3': { mediaType: 'audio/mpeg', data: Buffer.from([0xff, 0xfb, 0x90, 0x00]) } },
  nav:
    '<li><a href="stories.xhtml">Stories</a><ol><li><a href="stories.xhtml#one">The First Story</a></li>' +
    '<li><a href="stories.xhtml#two">The Second Story</a></li><li><a href="stories.xhtml#deep">Deep</a></li></ol></li>' +
    '<li><a href="far.xhtml">Far Away</a></li>',
};

let server: OwnServer | null = null;
test.beforeAll(() => {
  test.setTimeout(120_000);
});
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * Each test calls this for a server and library of its own. The server is stored before the app is
 * opened, so the hook above stops it even when opening or downloading fails.
 */
async function openAnthology(page: Page): Promise<void> {
  server = await startOwnServer({ dataDir: libraryWith([anthology]), removeDataDir: true });
  await openApp(page, `${server.baseURL}/`);
  await downloadAndRead(page, TITLE);
}

/** How far below the top of the text the first line of the sentence starting with `text` is. */
async function sentenceOffset(page: Page, text: string): Promise<number> {
  return (await characterPlace(page, text)).fromTop;
}

/**
 * The tap near the text's corner brings up the menu that holds the Chapters button. Waiting for
 * the list to go keeps the caller's next tap from landing on it.
 */
async function chooseEntry(page: Page, label: string): Promise<void> {
  await chapterText(page).click({ position: { x: 5, y: 5 } });
  await page.getByRole('button', { name: 'Chapters' }).click();
  const list = page.getByRole('dialog', { name: 'Chapters' });
  await list.getByRole('button', { name: label, exact: true }).click();
  await expect(list).toBeHidden();
}

/**
 * Opens the list as chooseEntry does, but leaves it by Escape, so that reading the mark does not
 * move the text. Exactly one entry may be marked; none or two fail here.
 */
async function currentEntry(page: Page): Promise<string> {
  await chapterText(page).click({ position: { x: 5, y: 5 } });
  await page.getByRole('button', { name: 'Chapters' }).click();
  const list = page.getByRole('dialog', { name: 'Chapters' });
  const current = list.locator('[aria-current="true"]');
  await expect(current).toHaveCount(1);
  const label = (await current.textContent()) ?? '';
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  return label;
}

test('contents entries land on their sentence, also inside a paragraph taller than the screen, and the list marks where the text is', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAnthology(page);
  // the book's headings are headings of their level for a screen reader
  await expect(page.getByRole('heading', { name: 'Stories', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'The First Story', level: 2 })).toBeVisible();
  await chooseEntry(page, 'Deep');
  // The sentence must come to rest more than 190 and less than 212 pixels below the top of the
  // text. Landing on the start of its paragraph would leave it far lower, after forty other
  // sentences.
  await expect.poll(() => sentenceOffset(page, 'Deep sentence begins')).toBeGreaterThan(190);
  expect(await sentenceOffset(page, 'Deep sentence begins')).toBeLessThan(212);
  // The entries for the two stories point into the same file, so the mark has to follow the place
  // within it.
  expect(await currentEntry(page)).toBe('Deep');

  // near the chapter's top, the heading stays where the chapter's top puts it
  await chooseEntry(page, 'The First Story');
  // The choice before left the text scrolled far down, so zero here shows that it moved back up.
  await expect.poll(() => chapterText(page).evaluate((e) => e.scrollTop)).toBe(0);
  expect(await currentEntry(page)).toBe('The First Story');
});

test('a note opens over the page and closes by Escape, a tap outside and the back gesture; a link goes there and Back returns', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAnthology(page);
  await chooseEntry(page, 'The Second Story');
  // Without the exact match, any link with a 1 in its name would fit too.
  const reference = page.getByRole('link', { name: '1', exact: true });
  await reference.scrollIntoViewIfNeeded();
  const note = page.getByRole('dialog', { name: 'Note' });
  await reference.click();
  await expect(note).toContainText('The note explains what was said.');
  // Focus moves into the note when it opens and must return to the reference when Escape closes
  // it, so a keyboard reader keeps the place.
  await expect(note.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(note).toBeHidden();
  await expect(reference).toBeFocused();
  await reference.click();
  await expect(note).toBeVisible();
  // Page coordinates near the top left corner, outside the note.
  await page.mouse.click(10, 10);
  await expect(note).toBeHidden();
  await reference.click();
  await expect(note).toBeVisible();
  // The back gesture may close only the note: the chapter's text must still be there afterwards.
  await page.goBack();
  await expect(note).toBeHidden();
  await expect(chapterText(page)).toBeVisible();

  // Remembered so that following the link can be seen as a change of chapter, and Back as a return
  // to this same one.
  const stories = await chapterOnScreen(page);
  await page.getByRole('link', { name: 'a lost page' }).click();
  await expect(page.getByText('This link leads nowhere in this book')).toBeVisible();

  // A web link asks first and shows its address. Cancelling keeps the test inside the app.
  await page.getByRole('link', { name: 'the harbour site' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Open link' });
  await expect(ask).toContainText('https://example.org/harbour');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();

  await page.getByRole('link', { name: 'the far place' }).click();
  // The change of chapter is awaited first, as the sentence looked for next stands only in the far
  // chapter.
  await expect.poll(() => chapterOnScreen(page)).not.toBe(stories);
  await expect.poll(() => sentenceOffset(page, 'The far place is here.')).toBeGreaterThan(190);
  // the book's sound plays from its stored file, with the browser's controls
  await expect(page.locator('audio.book-audio')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('audio.book-audio')).toHaveAttribute('controls', '');
  // Back must restore the place and not just the chapter: the link that was followed is in view
  // again, and the button goes once it has been used.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect.poll(() => chapterOnScreen(page)).toBe(stories);
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeHidden();
  await expect(page.getByRole('link', { name: 'the far place' })).toBeInViewport();
});

test('the keyboard reads on from the start and turns chapters at their ends; the chapter before opens at its end', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAnthology(page);
  const text = chapterText(page);
  // Nothing has been clicked yet, so the text must take focus by itself for the first PageDown to
  // reach it.
  await expect(text).toBeFocused();
  const first = await chapterOnScreen(page);
  await page.keyboard.press('PageDown');
  await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeGreaterThan(200);
  // With nothing left to scroll, the next PageDown turns the chapter instead.
  await scrollToEdge(page, 'bottom');
  await page.keyboard.press('PageDown');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(first);
  // The new chapter's text needs focus as well, or the PageUp below would go nowhere. It starts at
  // its top, so that PageUp turns back at once.
  await expect(text).toBeFocused();
  await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBe(0);

  await page.keyboard.press('PageUp');
  await expect.poll(() => chapterOnScreen(page)).toBe(first);
  // The pixels left below the screen: a height of 5000 with 800 showing and 4200 scrolled gives 0.
  // Less than 2 is accepted because scrollTop can be fractional while the two heights are rounded.
  const atEnd = () => text.evaluate((e) => e.scrollHeight - e.clientHeight - e.scrollTop);
  await expect.poll(atEnd).toBeLessThan(2);
  await expect(text).toBeFocused();

  await page.keyboard.press('Home');
  await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBe(0);
  await page.keyboard.press('End');
  await expect.poll(atEnd).toBeLessThan(2);
  // Pressed at the chapter's end, where End has just put the text.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(first);

  // pulling past the top opens the chapter before at its end too
  await touchPast(page, 'top');
  await expect.poll(() => chapterOnScreen(page)).toBe(first);
  await expect.poll(atEnd).toBeLessThan(2);
});

test('the menu and the chapter list by keyboard: Escape closes the innermost first, and the keys come back to the text', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openAnthology(page);
  const text = chapterText(page);
  const chaptersButton = page.getByRole('button', { name: 'Chapters', exact: true });
  /** From the text: the menu shown by Enter and its first button reached by Tab (the menu hides itself after a while). */
  const tabIntoMenu = () =>
    expect(async () => {
      // The whole block is tried again until it passes. Enter is pressed only while the menu is
      // hidden, and the short timeout below lets a failed attempt give way quickly to the next.
      if (!(await chaptersButton.isVisible())) {
        await text.focus();
        await page.keyboard.press('Enter');
      }
      await page.keyboard.press('Tab');
      await expect(chaptersButton).toBeFocused({ timeout: 1000 });
    }).toPass();

  // The menu hidden (by Escape, or by itself) from under its focused button.
  await tabIntoMenu();
  await page.keyboard.press('Escape');
  await expect(chaptersButton).toBeHidden();
  // The button that had focus is gone, so focus must return to the text and not be lost with it.
  await expect(text).toBeFocused();

  // The chapter list over the menu: Escape closes the list first, then the menu.
  await tabIntoMenu();
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Chapters' });
  // Opening the list moves focus into it, which lets the first Escape act on the list and leave
  // the menu for the second.
  await expect(list.getByRole('button', { name: 'Stories', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(chaptersButton).toBeHidden();
  await expect(text).toBeFocused();
  // A real scroll shows that the returned focus works, beyond the text merely being the focused
  // element.
  await page.keyboard.press('PageDown');
  await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeGreaterThan(200);
});
