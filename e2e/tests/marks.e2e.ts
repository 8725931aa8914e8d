// Bookmarks, highlights and notes in Chromium against the real server: made on a phone-sized
// screen, seen again on reopening the book, and a highlight following the user to a second device.
import { expect, test, type Page } from '@playwright/test';
import { newEmail, register, signedInDevice } from '../support/accounts';
import { openApp } from '../support/app';
import {
  chapterOnScreen,
  chapterText,
  downloadAndRead,
  pullToNextChapter,
  expectChapterShown,
  pressMenuButton,
  scrollRange,
  screenReaderText,
} from '../support/reading';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** On past the title and imprint pages to a chapter with text to mark. */
async function toAChapterWithText(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await scrollRange(page)) < 3000; i++) {
    await pullToNextChapter(page);
    await expectChapterShown(page);
  }
}

/**
 * Selects the characters `from` to `to` of the first run of text of the n-th sentence on screen,
 * as a long press or a drag leaves the selection; answers the selected text.
 */
async function select(page: Page, n: number, from: number, to: number): Promise<string> {
  return chapterText(page).evaluate(
    (element, [n, from, to]) => {
      const top = element.getBoundingClientRect().top;
      const onScreen = Array.from(element.querySelectorAll('.sentence-anchor')).filter(
        (a) => a.getBoundingClientRect().top >= top,
      );
      const anchor = onScreen[n];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      walker.currentNode = anchor;
      let text = walker.nextNode() as Text;
      while (text.data.trim().length < to) text = walker.nextNode() as Text;
      document.getSelection()!.setBaseAndExtent(text, from, text, to);
      return text.data.slice(from, to);
    },
    [n, from, to],
  );
}

/** A text's runs of white space as one space, as `screenReaderText` gives them. */
const spaced = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The ranges drawn for each highlight colour. */
async function drawnHighlights(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(() => {
    const drawn: Record<string, string[]> = {};
    for (const color of ['yellow', 'green', 'blue', 'pink']) {
      const highlight = (CSS.highlights as unknown as Map<string, Set<Range>>).get(`mark-${color}`);
      drawn[color] = highlight ? [...highlight].map((range) => range.toString()) : [];
    }
    return drawn;
  });
}

async function openDrawerTab(page: Page, tab: 'Chapters' | 'Bookmarks' | 'Notes') {
  await pressMenuButton(page, 'Chapters');
  const drawer = page.getByRole('dialog', { name: 'Chapters' });
  await drawer.getByRole('tab', { name: tab }).click();
  return drawer.getByRole('tabpanel');
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Chapters' })).toBeHidden();
}

