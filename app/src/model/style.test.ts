/*
 * Pins the rules by which a `Style` is built, copied, merged and turned into text attributes.
 * Construction fills in a few defaults, and copying and merging show the same defaults in their
 * results, which explains the resets tested below. Merging is directional: the argument takes
 * precedence over the style it is called on, so a chain of merges must run from the weakest style
 * to the strongest. The closing groups fix the names, order and text forms of the enumeration-like
 * members.
 */
import { describe, expect, it } from 'vitest';
import {
  Display,
  ListStylePosition,
  ListStyleType,
  Style,
  TextTransform,
  VerticalAlign,
  WhiteSpace,
  type StyleInit,
} from './style';
import { styleGenerator } from '../constants/style-generator';
import { FontSize } from '../style/fontsize';
import { LineHeight } from '../style/lineheight';
import { Unit } from '../style/length';
import { Margin, Margins } from '../style/margin';
import { HtmlPadding, HtmlPaddings } from '../style/padding';
import { Alignment, Border, BorderSide, FontFeature, Shadow, TextDecoration } from '../style/text-style';

describe('Style construction', () => {
  // Block and list item displays receive `centerLeft` only when no alignment is given. Inline
  // displays and an empty style stay without one.
  it.each<[string, StyleInit, Alignment | undefined]>([
    ['block', { display: Display.block }, Alignment.centerLeft],
    ['list item', { display: Display.listItem }, Alignment.centerLeft],
    [
      'block with its own alignment',
      { display: Display.block, alignment: Alignment.center },
      Alignment.center,
    ],
    ['inline', { display: Display.inline }, undefined],
    ['inline block', { display: Display.inlineBlock }, undefined],
    ['empty', {}, undefined],
  ])('%s gives alignment %o', (_, init, expected) => {
    // `toBe` compares identity, so the result must be the shared `Alignment` member and not an
    // equal copy.
    expect(new Style(init).alignment).toBe(expected);
  });

  it('defaults only vertical align and text transform', () => {
    const style = new Style();
    expect([style.verticalAlign, style.textTransform]).toEqual([VerticalAlign.baseline, TextTransform.none]);
    // Members that exist but hold undefined are dropped first, leaving those with a real default.
    // Giving another member a default makes this test fail.
    const set = Object.entries(style).filter(([, value]) => value !== undefined);
    expect(set.map(([key]) => key).sort()).toEqual(['textTransform', 'verticalAlign']);
  });

  // Two styles built alike are still different objects, so code that needs to compare styles has
  // to look at their members.
  it('has identity equality and the text form "Style"', () => {
    expect(new Style()).not.toBe(new Style());
    expect(String(new Style({ color: 1 }))).toBe('Style');
  });
});

describe('Style.copyWith', () => {
  // `fontWeight` is not among the changes and keeps its 700, while the original must still hold
  // its old colour and vertical align afterwards.
  it('takes given fields, keeps the rest and leaves the original alone', () => {
    const original = new Style({ color: 0xff00ff00, fontWeight: 700, verticalAlign: VerticalAlign.sub });
    const copy = original.copyWith({
      color: 0xffff0000,
      verticalAlign: VerticalAlign.sup,
      textTransform: TextTransform.uppercase,
    });
    expect([copy.color, copy.fontWeight, copy.verticalAlign, copy.textTransform]).toEqual([
      0xffff0000,
      700,
      VerticalAlign.sup,
      TextTransform.uppercase,
    ]);
    expect([original.color, original.verticalAlign]).toEqual([0xff00ff00, VerticalAlign.sub]);
  });

  // The alignment is derived from the display, so a copy that changes only `display` can also
  // change `alignment`.
  it('goes through the constructor, so a new block display gains the alignment', () => {
    expect(new Style().copyWith({ display: Display.block }).alignment).toBe(Alignment.centerLeft);
  });

  // Exception to keeping what is not given: for these two members, omission means the default. A
  // caller who wants to keep `sub` has to pass it again.
  it('resets vertical align and text transform that are not given', () => {
    const copy = new Style({
      verticalAlign: VerticalAlign.sub,
      textTransform: TextTransform.lowercase,
    }).copyWith({});
    expect([copy.verticalAlign, copy.textTransform]).toEqual([VerticalAlign.baseline, TextTransform.none]);
  });
});

