// A message over the reading screen: in the reading theme's colours, readable, between the
// menu's bars, and never a place the keys get held in; the menu stays while the keys go through it.
import { expect, test, type Page } from '@playwright/test';
import { openApp } from '../support/app';
import { chapterText, downloadAndRead, pressMenuButton } from '../support/reading';

const message = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** What has focus: its accessible name, else its tag; "toast" for a message. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'body';
    if (focused.closest('[data-sonner-toaster]')) return 'toast';
    return focused.getAttribute('aria-label') ?? (focused.textContent?.trim() || focused.tagName);
  });
}

/** The contrast ratio of two CSS rgb() colours, as accessibility guidelines measure it. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('a message takes the dark theme, and Tab goes round the menu past it, the menu kept meanwhile', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await downloadAndRead(page, 'Pride and Prejudice');
  await pressMenuButton(page, 'Theme 4');
  await pressMenuButton(page, 'Bookmark');

  const shown = message(page, 'Bookmark added');
  await expect(shown).toBeVisible();
  const colours = await shown.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, text: style.color };
  });
  expect(colours).toEqual({ background: 'rgb(0, 0, 0)', text: 'rgb(0, 150, 136)' });
  expect(contrast(colours.background, colours.text)).toBeGreaterThanOrEqual(4.5);
  // between the menu's bars (once it has slid in), over none of their controls
  const [top, bottom] = await Promise.all([
    page.locator('.read-menu-top').boundingBox(),
    page.locator('.read-menu-bottom').boundingBox(),
  ]);
  await expect
    .poll(async () => {
      const box = (await shown.boundingBox())!;
      return box.y >= top!.y + top!.height && box.y + box.height <= bottom!.y;
    })
    .toBe(true);

  // By keyboard alone: Enter on the text opens the menu, Tab goes through it and on round the
  // page, never into the message (sonner's own focus handling held Tab there).
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Chapters' })).toBeHidden();
  // the text is a region named by its chapter, which the keys scroll
  await expect(page.getByRole('region', { name: 'Titlepage' })).toBeAttached();
  await chapterText(page).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Chapters' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Bookmark' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(message(page, 'Bookmark removed')).toBeVisible();
  const order: string[] = [];
  for (let i = 0; i < 60 && !(order.length > 1 && order.at(-1) === 'Chapters'); i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  expect(order).not.toContain('toast');
  expect(order.at(-1)).toBe('Chapters');
  expect(order).toEqual(expect.arrayContaining(['Close', 'Smaller text', 'Larger text', 'Theme 4']));
  // each control once in a round
  const round = order.slice(0, order.indexOf('Theme 4') + 1);
  expect(new Set(round).size).toBe(round.length);

  // the keys leave the menu: it hides, and the message's colours go with the reading screen,
  // also while the listening screen stands over it
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Chapters' })).toBeHidden();
  await pressMenuButton(page, 'Listen');
  await expect(page.getByRole('button', { name: 'Voice settings' })).toBeVisible();
  await expect.poll(() => toastBackground(page)).toBe('');
  await page.goBack();
  await expect(chapterText(page)).toBeVisible();
  await expect.poll(() => toastBackground(page)).not.toBe('');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();
  await expect.poll(() => toastBackground(page)).toBe('');
});

const toastBackground = (page: Page) =>
  page.evaluate(() => document.documentElement.style.getPropertyValue('--toast-background'));