test('a bookmark, a highlight and a note stay with the book when it is opened again', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'The Time Machine');
  await toAChapterWithText(page);

  // Bookmark: pressed at once, and listed with its chapter and first words
  await chapterText(page).evaluate((element) => element.scrollBy(0, 600));
  await pressMenuButton(page, 'Bookmark');
  await expect(page.getByRole('button', { name: 'Bookmark', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const bookmarks = await openDrawerTab(page, 'Bookmarks');
  await expect(bookmarks.getByRole('listitem')).toHaveCount(1);
  const bookmarkText = ((await bookmarks.getByRole('button').first().textContent()) ?? '').trim();
  expect(bookmarkText.length).toBeGreaterThan(5);
  await closeDrawer(page);

  // Highlight: the selection bar offers the colours; the text is drawn in the one chosen
  const green = await select(page, 2, 0, 12);
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  await expect(bar).toBeVisible();
  await bar.getByRole('group', { name: 'Highlight' }).getByRole('button', { name: 'Green' }).click();
  await expect(bar).toBeHidden();
  await expect.poll(async () => (await drawnHighlights(page)).green).toEqual([green]);

  // Note: a second highlight with a note; one of more than 10,000 characters is refused
  const noted = await select(page, 4, 2, 10);
  await bar.getByRole('button', { name: 'Note' }).click();
  const sheet = page.getByRole('dialog', { name: 'Highlight' });
  await expect(sheet).toBeVisible();
  // what the reader types goes into the note
  await expect(sheet.getByLabel('Note')).toBeFocused();
  await sheet.getByLabel('Note').fill('x'.repeat(10_001));
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('A note holds at most 10,000 characters');
  await sheet.getByLabel('Note').fill('The traveller returns');
  await sheet.getByRole('button', { name: 'Save' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await drawnHighlights(page)).yellow).toEqual([noted]);
  // a screen reader is told where each highlight begins and ends, and hears its note
  const heard = await screenReaderText(page);
  expect(heard).toContain(`Green highlight ${spaced(green)} End of highlight`);
  expect(heard).toContain(`Yellow highlight, note: The traveller returns ${spaced(noted)} End of highlight`);

  // A selection outside the book's text is offered nothing
  await page.evaluate(() => {
    const title = document.querySelector('.read-menu-title') ?? document.body;
    document.getSelection()!.selectAllChildren(title);
  });
  await expect(bar).toBeHidden();

  // Closed and opened again: the marks are listed and drawn again
  await pressMenuButton(page, 'Close');
  await page.getByRole('button', { name: 'Read' }).click();
  await expectChapterShown(page);
  await expect.poll(async () => (await drawnHighlights(page)).green).toEqual([green]);
  expect((await drawnHighlights(page)).yellow).toEqual([noted]);
  const notes = await openDrawerTab(page, 'Notes');
  await expect(notes.getByRole('listitem')).toHaveCount(2);
  await expect(notes.getByText('The traveller returns')).toBeVisible();
  const drawer = page.getByRole('dialog', { name: 'Chapters' });
  await drawer.getByRole('tab', { name: 'Bookmarks' }).click();
  await expect(drawer.getByRole('tabpanel').getByRole('button')).toHaveText(bookmarkText);

  // Changed from the list: another colour; then removed
  await drawer.getByRole('tab', { name: 'Notes' }).click();
  await drawer.getByRole('button', { name: /^Change highlight/ }).click();
  const change = page.getByRole('dialog', { name: 'Highlight' });
  await change.getByRole('group', { name: 'Colour' }).getByRole('button', { name: 'Pink' }).click();
  await expect.poll(async () => (await drawnHighlights(page)).pink).toEqual([green]);
  await change.getByRole('button', { name: 'Remove' }).click();
  await expect.poll(async () => (await drawnHighlights(page)).pink).toEqual([]);
  expect((await drawnHighlights(page)).green).toEqual([]);
});

test('a screen reader hears a highlight over two sentences begin once and end once', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'The Time Machine');
  await toAChapterWithText(page);
  // from the middle of one sentence into the next
  const marked = await chapterText(page).evaluate((element) => {
    const top = element.getBoundingClientRect().top;
    const anchors = Array.from(element.querySelectorAll('.sentence-anchor')).filter(
      (a) => a.getBoundingClientRect().top >= top,
    );
    const textAfter = (anchor: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      walker.currentNode = anchor;
      let text = walker.nextNode() as Text;
      while (text.data.trim().length < 8) text = walker.nextNode() as Text;
      return text;
    };
    const [from, to] = [textAfter(anchors[1]), textAfter(anchors[2])];
    const range = document.createRange();
    range.setStart(from, 2);
    range.setEnd(to, 5);
    document.getSelection()!.addRange(range);
    return range.toString();
  });
  const bar = page.getByRole('toolbar', { name: 'Selection' });
  await bar.getByRole('group', { name: 'Highlight' }).getByRole('button', { name: 'Yellow' }).click();
  await expect.poll(async () => (await drawnHighlights(page)).yellow.join('')).not.toBe('');
  const heard = await screenReaderText(page);
  expect(heard.split('Yellow highlight')).toHaveLength(2);
  expect(heard.split('End of highlight')).toHaveLength(2);
  expect(heard).toContain(`Yellow highlight ${spaced(marked)} End of highlight`);
});

test('a highlight made on one device is drawn on the second, and its removal follows', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const email = newEmail();
  const registration = await browser.newContext();
  const registering = await registration.newPage();
  await openApp(registering);
  await register(registering, 'Reader', email);
  await registration.close();

  const first = await signedInDevice(browser, email);
  await downloadAndRead(first.page, 'The Time Machine');
  await toAChapterWithText(first.page);
  const chapter = await chapterOnScreen(first.page);
  const text = await select(first.page, 3, 0, 15);
  await first.page
    .getByRole('toolbar', { name: 'Selection' })
    .getByRole('group', { name: 'Highlight' })
    .getByRole('button', { name: 'Blue' })
    .click();
  await expect.poll(async () => (await drawnHighlights(first.page)).blue).toEqual([text]);

  // The second device downloads the book and, in the same chapter, finds the highlight drawn.
  const second = await signedInDevice(browser, email);
  await downloadAndRead(second.page, 'The Time Machine');
  const notes = await openDrawerTab(second.page, 'Notes');
  await notes
    .getByRole('button', { name: new RegExp(text.trim().slice(0, 8)) })
    .first()
    .click();
  await expect.poll(() => chapterOnScreen(second.page)).toBe(chapter);
  await expect.poll(async () => (await drawnHighlights(second.page)).blue).toEqual([text]);

  // Removed there, it goes here once this device comes back to the foreground.
  const list = await openDrawerTab(second.page, 'Notes');
  await list.getByRole('button', { name: /^Change highlight/ }).click();
  await second.page
    .getByRole('dialog', { name: 'Highlight' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect
    .poll(async () => {
      await first.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      return (await drawnHighlights(first.page)).blue;
    })
    .toEqual([]);

  await first.context.close();
  await second.context.close();
});
