// Reading a downloaded book on a phone-sized screen: chapters by pulling and from the list,
// theme, font and size kept across openings, and the position where scrolling came to rest.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import {
  blankAfterJumps,
  chapterOnScreen,
  chapterText,
  downloadAndRead,
  pullToNextChapter,
  pressMenuButton,
  scrollRange,
  sentenceAtTop,
  savedSentence,
  sentenceOffset,
  textMovesScrollingUp,
  touchPast,
  wheelPast,
} from '../support/reading';

async function reopen(page: Page): Promise<void> {
  await pressMenuButton(page, 'Close');
  await page.getByRole('button', { name: 'Read' }).click();
  await expect(page.locator('.read-column .sentence-anchor').first()).toBeAttached();
}

test('pulling past the edges changes chapter and the chapter list follows', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'Pride and Prejudice');
  const first = await chapterOnScreen(page);

  await wheelPast(page, 'top');
  await expect(page.getByText('No Previous Chapter')).toBeVisible();
  expect(await chapterOnScreen(page)).toBe(first);

  await touchPast(page, 'bottom');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(first);
  const second = await chapterOnScreen(page);
  await wheelPast(page, 'bottom');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(second);
  const third = await chapterOnScreen(page);

  await pressMenuButton(page, 'Chapters');
  const list = page.getByRole('dialog', { name: 'Chapters' });
  const current = list.locator('[aria-current="true"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveText((await chapterText(page).getAttribute('aria-label'))!);
  // The back gesture closes the list, not the screen.
  await page.goBack();
  await expect(list).toBeHidden();
  expect(await chapterOnScreen(page)).toBe(third);

  await touchPast(page, 'top');
  await expect.poll(() => chapterOnScreen(page)).toBe(second);

  // Choosing a row opens that chapter at its top and closes the list.
  await pressMenuButton(page, 'Chapters');
  const row = list.getByRole('button').nth(2);
  const label = (await row.textContent())!;
  await row.click();
  await expect(list).toBeHidden();
  await expect(chapterText(page)).toHaveAttribute('aria-label', label);
  await expect.poll(() => chapterText(page).evaluate((e) => e.scrollTop)).toBe(0);
});

test('theme, font and size are kept, and reading reopens where scrolling came to rest', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'The Adventures of Sherlock Holmes');
  for (let i = 0; i < 2; i++) await pullToNextChapter(page);
  await expect(page.locator('.read-column .sentence-anchor')).not.toHaveCount(0);

  await pressMenuButton(page, 'Theme 2');
  await pressMenuButton(page, 'Lato');
  await pressMenuButton(page, 'Larger text');
  const page_ = page.locator('.read-page');
  await expect(page_).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(page.getByRole('button', { name: 'Lato' })).toHaveAttribute('aria-pressed', 'true');

  await reopen(page);
  await expect(page_).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  const paragraph = page.locator('.rich-text-paragraph:has(.sentence-anchor)').nth(1);
  await expect(paragraph).toHaveCSS('color', 'rgb(255, 152, 0)');
  expect(await paragraph.evaluate((p) => getComputedStyle(p).fontFamily)).toContain('Lato');
  await expect(page.locator('.read-column')).toHaveAttribute('style', /--text-scale: 2(;|$)/);

  // A reader's scroll comes to rest; the sentence at the top edge is saved.
  await expect.poll(() => scrollRange(page)).toBeGreaterThan(4000);
  const box = (await chapterText(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 2400);
  await expect.poll(() => chapterText(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(1000);
  let atTop = await sentenceAtTop(page);
  await expect
    .poll(async () => {
      atTop = await sentenceAtTop(page);
      return (await savedSentence(page)) === atTop.uuid && atTop.uuid !== '';
    })
    .toBe(true);

  await reopen(page);
  // It opens at that sentence, 200 pixels below the top, with the text before it above.
  await expect.poll(() => sentenceOffset(page, atTop.uuid), { timeout: 10_000 }).toBeGreaterThan(150);
  await expect.poll(() => sentenceOffset(page, atTop.uuid)).toBeLessThan(250);
  // Opening moved the text, but no reader scrolled: the position stays.
  expect(await savedSentence(page)).toBe(atTop.uuid);
});

test('a long chapter shows text wherever it is scrolled to, and reopens deep in it where scrolling came to rest', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'The Adventures of Sherlock Holmes');
  for (let i = 0; i < 2; i++) await pullToNextChapter(page);
  await expect.poll(() => scrollRange(page)).toBeGreaterThan(40_000);

  // Jumps across the chapter, as a fling or the scrollbar makes them: no frame shows blank space.
  expect(await blankAfterJumps(page, [0.9, 0.15, 0.6, 0.35, 0.8, 0.5, 0.05, 0.7])).toEqual([]);
  // Scrolling up into paragraphs never drawn, whose heights were only estimated, moves the text
  // by just as much as was scrolled: it never jumps.
  const moves = await textMovesScrollingUp(page, 30, 250);
  expect(moves).toHaveLength(30);
  expect(moves.filter((move) => Math.abs(move - 250) > 1)).toEqual([]);
  // The same where the browser does not keep the text in place by itself: the view does.
  await page.addStyleTag({ content: '.read-scroll { overflow-anchor: none }' });
  expect(await blankAfterJumps(page, [0.85])).toEqual([]);
  const held = await textMovesScrollingUp(page, 30, 250);
  expect(held).toHaveLength(30);
  expect(held.filter((move) => Math.abs(move - 250) > 1)).toEqual([]);
  await page.addStyleTag({ content: '.read-scroll { overflow-anchor: auto }' });

  // The reader comes to rest far down the chapter; the sentence at the top edge is saved.
  const box = (await chapterText(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 1200);
  let atTop = await sentenceAtTop(page);
  // The wheel's smooth scroll may pause on a loaded machine, and a save then stores where it
  // paused: only the text at rest (standing still between two looks) is where the reader stopped.
  let lastOffset = NaN;
  await expect
    .poll(async () => {
      const offset = await chapterText(page).evaluate((e) => e.scrollTop);
      const still = offset === lastOffset;
      lastOffset = offset;
      atTop = await sentenceAtTop(page);
      return still && (await savedSentence(page)) === atTop.uuid && atTop.uuid !== '';
    })
    .toBe(true);
  const deep = await chapterText(page).evaluate((e) => e.scrollTop);
  expect(deep).toBeGreaterThan(20_000);

  await reopen(page);
  // From the top of the chapter the view goes down to that sentence and stops 200 pixels below the top.
  await expect.poll(() => sentenceOffset(page, atTop.uuid), { timeout: 10_000 }).toBeGreaterThan(150);
  await expect.poll(() => sentenceOffset(page, atTop.uuid)).toBeLessThan(250);
  expect(await chapterText(page).evaluate((e) => e.scrollTop)).toBeGreaterThan(20_000);
  expect(await savedSentence(page)).toBe(atTop.uuid);
  expect(await blankAfterJumps(page, [])).toEqual([]);
});
