/*
 * Runs readAlongColors over the menu themes and two mid-tone pairs, checking the contrast of the
 * ink on the tint and that the tint is not the page colour itself.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './color';
import { MIN_TEXT_CONTRAST, readAlongColors } from './read-along-colors';
import { themeList } from './reading-theme-constants';

describe('readAlongColors', () => {
  it.each([
    ...themeList.map((theme, i) => [`theme ${i + 1}`, theme.background, theme.foreground] as const),
    // mid-tones, where neither the text colour nor one of black and white would do for every tint
    ['grey on grey', 0xff777777, 0xff888888] as const,
    ['white on mid blue', 0xff3366cc, 0xffffffff] as const,
  ])(
    '%s: the marked text reads at 4.5:1 or better, on a tint that differs from the page',
    (_, page, text) => {
      const colors = readAlongColors(page, text);
      expect(contrastRatio(colors.ink, colors.background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      expect(colors.background).not.toBe(page);
    },
  );

  it('keeps the theme text colour where it reads well enough', () => {
    // Pure black could pass the contrast check above as well, so this pins that readableInk hands
    // back the theme's own colour before it tries black or white.
    const [light] = themeList;
    expect(readAlongColors(light.background, light.foreground).ink).toBe(light.foreground);
  });
});