describe('Style.merge', () => {
  // Shared by several rows, so that the expected value can be the very side that was put in.
  const side = new BorderSide(0xff000000, 1, 'solid');
  const red = new BorderSide(0xffff0000, 2, 'solid');

  // Each row gives the style merged into, the style merged in, a function picking what to compare,
  // and the expected result. In the margin strings the first place is the top and the fourth the
  // left, so a left of 8 px merged with a top of 1 em reads `1.0em,null,null,8.0px`.
  it.each<[string, StyleInit, StyleInit, (s: Style) => unknown, unknown]>([
    [
      'the merged-in value wins',
      { color: 1, fontWeight: 700 },
      { color: 2 },
      (s) => [s.color, s.fontWeight],
      [2, 700],
    ],
    [
      'vertical align resets',
      { verticalAlign: VerticalAlign.sub },
      {},
      (s) => s.verticalAlign,
      VerticalAlign.baseline,
    ],
    [
      'text transform resets',
      { textTransform: TextTransform.uppercase },
      {},
      (s) => s.textTransform,
      TextTransform.none,
    ],
    [
      'margins merge side by side',
      { margin: new Margins({ left: new Margin(8) }) },
      { margin: new Margins({ top: new Margin(1, Unit.em) }) },
      (s) => s.margin?.toString(),
      '<1.0em,null,null,8.0px,null,null,null,null>',
    ],
    [
      'paddings merge side by side, the merged-in side wins',
      { padding: new HtmlPaddings({ left: new HtmlPadding(1), top: new HtmlPadding(2) }) },
      { padding: new HtmlPaddings({ left: new HtmlPadding(3) }) },
      (s) => [s.padding?.left?.value, s.padding?.top?.value],
      [3, 2],
    ],
    [
      'no margins of its own takes the other side whole',
      {},
      { margin: Margins.all(3) },
      (s) => s.margin?.toString(),
      '<3.0px,3.0px,3.0px,3.0px,null,null,null,null>',
    ],
    [
      'a border is replaced side by side by the merged-in border',
      { border: Border.all(side) },
      { border: new Border(BorderSide.none, BorderSide.none, BorderSide.none, red) },
      (s) => [s.border?.top, s.border?.left],
      [BorderSide.none, red],
    ],
    [
      'a border is kept when the other has none',
      { border: Border.all(side) },
      {},
      (s) => s.border?.top,
      side,
    ],
    [
      'lists are replaced whole',
      { textShadow: [new Shadow(1), new Shadow(2)], fontFeatureSettings: [new FontFeature('liga')] },
      { textShadow: [new Shadow(3)] },
      (s) => [s.textShadow?.map((t) => t.color), s.fontFeatureSettings?.length],
      [[3], 1],
    ],
    [
      'the alignment rule runs on the merged display',
      { display: Display.inline },
      { display: Display.block },
      (s) => s.alignment,
      Alignment.centerLeft,
    ],
    [
      'an alignment already set survives a style without one',
      { display: Display.block, alignment: Alignment.center },
      { color: 1 },
      (s) => s.alignment,
      Alignment.center,
    ],
    [
      'but a constructed block style brings its own',
      { display: Display.block, alignment: Alignment.center },
      { display: Display.listItem },
      (s) => s.alignment,
      Alignment.centerLeft,
    ],
  ])('%s', (_, a, b, read, expected) => {
    // Both styles pass through the constructor before they meet. `{ display: listItem }` therefore
    // already carries `centerLeft` and overrides a centred alignment, while `{ color: 1 }` has
    // none and leaves it alone. An empty second style likewise carries `baseline` and `none`.
    expect(read(new Style(a).merge(new Style(b)))).toEqual(expected);
  });

  it('changes neither record, and gives the last class the last word', () => {
    const base = new Style({ margin: new Margins({ left: new Margin(8) }) });
    // Test modules run in strict mode, where writing to a frozen object throws, so a merge that
    // changed its argument would fail at once. Freezing is shallow, however, which is why the
    // margins inside are checked separately at the end.
    const classOne = Object.freeze(new Style({ color: 1, margin: new Margins({ top: new Margin(1) }) }));
    const classTwo = Object.freeze(new Style({ color: 2 }));
    const result = new Style().merge(base).merge(classOne).merge(classTwo);
    expect(result.color).toBe(2);
    // The top comes from `classOne` and the left from `base`; `classTwo` has no margin and takes
    // nothing away.
    expect(result.margin?.toString()).toBe('<1.0px,null,null,8.0px,null,null,null,null>');
    expect(base.margin?.toString()).toBe('<null,null,null,8.0px,null,null,null,null>');
    expect(classOne.margin?.toString()).toBe('<1.0px,null,null,null,null,null,null,null>');
  });
});

