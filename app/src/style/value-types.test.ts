/*
 * Table-driven checks of the style value types: how margins print, when sides and groups are
 * equal, how groups merge, and how sizes convert to pixels. Many margin checks compare the printed
 * text, so a change to toString or formatDouble breaks factory and merge tests too. The equality
 * tables pass their pairs in a fixed order, because comparing margin groups is not symmetric.
 */
import { describe, expect, it } from 'vitest';
import { FontSize } from './fontsize';
import { LineHeight } from './lineheight';
import { Dimension, Unit, UnitType } from './length';
import { Margin, Margins } from './margin';
import { HtmlPadding, HtmlPaddings } from './padding';
import { Height, Width } from './size';

describe('Margins factories', () => {
  // Each text lists top, right, bottom, left, then inline start and end, then block start and end.
  // Zeros and nulls show what a factory filled in: symmetric({ vertical: 14 }) sets left and right
  // to 0 but leaves the logical sides unset.
  it.each<[string, Margins, string]>([
    [
      'symmetric vertical',
      Margins.symmetric({ vertical: 14 }),
      '<14.0px,0.0px,14.0px,0.0px,null,null,null,null>',
    ],
    [
      'symmetric in em',
      Margins.symmetric({ vertical: 1, unit: Unit.em }),
      '<1.0em,0.0em,1.0em,0.0em,null,null,null,null>',
    ],
    [
      'symmetric both',
      Margins.symmetric({ vertical: 1, horizontal: 2 }),
      '<1.0px,2.0px,1.0px,2.0px,null,null,null,null>',
    ],
    ['only left', Margins.only({ left: 40 }), '<0.0px,0.0px,0.0px,40.0px,null,null,null,null>'],
    [
      'only in rem',
      Margins.only({ top: 1.5, unit: Unit.rem }),
      '<1.5rem,0.0rem,0.0rem,0.0rem,null,null,null,null>',
    ],
    ['all', Margins.all(8), '<8.0px,8.0px,8.0px,8.0px,null,null,null,null>'],
    ['empty', new Margins(), '<null,null,null,null,null,null,null,null>'],
    [
      'logical sides in their print order',
      new Margins({
        inlineStart: new Margin(1),
        inlineEnd: new Margin(2),
        blockStart: new Margin(3),
        blockEnd: Margin.auto(),
      }),
      '<null,null,null,null,1.0px,2.0px,3.0px,auto>',
    ],
  ])('%s', (_, margins, expected) => {
    expect(margins.toString()).toBe(expected);
  });
});

