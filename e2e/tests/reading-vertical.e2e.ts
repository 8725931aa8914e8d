// A Japanese book written in vertical lines, as such books are made: its html element's class
// sets vertical writing, its pages turn right to left. The reading view lays it out in columns
// read from the right, scrolls along them, and keeps the position, the contents jumps and the
// keys working across them; the book's emphasis marks and upright numbers reach the browser.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import { libraryWith, type FixtureBook } from '../support/fixture-books';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import {
  chapterOnScreen,
  chapterText,
  characterPlace,
  downloadAndRead,
  pressMenuButton,
  savedSentence,
} from '../support/reading';

const TITLE = '縦書きの港';
const paragraphs = (from: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `<p>港の朝は静かだった、第${from + i}段。船は沖へ出て、波の音だけが残った。人々は桟橋に立ち、遠くを見ていた。</p>`,
  ).join('');

const book: FixtureBook = {
  identifier: 'urn:uuid:4b0e2a61-93c7-4d2f-8a1e-6c5d7f3e2b10',
  title: TITLE,
  language: 'ja',
  htmlClass: 'vrtl',
  pageProgression: 'rtl',
  stylesheet: 'book.css',
  files: {
    'book.css': {
      mediaType: 'text/css',
      data:
        '.vrtl { -epub-writing-mode: vertical-rl; writing-mode: vertical-rl }\n' +
        '.tcy { -epub-text-combine: horizontal }\n' +
        '.em { -epub-text-emphasis-style: filled sesame; text-orientation: upright }\n',
    },
  },
  chapters: {
    'one.xhtml':
      '<h1>第一章</h1>' +
      '<p>昭和<span class="tcy">12</span>年の<span class="em">春</span>のことである。</p>' +
      paragraphs(1, 40) +
      '<p id="deep">深いところの文はここにある。</p>' +
      paragraphs(41, 40),
    'two.xhtml': `<h1>第二章</h1>${paragraphs(100, 10)}`,
  },
  nav:
    '<li><a href="one.xhtml">第一章</a><ol><li><a href="one.xhtml#deep">深いところ</a></li></ol></li>' +
    '<li><a href="two.xhtml">第二章</a></li>',
};

let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

/** How far the text has scrolled from its start, along the columns. */
const offset = (page: Page) => chapterText(page).evaluate((element) => -element.scrollLeft || 0);

/** Whether the text stands still for a few frames. */
const stillOffset = (page: Page) =>
  chapterText(page).evaluate(async (element) => {
    const start = element.scrollLeft;
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    return element.scrollLeft === start;
  });

/** How far left of the text's right edge the first character of the text `text` stands. */
async function fromRightEdge(page: Page, text: string): Promise<number> {
  return (await characterPlace(page, text)).fromRight;
}

test('a book in vertical lines reads in columns from the right, and its position, contents and keys follow them', async ({
  page,
}) => {
  test.setTimeout(150_000);
  server = await startOwnServer({ dataDir: libraryWith([book]), removeDataDir: true });
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page, `${server.baseURL}/`);
  await downloadAndRead(page, TITLE);
  const text = chapterText(page);

  // columns from the right edge, the text running on to the left
  expect(await text.evaluate((element) => getComputedStyle(element).writingMode)).toBe('vertical-rl');
  expect(await text.evaluate((element) => element.scrollWidth - element.clientWidth)).toBeGreaterThan(2000);
  expect(await fromRightEdge(page, '第一章')).toBeLessThan(120);
  const emphasis = page.locator('.rich-text-paragraph span', { hasText: /^春$/ }).first();
  expect(
    await emphasis.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.textEmphasisStyle, style.textOrientation];
    }),
  ).toEqual(['sesame', 'upright']);
  const upright = page.locator('.rich-text-paragraph span', { hasText: /^12$/ }).first();
  expect(await upright.evaluate((element) => getComputedStyle(element).textCombineUpright)).toBe('all');

  // the keys go on along the columns, and turn the chapter at its end
  await expect(text).toBeFocused();
  await page.keyboard.press('PageDown');
  await expect.poll(() => offset(page)).toBeGreaterThan(200);
  const paged = await offset(page);
  await page.keyboard.press('ArrowLeft');
  // the browser's own arrow scroll, smooth, has come to its end
  await expect.poll(() => offset(page)).toBeGreaterThan(paged + 30);
  await expect.poll(() => stillOffset(page)).toBe(true);
  await page.keyboard.press('Home');
  await expect.poll(() => offset(page)).toBe(0);

  // a contents entry puts its sentence 200 pixels from the right edge, and is saved
  const beforeJump = await savedSentence(page);
  await text.click({ position: { x: 200, y: 400 } });
  await page.getByRole('button', { name: 'Chapters' }).click();
  const list = page.getByRole('dialog', { name: 'Chapters' });
  await list.getByRole('button', { name: '深いところ', exact: true }).click();
  await expect(list).toBeHidden();
  await expect.poll(() => fromRightEdge(page, '深いところの文')).toBeGreaterThan(190);
  await expect.poll(() => fromRightEdge(page, '深いところの文')).toBeLessThan(210);
  expect(await offset(page)).toBeGreaterThan(1000);
  await expect.poll(() => savedSentence(page)).not.toBe(beforeJump);

  // the reader moves on a little by the wheel; the view comes to rest there, which is saved
  const jumpedTo = await savedSentence(page);
  const box = (await text.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 900);
  await expect
    .poll(async () => {
      const saved = await savedSentence(page);
      return saved !== null && saved !== jumpedTo;
    })
    .toBe(true);
  const savedAt = await offset(page);
  await pressMenuButton(page, 'Close');
  await page.getByRole('button', { name: 'Read' }).click();
  await expect(page.locator('.read-column .sentence-anchor').first()).toBeAttached();
  await expect.poll(() => offset(page), { timeout: 10_000 }).toBeGreaterThan(savedAt - 400);
  expect(await offset(page)).toBeLessThan(savedAt + 400);

  // at the end of the chapter the key goes on to the next, which opens at its start
  const first = await chapterOnScreen(page);
  await page.keyboard.press('End');
  await expect
    .poll(() => text.evaluate((element) => element.scrollWidth - element.clientWidth + element.scrollLeft))
    .toBeLessThan(2);
  await page.keyboard.press('PageDown');
  await expect.poll(() => chapterOnScreen(page)).not.toBe(first);
  await expect.poll(() => offset(page)).toBe(0);
  await expect(text).toBeFocused();
});
