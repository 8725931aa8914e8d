// The reading menu's comfort controls: line spacing and margins beside the font size, the
// chosen theme and font marked, the bars dark on a dark page, all kept across openings.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import { downloadAndRead, pressMenuButton } from '../support/reading';

/**
 * Playwright locators are looked up afresh on each use, so this one and the column below still
 * work after the reading screen is closed and opened again.
 */
const firstParagraph = (page: Page) => page.locator('.read-column .rich-text').first();
const column = (page: Page) => page.locator('.read-column');

/**
 * The computed line height comes in pixels, so dividing it by the font size gives a factor that
 * does not depend on the text size: 40px over 20px is 2.
 */
async function lineHeightRatio(page: Page): Promise<number> {
  return firstParagraph(page).evaluate((element) => {
    const style = getComputedStyle(element);
    return parseFloat(style.lineHeight) / parseFloat(style.fontSize);
  });
}

test('line spacing, margins and a dark theme are shown at once, marked, and kept', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'Pride and Prejudice');
  // The defaults are pinned first, so that the 2.4 and 40px expected below can only come from the
  // buttons pressed.
  expect(await lineHeightRatio(page)).toBeCloseTo(2);
  await expect(column(page)).toHaveCSS('padding-left', '20px');

  await pressMenuButton(page, 'Wide line spacing');
  await expect(page.getByRole('button', { name: 'Wide line spacing' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Normal line spacing' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // Polled, because the computed style is read once per call and the new spacing may reach the
  // page a moment after the press.
  await expect.poll(() => lineHeightRatio(page)).toBeCloseTo(2.4);

  await pressMenuButton(page, 'Wide margins');
  await expect(column(page)).toHaveCSS('padding-left', '40px');
  await expect(column(page)).toHaveCSS('padding-right', '40px');

  await pressMenuButton(page, 'Lato');
  await expect(page.getByRole('button', { name: 'Lato', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // a book that embeds no fonts offers no "Book" font
  await expect(page.getByRole('button', { name: 'Book', exact: true })).toHaveCount(0);

  // A dark page darkens the bars, and the theme chosen is the one marked.
  await expect(page.locator('.read-menu-bottom')).toHaveCSS('background-color', 'rgb(238, 238, 238)');
  // The bottom bar was light just before this press, so the dark colour below shows a change and
  // not a starting state.
  await pressMenuButton(page, 'Theme 2');
  await expect(page.getByRole('button', { name: 'Theme 2' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Theme 1' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.read-menu-bottom')).toHaveCSS('background-color', 'rgb(33, 33, 33)');
  await expect(page.locator('.read-menu-top')).toHaveCSS('background-color', 'rgb(33, 33, 33)');

  // The keyboard reaches the new controls.
  await page.getByRole('button', { name: 'Tight line spacing' }).focus();
  // Enter on the focused button has to work as a click does; the factor drops from 2.4 to 1.6.
  await page.keyboard.press('Enter');
  await expect.poll(() => lineHeightRatio(page)).toBeCloseTo(1.6);

  // Leaving the book and opening it again must bring back the last spacing chosen, 1.6, and the
  // 40px margins.
  await pressMenuButton(page, 'Close');
  await page.getByRole('button', { name: 'Read' }).click();
  await expect(firstParagraph(page)).toBeAttached();
  await expect.poll(() => lineHeightRatio(page)).toBeCloseTo(1.6);
  await expect(column(page)).toHaveCSS('padding-left', '40px');
  await pressMenuButton(page, 'Chapters');
  await page.goBack();
  // Pressing the spacing that is already chosen must leave it chosen, as these buttons do not
  // toggle. Margins and theme are checked without another press, so their marks come from the kept
  // choice.
  await pressMenuButton(page, 'Tight line spacing');
  await expect(page.getByRole('button', { name: 'Tight line spacing' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('button', { name: 'Wide margins' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('button', { name: 'Theme 2' })).toHaveAttribute('aria-pressed', 'true');
});
