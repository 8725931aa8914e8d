// Listening to a downloaded book. In the "chromium" project speech and the media session are
// scripted doubles, so every utterance is seen and ended by the test; in "real-speech" the same
// scenario runs on Chromium's own speech (speech-dispatcher with espeak-ng), and sentences must
// advance on the engine's own end events.
import { expect, test, type Page } from '@playwright/test';
import { expectDetailOf, section } from '../support/app';
import { downloadAndListen } from '../support/listening';
import { sentenceOffset } from '../support/reading';
import {
  finishUtterance,
  installSpeechDoubles,
  mediaSessionShows,
  pressMediaAction,
  spoken,
} from '../support/speech-doubles';

const BOOK = 'The Time Machine';
const INTRODUCTION = 'The Time Machine \n This Book is Written by (H. G. Wells)';

type Hooks = {
  __leafHarborTest: {
    media: {
      currentSequence: number;
      status: string;
      spokenSentence: { uuid: string; htmlSpan: string } | null;
      playingBook: { uuidString: string } | null;
    };
    operations: {
      getChapterLastListen(
        id: string,
      ): Promise<{ lastListenSentenceUid: string | null; listenPercentage: number | null } | null>;
    };
  };
};

const sentenceButton = (page: Page) => page.locator('.listen-sentence');
const status = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.status);
const currentSequence = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.currentSequence);

