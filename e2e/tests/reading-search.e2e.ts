// "Search in book" and "where am I" in the reading menu: results as one types, grouped by
// chapter, a jump that lands on the sentence with the match marked, the back gesture closing the
// search; the chapter's number and a percentage that grows as the reader scrolls; the listening
// screen's time left at the speed chosen.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import { downloadAndListen } from '../support/listening';
import {
  chapterText,
  downloadAndRead,
  pressMenuButton,
  screenReaderText,
  sentenceOffset,
  tapText,
} from '../support/reading';
import { installSpeechDoubles } from '../support/speech-doubles';

/** The text the search's highlight marks in the reading view, and the sentence it is in. */
function searchMark(page: Page): Promise<{ texts: string[]; sentenceUid: string }> {
  return page.evaluate(() => {
    const registry = CSS.highlights as unknown as Map<string, Set<Range>>;
    const ranges = Array.from(registry.get('book-search-match') ?? []);
    const start = ranges[0]?.startContainer;
    const paragraph = start?.parentElement?.closest('.rich-text-paragraph');
    const anchors = paragraph ? Array.from(paragraph.querySelectorAll<HTMLElement>('.sentence-anchor')) : [];
    const before = anchors.filter((a) => a.compareDocumentPosition(start) & Node.DOCUMENT_POSITION_FOLLOWING);
    return { texts: ranges.map((r) => r.toString()), sentenceUid: before.pop()?.dataset.sentence ?? '' };
  });
}

/** The reading menu's "where am I", showing the menu when it is hidden or has hidden itself. */
async function whereAmI(page: Page): Promise<string> {
  const where = page.getByRole('group', { name: 'Where am I' });
  let text = '';
  await expect(async () => {
    if (!(await where.isVisible())) await tapText(page);
    text = await where.innerText({ timeout: 1000 });
  }).toPass();
  return text;
}

function scrolled(page: Page): Promise<number> {
  return chapterText(page).evaluate((e) => e.scrollTop);
}

async function menuPercent(page: Page): Promise<number> {
  return Number(/(\d+)%/.exec(await whereAmI(page))?.[1] ?? NaN);
}

test('searching the book lists its sentences by chapter and a result opens on its sentence, marked', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'Pride and Prejudice');

  await pressMenuButton(page, 'Search in book');
  const search = page.getByRole('dialog', { name: 'Search in book' });
  const box = search.getByRole('searchbox', { name: 'Search in book' });
  await expect(box).toBeFocused();

  await box.fill('zzyzx');
  await expect(search.getByRole('status')).toHaveText('No matches');

  // Folded as the catalogue's search folds: "PEMBERLEY" finds "Pemberley"
  await box.fill('PEMBERLEY');
  await expect(search.getByRole('status')).toHaveText(/^\d+ matches in \d+ chapters$/);
  const chapters = search.locator('.book-search-chapter');
  expect(await chapters.count()).toBeGreaterThan(1);
  const firstResult = chapters.first().getByRole('button').first();
  await expect(firstResult.locator('mark')).toHaveText(/^pemberley$/i);

  // The back gesture closes the search, and it opens again where it was.
  await page.goBack();
  await expect(search).toBeHidden();
  await expect(chapterText(page)).toBeVisible();
  await pressMenuButton(page, 'Search in book');
  await box.fill('a rare word: netherfield park is let');
  await box.fill('Netherfield Park is let');
  const result = search.getByRole('button', { name: /Netherfield Park is let/ });
  await expect(result).toHaveCount(1);
  const chapterTitle = await search.locator('.book-search-chapter h2').first().innerText();
  await result.click();

  await expect(search).toBeHidden();
  await expect.poll(async () => (await searchMark(page)).texts).toEqual(['Netherfield Park is let']);
  expect(await screenReaderText(page)).toContain('Search match Netherfield Park is let End of search match');
  // landed as a contents entry lands: the sentence 200 pixels below the top of the text
  const { sentenceUid } = await searchMark(page);
  await expect
    .poll(async () => Math.round((await sentenceOffset(page, sentenceUid)) ?? -1))
    .toBeGreaterThan(150);
  expect(Math.round((await sentenceOffset(page, sentenceUid))!)).toBeLessThan(260);
  await pressMenuButton(page, 'Chapters');
  await expect(page.locator('.read-drawer [aria-current="true"]')).toContainText(chapterTitle);
});

test('the reading menu says which chapter of how many, how far in, and the time left', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  // a short book, where half a chapter is a few percent of it
  await downloadAndRead(page, 'The Time Machine');
  await pressMenuButton(page, 'Chapters');
  const entry = page
    .getByRole('dialog', { name: 'Chapters' })
    .getByRole('listitem')
    .nth(4)
    .getByRole('button');
  const label = await entry.innerText();
  await entry.click();
  await expect(page.getByRole('dialog', { name: 'Chapters' })).toBeHidden();

  await expect.poll(() => whereAmI(page)).toMatch(/^Chapter \d+ of 18\b/);
  await expect(page.locator('.read-menu-title')).toHaveText(label);
  expect(await whereAmI(page)).toMatch(/\d+ min left in chapter · \d+ h \d+ min left in book/);
  const before = await menuPercent(page);
  await tapText(page);

  // scrolled by the reader's wheel, as a reader scrolls, to half way through the chapter
  const text = (await chapterText(page).boundingBox())!;
  await page.mouse.move(text.x + text.width / 2, text.y + text.height / 2);
  const range = await chapterText(page).evaluate((e) => e.scrollHeight - e.clientHeight);
  while ((await scrolled(page)) < range / 2) await page.mouse.wheel(0, 400);
  await expect.poll(() => menuPercent(page)).toBeGreaterThan(before);
});

/** The listening screen's time left in the book, in minutes. */
async function listeningMinutesLeft(page: Page): Promise<number> {
  const text = await page.locator('.listen-time-left').innerText();
  const [, hours, minutes] = /· (?:(\d+) h ?)?(?:(\d+) min)? left in book/.exec(text) ?? [];
  return Number(hours ?? 0) * 60 + Number(minutes ?? 0);
}

test('the listening screen gives the time left at the speed chosen', async ({ page }) => {
  test.setTimeout(120_000);
  await installSpeechDoubles(page);
  await downloadAndListen(page, 'The Time Machine');
  await expect(page.locator('.listen-time-left')).toHaveText(/left in chapter · .* left in book/);
  const atNormal = await listeningMinutesLeft(page);
  expect(atNormal).toBeGreaterThan(60);
  await page.getByRole('button', { name: '2.00x', exact: true }).click();
  // twice the speed, half the time (give or take the rounding of each figure)
  await expect.poll(() => listeningMinutesLeft(page)).toBeLessThan(atNormal / 2 + 2);
  expect(await listeningMinutesLeft(page)).toBeGreaterThan(atNormal / 2 - 2);
});
