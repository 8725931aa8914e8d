// The voice settings over a long voice list, opened while the book plays, and the wider speeds.
import { expect, test, type Page } from '@playwright/test';
import { downloadAndListen } from '../support/listening';
import { doubleVoices, finishUtterance, installSpeechDoubles, spoken } from '../support/speech-doubles';

/**
 * Reads the player's state from the test hook on window, once and without retrying, so callers
 * wait for the screen to settle first.
 */
const status = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __leafHarborTest: { media: { status: string } } }).__leafHarborTest.media
        .status,
  );

// As many voices as speech-dispatcher lists on Linux.
const manyVoices = [
  ...doubleVoices,
  ...Array.from({ length: 800 }, (_, i) => ({
    name: `English (Great Britain)+Variant ${i} espeak-ng`,
    lang: 'en-GB',
    localService: true,
  })),
];

test('searching the voices while the book plays on, and speeds up to 3x', async ({ page }) => {
  test.setTimeout(120_000);
  // The doubles go in before the app is used, so it finds this long list in place of the browser's
  // own voices.
  await installSpeechDoubles(page, { voices: manyVoices });
  await downloadAndListen(page, 'The Time Machine');
  // A list of texts must match in number and order, and the order on screen is not by size: 0.50x
  // comes after 1.25x.
  await expect(page.getByRole('group', { name: 'Speed' }).getByRole('button')).toHaveText([
    '0.75x',
    '0.90x',
    '1.00x',
    '1.10x',
    '1.25x',
    '0.50x',
    '1.50x',
    '1.75x',
    '2.00x',
    '2.50x',
    '3.00x',
  ]);
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  // A scripted utterance ends only when the test says so. Ending the first brings on the second,
  // which is still being spoken while the settings are open.
  await finishUtterance(page);
  await expect.poll(async () => (await spoken(page)).length).toBe(2);

  await page.getByRole('button', { name: 'Voice settings' }).click();
  const search = page.getByRole('searchbox', { name: 'Search voices' });
  await expect(search).toBeVisible({ timeout: 30_000 });
  expect(await status(page)).toBe('playing');
  await expect(page.locator('.voice-chosen')).toHaveText('Chosen voice: Samantha');
  await expect(page.getByRole('button', { name: 'Samantha', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // Countries without a matching voice lose their heading too, so one voice leaves one heading.
  await search.fill('dan');
  await expect(page.locator('.voice-choose')).toHaveText(['Daniel']);
  await expect(page.locator('.voice-country-header')).toHaveText(['United Kingdom']);
  // The variants run from 0 to 799, so this finds the very last voice, and in lower case.
  await search.fill('variant 799');
  await expect(page.locator('.voice-choose')).toHaveText(['English (Great Britain)+Variant 799 espeak-ng']);
  await search.fill('nobody speaks');
  await expect(page.getByRole('status')).toHaveText('No voice matches “nobody speaks”.');
  // Escape empties the box and stays on the screen, and the whole list returns with its first
  // country.
  await search.press('Escape');
  await expect(search).toHaveValue('');
  await expect(page.locator('.voice-country-header').first()).toHaveText('United States');

  // The book went on speaking the whole time: the next sentence follows its end as before.
  await finishUtterance(page);
  // Going from two to exactly three shows that opening the settings and searching spoke nothing
  // and restarted nothing.
  await expect.poll(async () => (await spoken(page)).length).toBe(3);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  expect(await status(page)).toBe('playing');
  // Coming back does not speak the sentence again either, as no voice was sampled or changed.
  expect((await spoken(page)).length).toBe(3);

  await page.getByRole('button', { name: '3.00x' }).click();
  await expect(page.getByRole('button', { name: '3.00x' })).toHaveAttribute('aria-pressed', 'true');
  // A new speed speaks the sentence again, so the latest utterance is the one that carries it.
  await expect.poll(async () => (await spoken(page)).at(-1)?.rate).toBe(3);
  await page.getByRole('button', { name: '0.50x' }).click();
  await expect.poll(async () => (await spoken(page)).at(-1)?.rate).toBe(0.5);
});

test('with no voices on the device the voice list says so in place of its spinner', async ({ page }) => {
  test.setTimeout(120_000);
  // An empty list stands for a device that has no voices at all.
  await installSpeechDoubles(page, { voices: [] });
  await downloadAndListen(page, 'The Time Machine');
  await page.getByRole('button', { name: 'Voice settings' }).click();
  await expect(page.getByRole('heading', { name: 'Select Voice' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('No voices are installed on this device.', {
    timeout: 30_000,
  });
  // Checked once the message shows: the spinner has then given way to it, and there is nothing to
  // search.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('searchbox', { name: 'Search voices' })).toHaveCount(0);
});
