// Every screen has an address: a reload, a bookmark or a pasted link lands on it, and the
// keyboard reaches only the screen and tab shown.
import { expect, test } from '@playwright/test';
import { expectDetailOf, openApp, section } from '../support/app';

test('a pasted address of a book opens its page, also after a reload, and back goes home', async ({
  page,
}) => {
  await openApp(page);
  await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
  await expectDetailOf(page, 'The Time Machine');
  const address = new URL(page.url());
  // The address comes from a real click, not from a known id; 36 characters is the length of a
  // UUID, 32 hex digits and 4 hyphens.
  expect(address.pathname).toMatch(/^\/book\/[0-9a-f-]{36}$/);

  await page.reload();
  await expectDetailOf(page, 'The Time Machine');
  await expect(page.locator('.detail-authors')).toHaveText('(H. G. Wells)');

  // Pasted into a new tab: the same screen, and the home tab below it.
  const pasted = await page.context().newPage();
  // The new tab shares the context's storage but has no earlier screen of the app in its history,
  // so Back has to lead home by itself.
  await pasted.goto(address.href);
  await expectDetailOf(pasted, 'The Time Machine');
  await pasted.getByRole('button', { name: 'Back' }).click();
  await expect(section(pasted, 'Newly Added')).toBeVisible();
  expect(new URL(pasted.url()).pathname).toBe('/');
});

test('tabs and lists have their own addresses', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Explore' }).click();
  await expect(page).toHaveURL(/\/explore$/);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Explore' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Explore' })).toBeVisible();

  await page.getByRole('button', { name: 'Home' }).click();
  await section(page, "Editor's Choice").getByRole('button', { name: 'View More' }).click();
  // In the path the space is encoded as %20 while the apostrophe stays as it is.
  await expect(page).toHaveURL(/\/books\/Editor's%20Choice$/);
  await page.reload();
  await expect(page.getByRole('list', { name: "Editor's Choice" })).toBeVisible();
  await page.goBack();
  // Either tab address is accepted, as long as the list has been left.
  await expect(page).toHaveURL(/\/explore$|\/$/);
});

test('Tab never reaches a hidden tab or a screen below the one shown', async ({ page }) => {
  await openApp(page);
  // Waits for the books, so that their buttons are already among the tab stops being walked
  // through.
  await expect(section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' })).toBeVisible();
  // True when the focused element, or an ancestor of it, is inert or aria-hidden. Focus on the
  // body or on nothing counts as not hidden, which covers the moment when tabbing runs past the
  // last stop.
  const insideHidden = () =>
    page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return false;
      return Boolean(active.closest('[inert], [aria-hidden="true"]'));
    });
  for (let n = 0; n < 40; n++) {
    await page.keyboard.press('Tab');
    // Checked after each press, since a hidden element could hold the focus for one step only.
    expect(await insideHidden()).toBe(false);
  }
  // Still on Home: tabbing did not switch the tab.
  await expect(page.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');

  await section(page, 'Newly Added').getByRole('button', { name: 'The Time Machine' }).click();
  await expectDetailOf(page, 'The Time Machine');
  // The same walk with the detail open, when the home screen lies underneath it.
  for (let n = 0; n < 15; n++) {
    await page.keyboard.press('Tab');
    expect(await insideHidden()).toBe(false);
  }
});

test('the carousel is one tab stop, and the arrow keys move through its books', async ({ page }) => {
  await openApp(page);
  const slider = section(page, 'Featured books');
  await expect(slider.getByRole('button', { name: 'Pride and Prejudice' })).toBeVisible();
  // One card at a time carries tabindex 0, and the arrow keys are expected to move the focus from
  // there to its neighbours.
  await expect(slider.locator('.slider-card-open[tabindex="0"]')).toHaveCount(1);
  await slider.locator('.slider-card-open[tabindex="0"]').focus();
  await page.keyboard.press('ArrowRight');
  await expect(slider.getByRole('button', { name: 'The Time Machine' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(slider.getByRole('button', { name: 'Pride and Prejudice' })).toBeFocused();
  // If a second card were a tab stop, the focus would land on it here and the class check below
  // would fail.
  await page.keyboard.press('Tab');
  // Out of the carousel at once, to the next section.
  await expect(page.locator(':focus')).not.toHaveClass(/slider-card/);
});
