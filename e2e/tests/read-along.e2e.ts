// Reading along with the voice, on the scripted speech engine: the spoken sentence is marked in
// the text and kept on screen, a scroll of the reader's own offers "Back to the voice", the two
// screens switch without stopping the voice, and another book's reader stops it.
import { expect, test, type Page } from '@playwright/test';
import { expectDetailOf, section } from '../support/app';
import { downloadAndListen } from '../support/listening';
import {
  chapterOnScreen,
  chapterText,
  downloadAndRead,
  expectChapterShown,
  pressMenuButton,
  screenReaderText,
  sentenceAtTop,
  sentenceOffset,
} from '../support/reading';
import { finishUtterance, installSpeechDoubles, spoken } from '../support/speech-doubles';

const BOOK = 'The Time Machine';
const OTHER = 'Pride and Prejudice';

type Hooks = {
  __leafHarborTest: {
    media: {
      status: string;
      currentSequence: number;
      spokenSentence: { uuid: string } | null;
      playingBook: { uuidString: string } | null;
      playingChapter: { uuid: string } | null;
    };
  };
};

const media = (page: Page) =>
  page.evaluate(() => {
    const m = (window as unknown as Hooks).__leafHarborTest.media;
    return {
      status: m.status,
      sequence: m.currentSequence,
      spoken: m.spokenSentence?.uuid ?? null,
      book: m.playingBook?.uuidString ?? null,
      chapter: m.playingChapter?.uuid ?? null,
    };
  });

/** The sentence the read-along mark covers: the one whose anchor stands right before its range. */
const markedSentence = (page: Page) =>
  page.evaluate(() => {
    const mark = (CSS.highlights as unknown as Map<string, Iterable<Range>>).get('read-along');
    const range = mark ? (Array.from(mark)[0] ?? null) : null;
    if (!range) return null;
    const anchor = range.startContainer.childNodes[range.startOffset - 1] as HTMLElement | undefined;
    return anchor?.dataset.sentence ?? null;
  });

/** Whether the sentence's anchor is inside the text's box. */
async function onScreen(page: Page, uuid: string): Promise<boolean> {
  const offset = await sentenceOffset(page, uuid);
  const height = await chapterText(page).evaluate((element) => element.clientHeight);
  return offset !== null && offset >= 0 && offset < height;
}

/** The voice's sentence is marked and on screen. */
async function expectFollowing(page: Page): Promise<string> {
  let uid = '';
  await expect
    .poll(async () => {
      uid = (await media(page)).spoken ?? '';
      return uid !== '' && (await markedSentence(page)) === uid && (await onScreen(page, uid));
    })
    .toBe(true);
  return uid;
}

/** Scrolls the text on with the wheel, as the reader does, and answers the first sentence on screen once it has come to rest. */
async function scrollOn(page: Page, pixels: number): Promise<string> {
  const text = chapterText(page);
  const box = (await text.boundingBox())!;
  const before = await text.evaluate((element) => element.scrollTop);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, pixels);
  await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(before);
  let first = '';
  await expect
    .poll(async () => {
      const now = (await sentenceAtTop(page)).uuid;
      const still = now === first;
      first = now;
      return still;
    })
    .toBe(true);
  return first;
}

