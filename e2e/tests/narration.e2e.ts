// A book that comes with its own recording (EPUB 3 media overlays), played in Chromium on a real
// audio element from the files the download put in the book's folder: the shown sentence follows
// the recording, a table is left with "Skip", the speed changes the recording's, a chapter
// without a recording is read by the voice (the speech double), and all of it goes on offline.
import { narratedEpub } from '@leaf-harbor/test-support';
import { expect, test, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { expectDetailOf, openApp, section } from '../support/app';
import { libraryOfEpubs } from '../support/fixture-books';
import { installSpeechDoubles, spoken } from '../support/speech-doubles';

const TITLE = 'The Narrated Garden';
const book = narratedEpub({
  title: TITLE,
  identifier: 'urn:narrated:e2e-garden',
  secondsPerCharacter: 0.1,
  chapters: [
    {
      paragraphs: [
        ['The garden woke early.', 'Bees hummed by the gate.'],
        ['A row of numbers stood in a table.'],
        ['The gardener came back at noon.', 'Then the rain began.'],
      ],
      pageBreakBefore: 2,
      tableAt: 1,
    },
    { paragraphs: [['Nobody recorded this chapter.']], overlay: 'none' },
    { paragraphs: [['The last chapter has its own recording.', 'It ends softly.']] },
  ],
});

type Hooks = {
  __leafHarborTest: {
    media: { status: string; spokenSentence: { htmlSpan: string } | null };
    operations: { recordedAudio: { element: HTMLAudioElement | null } };
  };
};

/** The recording's audio element as the page holds it. */
const recordingElement = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as Hooks).__leafHarborTest.operations.recordedAudio;
    const element = audio.element;
    return element
      ? {
          playing: !element.paused,
          rate: element.playbackRate,
          preservesPitch: element.preservesPitch,
          time: element.currentTime,
          source: element.currentSrc,
        }
      : null;
  });

const shownSentence = (page: Page) => page.locator('.listen-sentence-text');

let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

test('a narrated book plays its recording in step with the text, online and offline', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await installSpeechDoubles(page);
  server = await startOwnServer({ dataDir: libraryOfEpubs([book.epub]), removeDataDir: true });
  await openApp(page, `${server.baseURL}/`);
  await section(page, 'Newly Added').getByRole('button', { name: TITLE }).click();
  await expectDetailOf(page, TITLE);
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Listen' }).click({ timeout: 45_000 });
  await expect(page.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();

  // Play: the recording sounds from the book's folder, not the voice, and the sentence follows it.
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  await expect(page.getByText("The book's own recording")).toBeVisible();
  await expect(shownSentence(page)).toHaveText('Bees hummed by the gate.', { timeout: 20_000 });
  const element = await recordingElement(page);
  expect(element).toMatchObject({ playing: true, rate: 1, preservesPitch: true });
  expect(element!.source).toMatch(/^blob:/);
  expect(await spoken(page)).toEqual([]);

  // The table: "Skip" leaves it for the sentence after it (the page number is never shown).
  const skip = page.getByRole('button', { name: 'Skip', exact: true });
  await expect(skip).toBeVisible({ timeout: 20_000 });
  await expect(shownSentence(page)).toHaveText('A row of numbers stood in a table.');
  await skip.click();
  await expect(shownSentence(page)).toHaveText('The gardener came back at noon.');
  await expect(skip).toBeHidden();

  // Speed: the recording's rate, its pitch kept, without starting the sentence again.
  await page.getByRole('button', { name: '2.00x' }).click();
  await expect.poll(async () => (await recordingElement(page))?.rate).toBe(2);
  expect((await recordingElement(page))?.preservesPitch).toBe(true);

  // Offline from here: on to the chapter nobody recorded, read by the voice.
  await context.setOffline(true);
  await expect.poll(async () => (await spoken(page)).map((u) => u.text)).toContain('Chapter 2');
  await expect(page.getByText("The book's own recording")).toBeHidden();
  await page.getByRole('button', { name: '1.00x' }).click();
  await page.evaluate(() => (window as unknown as { __speech: { finish(): void } }).__speech.finish());
  await expect
    .poll(async () => (await spoken(page)).map((u) => u.text))
    .toContain('Nobody recorded this chapter.');
  await page.evaluate(() => (window as unknown as { __speech: { finish(): void } }).__speech.finish());

  // ...and the last chapter's recording plays, offline, from the file on the device.
  await expect(shownSentence(page)).toHaveText('The last chapter has its own recording.', {
    timeout: 20_000,
  });
  await expect(page.getByText("The book's own recording")).toBeVisible();
  const before = (await recordingElement(page))!.time;
  await expect.poll(async () => (await recordingElement(page))!.time).toBeGreaterThan(before);
  await expect(shownSentence(page)).toHaveText('It ends softly.', { timeout: 20_000 });

  // The end of the book; the reader then prefers the voice, which reads the last sentence again.
  await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Voice settings' }).click();
  const choice = page.getByRole('switch', { name: "Use the book's narration" });
  await expect(choice).toBeChecked();
  await choice.uncheck();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Previous sentence' }).click();
  await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe('It ends softly.');
  expect((await recordingElement(page))?.playing).toBe(false);
  await expect(page.getByText("The book's own recording")).toBeHidden();
});

test("read along, the narrated sentence wears the book's class for it beside the app's mark", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const styled = narratedEpub({
    title: 'The Styled Garden',
    identifier: 'urn:narrated:e2e-styled',
    secondsPerCharacter: 0.3,
    style: '.now-narrated { color: #aa0000; text-decoration: underline; }',
    activeClass: 'now-narrated',
    chapters: [
      {
        paragraphs: [['The wind rose over the hill and the long grey wall.', 'The kite went up.']],
      },
    ],
  });
  await installSpeechDoubles(page);
  server = await startOwnServer({ dataDir: libraryOfEpubs([styled.epub]), removeDataDir: true });
  await openApp(page, `${server.baseURL}/`);
  await section(page, 'Newly Added').getByRole('button', { name: 'The Styled Garden' }).click();
  await page.getByRole('button', { name: 'Download', exact: true }).click();
  await page.getByRole('button', { name: 'Listen' }).click({ timeout: 45_000 });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await expect(page.getByText("The book's own recording")).toBeVisible();
  await page.getByRole('button', { name: 'Read along' }).click();

  // Both marks over the sentence being narrated as the reading screen opens (its sheets read after
  // it is drawn), the book's drawn from its rule as the app parsed it: its colour and its line.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const highlights = CSS.highlights as unknown as Map<string, Iterable<Range>>;
        const text = (name: string) =>
          Array.from(highlights.get(name) ?? [])[0]
            ?.toString()
            .trim();
        const rule = Array.from(document.querySelectorAll('style'))
          .map((style) => style.textContent ?? '')
          .find((css) => css.includes('::highlight(book-active-class)'));
        const first = 'The wind rose over the hill and the long grey wall.';
        return text('read-along') === first && text('book-active-class') === first ? rule : 'not both marked';
      }),
    )
    .toMatch(/color: rgba\(170, 0, 0, 1\).*text-decoration-line: underline/);
});
