/*
 * Serves a small narrated book from its own server and drives Chromium through opening,
 * downloading and playing it, saving screenshots at three viewport sizes. Each size repeats the
 * whole path in a new browser context, while the server and browser are shared and are closed once
 * at the end.
 */
import { chromium } from '@playwright/test';
import { narratedEpub, startOwnServer } from '@leaf-harbor/test-support';
import { libraryOfEpubs } from '../e2e/support/fixture-books.ts';

const book = narratedEpub({
  title: 'The Narrated Garden',
  identifier: 'urn:narrated:shots',
  secondsPerCharacter: 0.3,
  chapters: [
    { paragraphs: [['The garden woke early, and the bees hummed by the gate.'], ['A row of numbers stood in a table.'], ['The gardener came back at noon.']], tableAt: 1 },
    { paragraphs: [['The last chapter has its own recording.']] },
  ],
});
const server = await startOwnServer({ dataDir: libraryOfEpubs([book.epub]) });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
try {
  // The width names the image files, so two sizes with equal widths would overwrite each other's
  // shots.
  for (const [w, h] of [[390, 844], [820, 1180], [1440, 900]]) {
    // A new context starts with empty storage, so nothing downloaded at the previous size carries
    // over.
    const context = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await context.newPage();
    await page.goto(`${server.baseURL}/`);
    await page.getByRole('region', { name: 'Newly Added' }).getByRole('button', { name: 'The Narrated Garden' }).click();
    const download = page.getByRole('button', { name: 'Download', exact: true });
    await download.click();
    // The click itself waits for the button, for up to 45 seconds.
    await page.getByRole('button', { name: 'Listen' }).click({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.waitForTimeout(4000);
    await page.screenshot({ path: `.shots/listen-${w}.png` });
    if (w === 390) {
      // Only the 390-wide pass goes on to this text and the voice settings.
      await page.getByText('A row of numbers').waitFor({ timeout: 30000 });
      await page.screenshot({ path: `.shots/listen-skip-${w}.png` });
      await page.getByRole('button', { name: 'Voice settings' }).click();
      await page.waitForTimeout(1000);
      await page.screenshot({ path: `.shots/settings-${w}.png` });
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