test('read along: the mark follows the voice, a scroll offers the way back, the screens switch without stopping it', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await installSpeechDoubles(page);
  await downloadAndListen(page, BOOK);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // past the spoken introduction, into the text
  await finishUtterance(page);
  await expect.poll(async () => (await spoken(page)).length).toBe(2);

  await page.getByRole('button', { name: 'Read along' }).click();
  await expect(page.locator('.read-page')).toBeVisible();
  expect((await media(page)).status).toBe('playing');
  await expectFollowing(page);

  // The voice reads on into the next chapter, and the text goes there with it.
  const titlePage = (await media(page)).chapter;
  for (let i = 0; i < 10 && (await media(page)).chapter === titlePage; i++) {
    const before = (await media(page)).spoken;
    await finishUtterance(page);
    await expect.poll(async () => (await media(page)).spoken).not.toBe(before);
  }
  const next = (await media(page)).chapter;
  expect(next).not.toBe(titlePage);
  await expect.poll(() => chapterOnScreen(page)).toBe(next);
  await expectFollowing(page);
  // a screen reader finds the sentence read aloud in the text
  expect(await screenReaderText(page)).toMatch(/Read aloud now \S.* End of the sentence read aloud/);

  // "Listen" goes back to the listening screen it came from; the voice reads on.
  const spokenBefore = (await media(page)).spoken;
  await pressMenuButton(page, 'Listen');
  await expect(page.getByRole('heading', { level: 1, name: BOOK })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(await media(page)).toMatchObject({ status: 'playing', spoken: spokenBefore });
  // A faster voice, remembered; a long chapter from the contents, and read along again.
  await page.getByRole('button', { name: '1.25x' }).click();
  await page.getByRole('button', { name: 'Play I', exact: true }).click();
  await expect.poll(async () => (await media(page)).chapter).not.toBe(next);
  await page.getByRole('button', { name: 'Read along' }).click();
  await expectFollowing(page);

  // Sentence after sentence, past the first screen: the mark moves and the text keeps it in view.
  const first = (await media(page)).sequence;
  for (let i = 0; i < 30; i++) {
    const before = (await media(page)).sequence;
    await finishUtterance(page);
    await expect.poll(async () => (await media(page)).sequence).toBe(before + 1);
    await expectFollowing(page);
  }
  expect((await media(page)).sequence).toBe(first + 30);
  const top = await chapterText(page).evaluate((element) => element.scrollTop);
  expect(top).toBeGreaterThan(0);

  // The reader scrolls away: the chip shows, and the text no longer follows the voice.
  const box = (await chapterText(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 600);
  const chip = page.getByRole('button', { name: 'Back to the voice' });
  await expect(chip).toBeVisible();
  await finishUtterance(page);
  await expect.poll(async () => (await media(page)).sequence).toBe(first + 31);
  expect(await onScreen(page, (await media(page)).spoken!)).toBe(false);
  await expect(chip).toBeVisible();
  // The chip: back to the voice's sentence, and following again.
  await chip.click();
  await expect(chip).toBeHidden();
  await expectFollowing(page);
  await finishUtterance(page);
  await expectFollowing(page);

  // The voice's controls in the reading menu.
  await pressMenuButton(page, 'Pause');
  await expect.poll(async () => (await media(page)).status).toBe('paused');
  await pressMenuButton(page, 'Play');
  await expect.poll(async () => (await media(page)).status).toBe('playing');
  const at = (await media(page)).sequence;
  await pressMenuButton(page, 'Next sentence');
  await expect.poll(async () => (await media(page)).sequence).toBe(at + 1);
  await expectFollowing(page);
  await pressMenuButton(page, 'Previous sentence');
  await expect.poll(async () => (await media(page)).sequence).toBe(at);
  // Paused, the reader reads on; Play starts the voice where the reader is now.
  await pressMenuButton(page, 'Pause');
  await expect.poll(async () => (await media(page)).status).toBe('paused');
  const readOn = await scrollOn(page, 1500);
  await pressMenuButton(page, 'Play');
  await expect.poll(async () => (await media(page)).spoken).toBe(readOn);
  expect((await media(page)).status).toBe('playing');
  await expectFollowing(page);

  // The back gesture returns to the listening screen, the voice still reading.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect((await media(page)).status).toBe('playing');

  // Back home the mini player still has the book; another book's reader stops the voice.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectDetailOf(page, BOOK);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(section(page, 'Now playing')).toContainText(BOOK);
  await downloadAndRead(page, OTHER);
  await expect.poll(async () => (await media(page)).status).toBe('empty');

  // "Listen" from that reader starts the voice at the first sentence on screen, at the speed
  // chosen, after a reload too (the listening screen never loaded a book since).
  await page.reload();
  await expectChapterShown(page);
  await pressMenuButton(page, 'Chapters');
  const list = page.getByRole('dialog', { name: 'Chapters' });
  await list.getByRole('button', { name: 'III', exact: true }).click();
  await expect(list).toBeHidden();
  await expect(chapterText(page)).toHaveAttribute('aria-label', 'III');
  const firstOnScreen = await scrollOn(page, 900);
  await pressMenuButton(page, 'Listen');
  await expect(page.getByRole('heading', { level: 1, name: OTHER })).toBeVisible();
  await expect.poll(async () => (await media(page)).status).toBe('playing');
  expect((await media(page)).spoken).toBe(firstOnScreen);
  expect((await spoken(page)).at(-1)?.rate).toBeCloseTo(1.26);
});

test('read along on a phone, a tablet and a desktop, in a light and a dark theme', async ({ page }) => {
  test.setTimeout(120_000);
  // E2E_SCREENSHOTS_DIR: a folder to keep what each size and theme looks like
  const shots = process.env.E2E_SCREENSHOTS_DIR;
  await installSpeechDoubles(page);
  await downloadAndListen(page, BOOK);
  await page.getByRole('button', { name: 'Play I', exact: true }).click();
  await finishUtterance(page);
  await page.getByRole('button', { name: 'Read along' }).click();
  await expectFollowing(page);
  for (const [width, height] of [
    [390, 844],
    [820, 1180],
    [1440, 900],
  ]) {
    await page.setViewportSize({ width, height });
    // the text laid out anew: the next sentence is marked and on screen
    await finishUtterance(page);
    await expectFollowing(page);
    for (const theme of ['Theme 1', 'Theme 2']) {
      await pressMenuButton(page, theme);
      await expect(page.getByRole('button', { name: theme })).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      if (shots)
        await page.screenshot({ path: `${shots}/read-along-${width}-${theme.replace(' ', '')}.png` });
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Theme 1' })).toBeHidden();
  }
});