// Relative sizes resolve against a fixed 16 pixels, as the method is given no parent size: 2 em is
// 2 × 16 = 32 and 150 percent is 1.5 × 16 = 24. An `auto` size yields no font size at all.
describe('Style.generateTextStyle', () => {
  it.each<[string, StyleInit, number | undefined]>([
    ['2 em', { fontSize: new FontSize(2, Unit.em) }, 32],
    ['2 rem', { fontSize: new FontSize(2, Unit.rem) }, 32],
    ['150 percent', { fontSize: new FontSize(150, Unit.percent) }, 24],
    ['12 px', { fontSize: new FontSize(12, Unit.px) }, 12],
    ['smaller', { fontSize: FontSize.smaller }, 13.28],
    ['larger', { fontSize: FontSize.larger }, 19.2],
    ['xxLarge', { fontSize: FontSize.xxLarge }, 24],
    ['auto', { fontSize: new FontSize(3, Unit.auto) }, undefined],
    ['no size', {}, undefined],
  ])('a font size of %s gives %s pixels', (_, init, expected) => {
    const size = new Style(init).generateTextStyle().fontSize;
    // `toBeCloseTo` needs a number, so the undefined cases take their own branch. The tolerance
    // absorbs floating-point error in products such as 13.28.
    if (expected === undefined) expect(size).toBeUndefined();
    else expect(size).toBeCloseTo(expected, 10);
  });

  it('does not compound a small inside a small', () => {
    const small = styleGenerator('small')!;
    // The second merge replaces the size with the same relative size instead of scaling it again.
    // Compounding would give 0.83 × 0.83 × 16, about 11.02, instead of 13.28.
    const inner = new Style().merge(small).merge(small);
    expect(inner.generateTextStyle().fontSize).toBeCloseTo(13.28, 10);
  });

  it('sets nothing for a style that only has a colour and box properties', () => {
    const style = new Style({
      color: 0xffff0000,
      backgroundColor: 1,
      fontFamily: 'Arvo',
      lineHeight: LineHeight.number(2),
      display: Display.block,
      margin: Margins.all(4),
      textAlign: 'center',
      whiteSpace: WhiteSpace.pre,
      listStylePosition: ListStylePosition.inside,
    });
    // Colour, font family and line height are not part of the result, so a caller has to take them
    // from the style itself. `toEqual` would also accept members present but undefined.
    expect(style.generateTextStyle()).toEqual({});
  });

  it('carries the eight text attributes', () => {
    const shadows = [new Shadow(1, { dx: 1, dy: 1 }, 2)];
    const features = [new FontFeature('smcp', 1)];
    const style = new Style({
      fontSize: new FontSize(10),
      fontWeight: 700,
      fontStyle: 'italic',
      textShadow: shadows,
      fontFeatureSettings: features,
      textDecoration: TextDecoration.underline,
      textDecorationColor: 5,
      textDecorationStyle: 'dotted',
    });
    // Several attributes change name on the way: `textShadow` becomes `shadows`,
    // `fontFeatureSettings` becomes `fontFeatures`, and the decoration members lose their `text`
    // prefix. The size of 10 given without a unit comes out as 10 pixels.
    expect(style.generateTextStyle()).toEqual({
      fontSize: 10,
      fontWeight: 700,
      fontStyle: 'italic',
      shadows,
      fontFeatures: features,
      decoration: TextDecoration.underline,
      decorationColor: 5,
      decorationStyle: 'dotted',
    });
  });

  it('gives the acronym default a dotted underline', () => {
    expect(styleGenerator('acronym')!.generateTextStyle()).toEqual({
      decoration: TextDecoration.underline,
      decorationStyle: 'dotted',
    });
  });
});

describe('ListStyleType', () => {
  it.each([
    ['lower-roman', ListStyleType.lowerRoman],
    ['arabic-indic', ListStyleType.arabicIndic],
    ['upper-roman', ListStyleType.upperRoman],
    ['none', ListStyleType.none],
    ['LOWER-ROMAN', undefined],
    ['lowerRoman', undefined],
  ])('fromName(%j)', (name, expected) => {
    // Lookup takes the hyphenated CSS spelling and is case-sensitive. Neither the member's own
    // name nor upper case is found, and a miss gives undefined instead of throwing.
    expect(ListStyleType.fromName(name)).toBe(expected);
  });

  it('has its 56 members in order with their indices', () => {
    expect(ListStyleType.values).toHaveLength(56);
    // Each index must equal the position in `values`, so a member inserted in the middle shifts
    // the index of those after it.
    expect(ListStyleType.values.every((member, index) => member.index === index)).toBe(true);
    expect([ListStyleType.values[0], ListStyleType.values[55]]).toEqual([
      ListStyleType.arabicIndic,
      ListStyleType.upperRoman,
    ]);
  });
});

// The text form is the type name, a dot and the member's camel-case name, not the CSS spelling:
// `ListStyleType.cjkDecimal`, for instance.
describe('enumeration text forms', () => {
  it.each([
    [Unit.px, 'Unit.px'],
    [Unit.percent, 'Unit.percent'],
    [Display.listItem, 'Display.listItem'],
    [VerticalAlign.sup, 'VerticalAlign.sup'],
    [ListStyleType.cjkDecimal, 'ListStyleType.cjkDecimal'],
    [ListStylePosition.inside, 'ListStylePosition.inside'],
    [TextTransform.capitalize, 'TextTransform.capitalize'],
    [WhiteSpace.pre, 'WhiteSpace.pre'],
  ])('%s', (member, expected) => {
    expect(String(member)).toBe(expected);
  });
});
