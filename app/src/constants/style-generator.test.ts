/*
 * Pins the default style of HTML elements, one table row per tag, and the reading of the
 * attributes that `bdo` and `font` accept. The rows look only at the fields they name, so another
 * field added to a style does not fail them. Further tests cover tags without a style, the
 * independence of two results, and the conversion of `font` sizes, whose named values are finally
 * fixed in pixels.
 */
import { describe, expect, it } from 'vitest';
import { numberToFontSize, styleGenerator } from './style-generator';
import { Display, ListStyleType, Style, VerticalAlign, WhiteSpace } from '../model/style';
import { FontSize } from '../style/fontsize';
import { Unit } from '../style/length';
import { Alignment, BorderSide, TextDecoration } from '../style/text-style';

/**
 * The printed form has eight slots. The first four are top, right, bottom and left, so `dd` with
 * its 40px indent shows it in the fourth. The last two are the block start and end that lists use,
 * and an unset slot prints as null.
 */
const margins = (s: Style | undefined) => s?.margin?.toString();

describe('styleGenerator', () => {
  // A row holds the tag, a function that picks the fields to compare, and their expected value.
  // `styleGenerator` passes only `display` for `article`, `summary` and `li`, so the `centerLeft`
  // expected there has to come from `Style` itself.
  it.each<[string, (s: Style) => unknown, unknown]>([
    ['acronym', (s) => [s.textDecoration, s.textDecorationStyle], [TextDecoration.underline, 'dotted']],
    ['address', (s) => s.fontStyle, 'italic'],
    ['var', (s) => s.fontStyle, 'italic'],
    ['article', (s) => [s.display, s.alignment], [Display.block, Alignment.centerLeft]],
    ['summary', (s) => [s.display, s.alignment], [Display.block, Alignment.centerLeft]],
    ['b', (s) => s.fontWeight, 700],
    ['strong', (s) => s.fontWeight, 700],
    ['bdo', (s) => s.direction, 'ltr'],
    ['big', (s) => s.fontSize, FontSize.larger],
    ['blockquote', margins, '<14.0px,40.0px,14.0px,40.0px,null,null,null,null>'],
    [
      'body',
      (s) => [s.display, margins(s)],
      [Display.block, '<8.0px,8.0px,8.0px,8.0px,null,null,null,null>'],
    ],
    ['center', (s) => [s.display, s.alignment], [Display.block, Alignment.center]],
    ['code', (s) => s.fontFamily, 'Monospace'],
    ['tt', (s) => s.fontFamily, 'Monospace'],
    ['dd', margins, '<0.0px,0.0px,0.0px,40.0px,null,null,null,null>'],
    ['strike', (s) => s.textDecoration, TextDecoration.lineThrough],
    ['dl', margins, '<14.0px,0.0px,14.0px,0.0px,null,null,null,null>'],
    ['figure', margins, '<1.0em,40.0px,1.0em,40.0px,null,null,null,null>'],
    [
      'h1',
      (s) => [s.fontSize?.toString(), margins(s)],
      ['2.0em', '<0.67em,0.0em,0.67em,0.0em,null,null,null,null>'],
    ],
    [
      'h2',
      (s) => [s.display, s.fontWeight, s.fontSize?.toString(), margins(s)],
      [Display.block, 700, '1.5em', '<0.83em,0.0em,0.83em,0.0em,null,null,null,null>'],
    ],
    [
      'h3',
      (s) => [s.fontSize?.toString(), margins(s)],
      ['1.17em', '<1.0em,0.0em,1.0em,0.0em,null,null,null,null>'],
    ],
    [
      'h4',
      (s) => [s.fontSize?.toString(), margins(s)],
      ['1.0em', '<1.33em,0.0em,1.33em,0.0em,null,null,null,null>'],
    ],
    [
      'h5',
      (s) => [s.fontSize?.toString(), margins(s)],
      ['0.83em', '<1.67em,0.0em,1.67em,0.0em,null,null,null,null>'],
    ],
    [
      'h6',
      (s) => [s.fontSize?.toString(), margins(s)],
      ['0.67em', '<2.33em,0.0em,2.33em,0.0em,null,null,null,null>'],
    ],
    [
      'hr',
      (s) => [margins(s), s.border?.top, s.border?.left],
      [
        '<0.5em,auto,0.5em,auto,null,null,null,null>',
        new BorderSide(0xff000000, 1, 'solid'),
        new BorderSide(0xff000000, 1, 'solid'),
      ],
    ],
    ['ins', (s) => s.textDecoration, TextDecoration.underline],
    ['li', (s) => [s.display, s.alignment], [Display.listItem, Alignment.centerLeft]],
    ['mark', (s) => [s.color, s.backgroundColor], [0xff000000, 0xffffeb3b]],
    [
      'ol',
      (s) => [s.display, s.listStyleType, s.padding?.inlineStart?.toString(), s.padding?.left, margins(s)],
      [
        Display.block,
        ListStyleType.decimal,
        '40.0px',
        undefined,
        '<null,null,null,null,null,null,1.0em,1.0em>',
      ],
    ],
    ['ul', (s) => [s.listStyleType, s.padding?.inlineStart?.value], [ListStyleType.disc, 40]],
    ['p', (s) => [s.display, margins(s)], [Display.block, '<1.0em,0.0em,1.0em,0.0em,null,null,null,null>']],
    [
      'pre',
      (s) => [s.fontFamily, s.whiteSpace, margins(s)],
      ['monospace', WhiteSpace.pre, '<14.0px,0.0px,14.0px,0.0px,null,null,null,null>'],
    ],
    ['q', (s) => [s.before, s.after], ['"', '"']],
    ['small', (s) => s.fontSize, FontSize.smaller],
    ['sub', (s) => [s.fontSize, s.verticalAlign], [FontSize.smaller, VerticalAlign.sub]],
    ['sup', (s) => [s.fontSize, s.verticalAlign], [FontSize.smaller, VerticalAlign.sup]],
  ])('%s', (tag, read, expected) => {
    const style = styleGenerator(tag);
    // Fails here with a clear message if the tag has no style, before the `!` below hides that
    // case.
    expect(style).toBeInstanceOf(Style);
    expect(read(style!)).toEqual(expected);
  });

  // Tags are matched exactly, so `P` and `H1` find nothing: names must arrive in lower case.
  it.each(['abbr', 'span', 'a', 'img', 'P', 'H1', ''])('%j has no default style', (tag) => {
    expect(styleGenerator(tag)).toBeUndefined();
  });

  it('builds fresh records and groups on every call', () => {
    const first = styleGenerator('p')!;
    const second = styleGenerator('p')!;
    expect(first).not.toBe(second);
    // The nested margin group must be new as well, otherwise changing one paragraph's margins
    // would change those of another.
    expect(first.margin).not.toBe(second.margin);
  });

  // Only the exact value `rtl` switches the direction; upper case, an unrelated attribute or no
  // attributes at all give `ltr`.
  it.each<[Record<string, string> | undefined, string]>([
    [{ dir: 'rtl' }, 'rtl'],
    [{ dir: 'RTL' }, 'ltr'],
    [{ lang: 'ar' }, 'ltr'],
    [undefined, 'ltr'],
  ])('bdo with %o gives %s', (attributes, expected) => {
    expect(styleGenerator('bdo', attributes)?.direction).toBe(expected);
  });

  // The columns are attributes, colour, family and size. An unknown name such as `orange` or a bad
  // hex value leaves the colour unset. The family is the text before the first comma, untrimmed,
  // so ` Georgia` keeps its space. Size `9` is present but out of range and gives medium, whereas
  // a missing size stays undefined.
  it.each<[Record<string, string> | undefined, number | undefined, string | undefined, FontSize | undefined]>(
    [
      [{ color: '#f00' }, 0xffff0000, undefined, undefined],
      [{ color: 'Navy' }, 0xff000080, undefined, undefined],
      [{ color: 'orange', face: 'Georgia, serif', size: '5' }, undefined, 'Georgia', FontSize.large],
      [{ color: '#nothex', face: ' Georgia', size: '9' }, undefined, ' Georgia', FontSize.medium],
      [{ face: 'Arvo' }, undefined, 'Arvo', undefined],
      [undefined, undefined, undefined, undefined],
    ],
  )('font with %o', (attributes, color, face, size) => {
    const style = styleGenerator('font', attributes)!;
    expect([style.color, style.fontFamily, style.fontSize]).toEqual([color, face, size]);
  });

  it('reads attributes from a map too', () => {
    expect(styleGenerator('font', new Map([['color', 'lime']]))?.color).toBe(0xff00ff00);
  });

  it('does not mistake inherited object keys for attributes', () => {
    expect(styleGenerator('font', {})?.color).toBeUndefined();
    // `JSON.parse` stores `__proto__` as an ordinary own key, so `dir` is not an own key of the
    // record and the default direction applies.
    expect(
      styleGenerator('bdo', JSON.parse('{"__proto__": {"dir": "rtl"}}') as Record<string, string>)?.direction,
    ).toBe('ltr');
  });
});