describe('Margin text form', () => {
  // Whole numbers gain ".0" while 0.67 stays as it is, and percent prints its name rather than a
  // sign. For auto the number is not printed at all.
  it.each<[Margin, string]>([
    [new Margin(8), '8.0px'],
    [new Margin(0.67, Unit.em), '0.67em'],
    [new Margin(-2.5, Unit.rem), '-2.5rem'],
    [new Margin(50, Unit.percent), '50.0percent'],
    [Margin.auto(), 'auto'],
    [new Margin(7, Unit.auto), 'auto'],
  ])('%s', (margin, expected) => {
    expect(margin.toString()).toBe(expected);
  });

  it('holds 0 for every auto value', () => {
    // Because the number is dropped on construction, two auto margins are equal whatever they were
    // built with; equals compares the value as well as the unit.
    expect([new Margin(7, Unit.auto).value, new Width(3, Unit.auto).value, Height.auto().value]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('equality', () => {
  // The NaN row pins the comparison with ===; Object.is would make that pair equal.
  it.each<[string, Margin | HtmlPadding, Margin | HtmlPadding, boolean]>([
    ['same margin', new Margin(1, Unit.em), new Margin(1, Unit.em), true],
    ['other unit', new Margin(1, Unit.em), new Margin(1, Unit.rem), false],
    ['other value', new Margin(1), new Margin(2), false],
    ['not a number', new Margin(NaN), new Margin(NaN), false],
    ['same padding', new HtmlPadding(3), new HtmlPadding(3), true],
  ])('%s', (_, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Checked for equal pairs only, since unequal values are allowed to share a hash.
    if (expected) expect(a.hashCode).toBe(b.hashCode);
  });

  // Used in both orders below: its zero is forgiven when it is the receiver of equals, but not
  // when it is the argument.
  const zeroLeft = new Margins({ left: new Margin(0) });
  it.each<[string, Margins, Margins, boolean]>([
    ['a zero side equals an empty one', zeroLeft, new Margins(), true],
    ['but not the other way round', new Margins(), zeroLeft, false],
    ['only() equals empty', Margins.only(), new Margins(), true],
    ['a zero em side too', new Margins({ top: new Margin(0, Unit.em) }), new Margins(), true],
    ['an auto side is not nothing', new Margins({ top: Margin.auto() }), new Margins(), false],
    ['a non-zero side is not nothing', new Margins({ bottom: new Margin(1) }), new Margins(), false],
    ['a zero logical side is not nothing', new Margins({ inlineStart: new Margin(0) }), new Margins(), false],
    ['equal sides', Margins.all(2, Unit.em), Margins.all(2, Unit.em), true],
    ['a different side', Margins.all(2), Margins.all(2).copyWith({ right: new Margin(3) }), false],
  ])('Margins: %s', (_, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });

  // The zero rows give false in both orders, where a physical margin side would give true in one.
  // Inline start and left are separate fields, so 4px in one never matches 4px in the other.
  it.each<[string, HtmlPaddings, HtmlPaddings, boolean]>([
    ['both empty', new HtmlPaddings(), new HtmlPaddings(), true],
    ['a zero side is not nothing', new HtmlPaddings({ left: new HtmlPadding(0) }), new HtmlPaddings(), false],
    [
      'and not the other way round',
      new HtmlPaddings(),
      new HtmlPaddings({ left: new HtmlPadding(0) }),
      false,
    ],
    [
      'same logical sides',
      new HtmlPaddings({ inlineStart: new HtmlPadding(40) }),
      new HtmlPaddings({ inlineStart: new HtmlPadding(40) }),
      true,
    ],
    [
      'a logical side against a physical one',
      new HtmlPaddings({ inlineStart: new HtmlPadding(4) }),
      new HtmlPaddings({ left: new HtmlPadding(4) }),
      false,
    ],
  ])('HtmlPaddings: %s', (_, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    if (expected) expect(a.hashCode).toBe(b.hashCode);
  });

  // A plain sum of the side hashes would come out the same for both groups; multiplying by 31
  // between sides is what separates them.
  it('hashes padding sides by position, so swapped sides hash apart', () => {
    const a = new HtmlPaddings({ left: new HtmlPadding(1), right: new HtmlPadding(2) });
    const b = new HtmlPaddings({ left: new HtmlPadding(2), right: new HtmlPadding(1) });
    expect(a.hashCode).not.toBe(b.hashCode);
  });
});

describe('copyWith and merge of side groups', () => {
  it('keeps the sides an argument leaves empty and never touches either group', () => {
    const a = new Margins({ left: new Margin(8) });
    const b = new Margins({ top: new Margin(1, Unit.em) });
    expect(a.merge(b).toString()).toBe('<1.0em,null,null,8.0px,null,null,null,null>');
    // An empty group sets no side, so nothing changes. Margins.only() would not do here: its four
    // zeros would replace the left 8px.
    expect(a.merge(new Margins()).toString()).toBe(a.toString());
    // Printed again after the merges, because the sides are readonly to the type checker only and
    // a merge that wrote to either group would show up here.
    expect([a.toString(), b.toString()]).toEqual([
      '<null,null,null,8.0px,null,null,null,null>',
      '<1.0em,null,null,null,null,null,null,null>',
    ]);
  });

  it('lets every side of the merged-in paddings win, logical ones included', () => {
    const a = new HtmlPaddings({ left: new HtmlPadding(1), blockEnd: new HtmlPadding(2) });
    // Left is set in both groups, so 5 replaces 1; blockEnd comes from the first group alone and
    // inlineEnd from the second.
    const merged = a.merge(new HtmlPaddings({ left: new HtmlPadding(5), inlineEnd: new HtmlPadding(6) }));
    expect([merged.left?.value, merged.blockEnd?.value, merged.inlineEnd?.value, merged.right]).toEqual([
      5,
      2,
      6,
      undefined,
    ]);
  });
});

describe('sizes and units', () => {
  // Relative units go by the base of 16: 2em is 32 and 150 percent is 1.5 * 16 = 24. A plain
  // Dimension keeps the 5 given with auto, yet the result is still undefined, as the unit decides.
  it.each<[Dimension, number | undefined]>([
    [new Dimension(2, Unit.em), 32],
    [new Dimension(1.5, Unit.rem), 24],
    [new Dimension(12, Unit.px), 12],
    [new Dimension(150, Unit.percent), 24],
    [new Dimension(5, Unit.auto), undefined],
  ])('calculateRelativeValue of %s', (dimension, expected) => {
    expect(dimension.calculateRelativeValue()).toBe(expected);
  });

  it('gives every unit its type', () => {
    // The index is part of every dimension's hash, so units need distinct ones to hash apart for
    // the same value.
    expect(Unit.values.map((u) => [u.index, u.unitType])).toEqual([
      [0, UnitType.length],
      [1, UnitType.percent],
      [2, UnitType.length],
      [3, UnitType.length],
      [4, UnitType.auto],
    ]);
  });

  // The getters are wrapped in functions so that the test can call each one repeatedly and compare
  // the results.
  it.each<[string, () => FontSize, number, Unit]>([
    ['xxSmall', () => FontSize.xxSmall, 10, Unit.px],
    ['xSmall', () => FontSize.xSmall, 12, Unit.px],
    ['small', () => FontSize.small, 14, Unit.px],
    ['medium', () => FontSize.medium, 16, Unit.px],
    ['large', () => FontSize.large, 18, Unit.px],
    ['xLarge', () => FontSize.xLarge, 20, Unit.px],
    ['xxLarge', () => FontSize.xxLarge, 24, Unit.px],
    ['smaller', () => FontSize.smaller, 83, Unit.percent],
    ['larger', () => FontSize.larger, 120, Unit.percent],
  ])('the named size %s is one shared, frozen instance', (_, named, value, unit) => {
    // toBe compares identity, so a getter that built an equal but new size on each call would fail
    // here.
    expect(named()).toBe(named());
    expect(named()).toMatchObject({ value, unit });
    expect(Object.isFrozen(named())).toBe(true);
  });

  // Relative forms carry the factor 1.2: 200 percent gives 200 / 100 * 1.2 = 2.4, the same as
  // number 2, and only `units` tells them apart. A length stays 20.
  it.each<[string, LineHeight, number | undefined, string]>([
    ['number 2', LineHeight.number(2), 2.4, 'number'],
    ['percent 200', LineHeight.percent(200), 2.4, '%'],
    ['em 1', LineHeight.em(1), 1.2, 'em'],
    ['rem 1', LineHeight.rem(1), 1.2, 'rem'],
    ['length 20', LineHeight.length(20), 20, 'length'],
    ['length that did not parse', LineHeight.length(undefined), undefined, 'length'],
    ['normal', LineHeight.normal, 1.2, ''],
  ])('line height %s', (_, lineHeight, size, units) => {
    // toBeCloseTo needs a number, so a missing size is checked separately; the others are compared
    // loosely because multiplying by 1.2 can leave a rounding error.
    if (size === undefined) expect(lineHeight.size).toBeUndefined();
    else expect(lineHeight.size).toBeCloseTo(size, 10);
    expect(lineHeight.units).toBe(units);
  });
});