test.describe('listening', () => {
  test('play, skip, rate, voice, the mini player, the reader at the spoken sentence', async ({
    page,
  }, info) => {
    test.setTimeout(150_000);
    const real = info.project.name === 'real-speech';
    if (!real) await installSpeechDoubles(page);
    await downloadAndListen(page, BOOK);

    // Play: the introduction first, in the title voice (pitch 1.5, rate 0.4 → browser rate 0.8).
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    if (real) {
      // Nobody presses anything: the engine's own end events move playback on.
      // from the introduction (0) on, sentence by sentence
      await expect.poll(() => currentSequence(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    } else {
      expect((await spoken(page))[0]).toMatchObject({ text: INTRODUCTION, pitch: 1.5, rate: 0.8 });
      await finishUtterance(page);
      await expect.poll(async () => (await spoken(page)).length).toBe(2);
      const second = (await spoken(page))[1];
      expect(second).toMatchObject({ pitch: 1, rate: 1 });
      // The screen shows the sentence being spoken.
      await expect(sentenceButton(page)).toContainText(second.text.trim().slice(0, 20));
      await expect
        .poll(() => mediaSessionShows(page))
        .toMatchObject({ artist: BOOK, playbackState: 'playing' });
    }

    // Skip forward one sentence, and back with the notification's control.
    const before = await page.evaluate(
      () => (window as unknown as Hooks).__leafHarborTest.media.currentSequence,
    );
    await page.getByRole('button', { name: 'Next sentence' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.currentSequence))
      .toBeGreaterThan(before);
    if (!real) {
      const afterNext = await page.evaluate(
        () => (window as unknown as Hooks).__leafHarborTest.media.currentSequence,
      );
      expect(afterNext).toBe(before + 1);
      await pressMediaAction(page, 'seekbackward');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.currentSequence))
        .toBe(before);
    }

    // The rate: "1.25x" restarts the sentence at engine rate 0.63 and is remembered.
    await page.getByRole('button', { name: '1.25x' }).click();
    await expect(page.getByRole('button', { name: '1.25x' })).toHaveAttribute('aria-pressed', 'true');
    if (!real) await expect.poll(async () => (await spoken(page)).at(-1)?.rate).toBeCloseTo(1.26);

    // The voices: grouped by country with "United States" first; a row becomes the chosen voice.
    await page.getByRole('button', { name: 'Voice settings' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Select Voice' })).toBeVisible();
    const countries = page.locator('.voice-country-header');
    await expect(countries.first()).toHaveText('United States', { timeout: 30_000 });
    const voiceRow = real
      ? page.locator('.voice-country').first().locator('.voice-choose').nth(1)
      : page.getByRole('button', { name: 'Daniel', exact: true });
    if (!real) {
      await expect(countries).toHaveText(['United States', 'Caribbean', 'United Kingdom']);
      await expect(
        page.getByRole('region', { name: 'United States' }).locator('.voice-kind-header'),
      ).toHaveText(['Local', 'Network']);
    }
    if (!real) {
      // A sample from the icon: the icon turns to stop, and a second tap stops it.
      await page.getByRole('button', { name: 'Play sample of Google US English' }).click();
      await expect.poll(async () => (await spoken(page)).at(-1)?.voice).toBe('Google US English');
      await page.getByRole('button', { name: 'Stop sample of Google US English' }).click();
      await expect(page.getByRole('button', { name: 'Play sample of Google US English' })).toBeVisible();
    }
    await voiceRow.click();
    await expect(voiceRow).toHaveAttribute('aria-pressed', 'true');
    if (!real) await expect.poll(async () => (await spoken(page)).at(-1)?.voice).toBe('Daniel');
    // Back after samples: the chosen voice again, and playback paused.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

    // Play on, then a later chapter from the contents, and leave while it plays.
    await page
      .getByRole('region', { name: 'Table of Content' })
      .getByRole('button', { name: /^Play / })
      .nth(3)
      .click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    const bookId = await page.evaluate(
      () => (window as unknown as Hooks).__leafHarborTest.media.playingBook!.uuidString,
    );
    const record = () =>
      page.evaluate(
        async (id) => (window as unknown as Hooks).__leafHarborTest.operations.getChapterLastListen(id),
        bookId,
      );
    await expect.poll(async () => (await record())?.listenPercentage ?? 0).toBeGreaterThan(0.1);
    const percentage = (await record())!.listenPercentage!;

    await page.getByRole('button', { name: 'Back' }).click();
    await expectDetailOf(page, BOOK);
    const player = page.getByRole('region', { name: 'Now playing' });
    await expect(player).toContainText(BOOK);
    await expect(player.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await expect(player.getByRole('progressbar')).toHaveAttribute(
      'aria-valuenow',
      String(Math.round(percentage * 100)),
    );
    await expect(
      section(page, 'Continue Reading').getByRole('progressbar', { name: `${BOOK} progress` }),
    ).toHaveAttribute('aria-valuenow', String(Math.round(percentage * 100)));
    if (!real) {
      // The notification keeps working in the background: one sentence on.
      const at = await page.evaluate(
        () => (window as unknown as Hooks).__leafHarborTest.media.currentSequence,
      );
      await pressMediaAction(page, 'nexttrack');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.currentSequence))
        .toBe(at + 1);
    }
    // The mini player pauses and plays.
    await player.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => status(page)).toBe('paused');
    await player.getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => status(page)).toBe('playing');

    // Closing the mini player drops the book.
    await player.getByRole('button', { name: 'Close' }).click();
    await expect(player).toHaveCount(0);
    expect(
      await page.evaluate(() => (window as unknown as Hooks).__leafHarborTest.media.playingBook),
    ).toBeNull();

    // Listening again, the spoken sentence opens the reader at that sentence, and the voice reads on.
    await section(page, 'Newly Added').getByRole('button', { name: BOOK }).click();
    await page.getByRole('button', { name: 'Listen' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // On real speech the sentence moves on by itself; paused, it stays put for the check.
    if (real) await page.getByRole('button', { name: 'Pause', exact: true }).click();
    const spokenUid = (await page.evaluate(
      () => (window as unknown as Hooks).__leafHarborTest.media.spokenSentence?.uuid,
    ))!;
    await sentenceButton(page).click();
    await expect(page.locator('.read-page')).toBeVisible();
    // The reader scrolls to the position a moment after it opens.
    const height = page.viewportSize()!.height;
    await expect
      .poll(
        async () => {
          const offset = await sentenceOffset(page, spokenUid);
          return offset !== null && offset >= 0 && offset < height;
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    await expect.poll(() => status(page)).toBe(real ? 'paused' : 'playing');

    // Back on the listening screen, the voice where it was.
    await page.goBack();
    if (real) await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect.poll(() => status(page)).toBe('playing');
  });
});
