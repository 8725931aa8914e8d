// The sleep timer's menu by keyboard and by touch: it opens on the choice made, the arrows go
// through it, a choice, Escape or a tap outside closes it, and the keys come back to its button.
import { expect, test } from '@playwright/test';
import { downloadAndListen } from '../support/listening';
import { installSpeechDoubles } from '../support/speech-doubles';

test('the sleep timer is a menu the keys go through, closed by a choice, Escape or a tap outside', async ({
  page,
}) => {
  await installSpeechDoubles(page);
  await downloadAndListen(page, 'The Time Machine');
  const chip = page.getByRole('button', { name: 'Sleep timer' });
  const menu = page.getByRole('menu', { name: 'Sleep timer' });

  await chip.focus();
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('menuitemradio', { name: '15 minutes' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitemradio', { name: '30 minutes' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(menu.getByRole('menuitemradio', { name: 'End of chapter' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toBeHidden();
  await expect(chip).toBeFocused();
  await expect(chip).toContainText('Sleep: end of chapter');

  // opened again, on the choice made; Escape closes it
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('menuitemradio', { name: 'End of chapter' })).toBeFocused();
  await expect(menu.getByRole('menuitemradio', { name: 'End of chapter' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(chip).toBeFocused();

  // a tap outside closes it and changes nothing
  await chip.click();
  await expect(menu).toBeVisible();
  await page.getByRole('heading', { level: 1, name: 'The Time Machine' }).click();
  await expect(menu).toBeHidden();
  await expect(chip).toContainText('Sleep: end of chapter');
});