describe('numberToFontSize', () => {
  // Signed texts count from 3: `+2` is 5, large, and `-2` is 1, the smallest. A sign without a
  // number counts as step 0 and gives small. `+9` reaches 12, `-3` reaches 0 and `+1.5` reaches
  // 4.5, so these fall back to medium, while `+1.0` reaches 4, which is medium itself. `05` is
  // neither a single digit nor signed.
  it.each<[string, FontSize]>([
    ['1', FontSize.xxSmall],
    ['3', FontSize.small],
    ['5', FontSize.large],
    ['7', FontSize.xxLarge],
    ['+2', FontSize.large],
    ['-1', FontSize.xSmall],
    ['-2', FontSize.xxSmall],
    ['+4', FontSize.xxLarge],
    ['+0', FontSize.small],
    ['+', FontSize.small],
    ['+x', FontSize.small],
    ['+9', FontSize.medium],
    ['-3', FontSize.medium],
    ['+1.5', FontSize.medium],
    ['+1.0', FontSize.medium],
    ['x', FontSize.medium],
    ['8', FontSize.medium],
    ['05', FontSize.medium],
    ['', FontSize.medium],
  ])('%j', (text, expected) => {
    // `toBe` compares identity, so the named sizes have to be shared objects and not equal copies.
    expect(numberToFontSize(text)).toBe(expected);
  });

  it('keeps every named size in pixels', () => {
    expect(
      ['1', '2', '3', '4', '5', '6', '7'].map((n) => [numberToFontSize(n).value, numberToFontSize(n).unit]),
    ).toEqual([10, 12, 14, 16, 18, 20, 24].map((v) => [v, Unit.px]));
  });
});
