/*
 * Runs declaration values through the real style-sheet parser and checks what the value mapping
 * makes of the resulting terms. Two small helpers wrap a value in a one-rule sheet and hand back
 * its terms, so the tables read as plain CSS, and a change in how the parser splits or classifies
 * terms shows up here as well as a change in the mapping. The first groups pin the terms and
 * number reading that the later ones build on; the rest go by value type, from colours to borders.
 * Many rows pin the fallback for input that is not understood, which differs from function to
 * function. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  ExpressionMapping as M,
  parseCssNumber,
  parseExternalCss,
  removeLengthPattern,
  type CssExpression,
} from './css-parser';
import { ListStyleType } from '../model/style';
import { FontSize } from '../style/fontsize';
import { Unit } from '../style/length';
import { FontFeature, Shadow, TextDecoration } from '../style/text-style';

/**
 * Lets margin and padding sides, which have different types, be compared through their text, such
 * as '10.0px' or 'auto'.
 */
interface Stringable {
  toString(): string;
}

/** The expressions the real parser gives for one declaration value. */
function terms(value: string): CssExpression[] {
  // The value is spliced into the sheet as it stands, so a semicolon or closing brace in a table
  // row would end the declaration early.
  const declarations = parseExternalCss(`.x { p: ${value} }`).get('.x');
  // Throws only when the whole rule is missing. A rule that parsed without the property gives an
  // empty list instead.
  if (!declarations) throw new Error(`did not parse: ${value}`);
  return declarations.get('p') ?? [];
}

/**
 * Keeps the first term and drops the rest. A function call such as rgb(255, 0, 0) is one term, so
 * its commas do not split it.
 */
const term = (value: string): CssExpression => terms(value)[0];
/**
 * Pads to eight digits so that a zero alpha stays visible: 0x00ffabcd prints as 0x00FFABCD.
 * Colours have to be unsigned, since a negative number would print with a minus sign and match no
 * expected value.
 */
const hex = (c: number | undefined) =>
  c === undefined ? undefined : `0x${c.toString(16).toUpperCase().padStart(8, '0')}`;

describe('parser terms', () => {
  // The text of a number leaves out its unit, which is why 12px and 12PT both read '12'. A hex
  // colour loses its hash and a url its quotes, but a string keeps its quotes, and later cases
  // depend on that.
  it.each([
    ['12px', 'length', '12'],
    ['12PT', 'length', '12'],
    ['1.2em', 'em', '1.2'],
    ['2rem', 'rem', '2'],
    ['3ex', 'dimension', '3'],
    ['150%', 'percentage', '150'],
    ['.5', 'number', '.5'],
    ['#fa0', 'hexColor', 'fa0'],
    ['url(dot.png)', 'uri', 'dot.png'],
    ['url("a b.png")', 'uri', 'a b.png'],
    ['bold', 'identifier', 'bold'],
    ["'Times New Roman'", 'string', "'Times New Roman'"],
    ['"liga"', 'string', '"liga"'],
    ['rgb(255, 0, 0)', 'function', 'rgb'],
  ])('%s is a %s term with text %j', (value, kind, text) => {
    // Compares kind and text only, so a term may carry further fields, such as the arguments of a
    // function.
    expect(term(value)).toMatchObject({ kind, text });
  });

  it('keeps the source text of a function from its first argument to the closing parenthesis', () => {
    // The space before the first argument is dropped, while inner spacing and the closing
    // parenthesis stay, so code that reads this text has to cope with the final parenthesis.
    expect(term('rgb( 255, 0 , 0 )').argumentsText).toBe('255, 0 , 0 )');
  });

  it('gives commas and operators their own kinds and keeps !important out of the value', () => {
    // Five kinds for five terms: the comma and the slash count as terms of their own, and nothing
    // is left of !important.
    expect(terms('a, b / c !important').map((t) => t.kind)).toEqual([
      'identifier',
      'comma',
      'identifier',
      'operator',
      'identifier',
    ]);
  });
});

describe('number reading', () => {
  // The whole text must be a decimal number, with white space allowed around it. JavaScript's
  // Number would turn '' and ' ' into 0 and '0x10' into 16, and would accept 'Infinity', so those
  // rows rule out a plain call to it.
  it.each([
    ['12', 12],
    [' -1.5e2 ', -150],
    ['+.5', 0.5],
    ['1.', 1],
    ['\t7\n', 7],
    ['', undefined],
    [' ', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e', undefined],
    ['12px', undefined],
    ['1 2', undefined],
  ])('parseCssNumber(%j)', (text, expected) => {
    expect(parseCssNumber(text)).toBe(expected);
  });

  it('removes the length pattern exactly as the regular expression does, on every short text of these characters', () => {
    // The reference that the function must equal. Sharing one global pattern across the loop works
    // because replace starts from the beginning of the text each time.
    const pattern = /\s+(\d+\.\d+)\s+/g;
    // Two kinds of white space, a digit, the dot and a character that is none of these, which
    // covers each class the pattern tells apart.
    const alphabet = [' ', '1', '.', 'x', '\t'];
    let texts = [''];
    for (let length = 1; length <= 7; length++) {
      // Extends every text of the previous length by every character, so each round holds all
      // texts of its length: 5, then 25, up to 78125 at length 7.
      texts = texts.flatMap((t) => alphabet.map((c) => t + c));
      for (const text of texts) {
        // The differing text is quoted as JSON, so that tabs and spaces can be told apart in the
        // message.
        if (removeLengthPattern(text) !== text.replace(pattern, ''))
          throw new Error(`differs on ${JSON.stringify(text)}`);
      }
    }
    // ' 1.5 ' and '  2.25\t' go together with the white space around them, which joins a, b and c.
    // ' 3.x ' stays because no digit follows its dot.
    expect(removeLengthPattern('a 1.5 b  2.25\tc 3.x ')).toBe('abc 3.x ');
  });
});

describe('colours', () => {
  // Three digits are doubled and six get a full alpha, while eight are read with alpha first, so
  // #80FF0000 is a half-transparent red. Four digits give 0x00ffabcd, and of nine only the last
  // eight remain. The hash is optional.
  it.each([
    ['#f0a', 0xffff00aa],
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#abcd', 0x00ffabcd],
    ['#zzz', undefined],
    ['f0a', 0xffff00aa],
    ['#123456789', 0x23456789],
  ])('stringToColor(%j)', (text, expected) => {
    // Both sides go through hex, so a mismatch is reported in hexadecimal; undefined passes
    // through unchanged.
    expect(hex(M.stringToColor(text))).toBe(hex(expected));
  });

  // Names match in any letter case. A name outside the table, here orange, gives undefined, and
  // the border cases below rely on that.
  it.each([
    ['navy', 0xff000080],
    ['RED', 0xffff0000],
    ['Fuchsia', 0xffff00ff],
    ['orange', undefined],
  ])('namedColorToColor(%j)', (name, expected) => {
    expect(hex(M.namedColorToColor(name))).toBe(hex(expected));
  });

  // The two alpha conversions differ: 0.5 becomes 0x7f in rgba, where 127.5 is cut down, but 0x80
  // in hsla, where it is rounded up. An rgb channel out of range wraps to its low eight bits, so
  // 256 gives 0 and -1 gives 255. Unreadable rgb arguments give undefined, whereas an unreadable
  // hue gives black.
  it.each([
    ['rgb(255, 0, 0)', 0xffff0000],
    ['rgba(255, 0, 0, 0.5)', 0x7fff0000],
    ['rgb(256, 0, 0)', 0xff000000],
    ['rgb(-1, 0, 0)', 0xffff0000],
    ['rgb(100%, 0%, 0%)', undefined],
    ['rgb(1, 2)', undefined],
    ['hsl(0, 100%, 50%)', 0xffff0000],
    ['hsl(120, 100%, 50%)', 0xff00ff00],
    ['hsl(120, 2, 50%)', 0xff000000],
    ['hsla(240, 100%, 50%, 0.5)', 0x800000ff],
    ['hsl(-120, 100%, 50%)', 0xffff0000],
    ['hsl(0, 0%, 100%)', 0xffffffff],
    ['hsl(x, 1, 1)', 0xff000000],
    ['lab(1, 2, 3)', undefined],
    ['#00f', 0xff0000ff],
    ['Teal', 0xff008080],
    ['12px', undefined],
  ])('expressionToColor(%s)', (value, expected) => {
    expect(hex(M.expressionToColor(term(value)))).toBe(hex(expected));
  });

  it('gives no colour for no expression', () => {
    expect(M.expressionToColor(undefined)).toBeUndefined();
  });
});

describe('lengths', () => {
  // Numbers are taken over without conversion, so 12pt becomes 12 px. Percentages, ex and words
  // all end as 0 px, not as undefined.
  it.each([
    ['12pt', 12, Unit.px],
    ['12px', 12, Unit.px],
    ['3', 3, Unit.px],
    ['1.5em', 1.5, Unit.em],
    ['2rem', 2, Unit.rem],
    ['50%', 0, Unit.px],
    ['2ex', 0, Unit.px],
    ['auto', 0, Unit.px],
  ])('expressionToLengthOrPercent(%s)', (value, expected, unit) => {
    expect(M.expressionToLengthOrPercent(term(value))).toMatchObject({ value: expected, unit });
  });

  // The auto rows show the difference between the callers: margin, width and height keep it as a
  // unit of its own, while padding turns it into 0 px. The const assertion keeps the function
  // names literal, so that indexing the mapping by them type-checks.
  it.each([
    ['auto', 'expressionToMargin', 0, Unit.auto],
    ['auto', 'expressionToWidth', 0, Unit.auto],
    ['auto', 'expressionToHeight', 0, Unit.auto],
    ['auto', 'expressionToHtmlPadding', 0, Unit.px],
    ['10%', 'expressionToMargin', 0, Unit.px],
    ['-4px', 'expressionToMargin', -4, Unit.px],
    ['1em', 'expressionToHtmlPadding', 1, Unit.em],
  ] as const)('%s through %s', (value, fn, expected, unit) => {
    expect(M[fn](term(value))).toMatchObject({ value: expected, unit });
  });

  // Lists the sides in CSS shorthand order. A side that was not set becomes null, which keeps it
  // distinct from one set to 0.0px.
  const sides = (m: { top?: Stringable; right?: Stringable; bottom?: Stringable; left?: Stringable }) =>
    [m.top, m.right, m.bottom, m.left].map((s) => s?.toString() ?? null);

  // The usual one-to-four value expansion: with three values, left repeats right. Five values are
  // not cut down to four; only the top is set then.
  it.each([
    ['10px', ['10.0px', '10.0px', '10.0px', '10.0px']],
    ['10px 20px', ['10.0px', '20.0px', '10.0px', '20.0px']],
    ['1px 2px 3px', ['1.0px', '2.0px', '3.0px', '2.0px']],
    ['1px 2px 3px 4px', ['1.0px', '2.0px', '3.0px', '4.0px']],
    ['1px 2px 3px 4px 5px', ['1.0px', null, null, null]],
    ['0 auto', ['0.0px', 'auto', '0.0px', 'auto']],
  ])('expressionToMargins(%s) top, right, bottom, left', (value, expected) => {
    expect(sides(M.expressionToMargins(terms(value)))).toEqual(expected);
  });

  it('reads a padding list the same way, with auto as 0 px', () => {
    expect(sides(M.expressionToHtmlPaddings(terms('1em auto')))).toEqual([
      '1.0em',
      '0.0px',
      '1.0em',
      '0.0px',
    ]);
    // An empty list leaves all four sides unset rather than zero.
    expect(sides(M.expressionToHtmlPaddings([]))).toEqual([null, null, null, null]);
  });

  // Only the ends of the list count: in '1px auto 3px' the middle term is ignored, and a single
  // value serves as both start and end.
  it.each([
    ['expressionToInlineMargins', '1px', 'inlineStart', 'inlineEnd', '1.0px', '1.0px'],
    ['expressionToInlineMargins', '1px auto 3px', 'inlineStart', 'inlineEnd', '1.0px', '3.0px'],
    ['expressionToBlockMargins', '2em 3em', 'blockStart', 'blockEnd', '2.0em', '3.0em'],
    ['expressionToInlineHtmlPadding', '4px 5px', 'inlineStart', 'inlineEnd', '4.0px', '5.0px'],
    ['expressionToBlockHtmlPadding', '6px', 'blockStart', 'blockEnd', '6.0px', '6.0px'],
  ] as const)('%s(%s) sets the first as start and the last as end', (fn, value, start, end, first, last) => {
    const group = M[fn](terms(value)) as unknown as Record<string, Stringable | undefined>;
    expect([group[start]?.toString(), group[end]?.toString()]).toEqual([first, last]);
    // The remaining six sides must stay undefined, so that a logical pair cannot overwrite sides
    // that other properties set.
    const others = [
      'left',
      'right',
      'top',
      'bottom',
      'inlineStart',
      'inlineEnd',
      'blockStart',
      'blockEnd',
    ].filter((side) => side !== start && side !== end);
    expect(others.map((side) => group[side])).toEqual(others.map(() => undefined));
    expect(M[fn]([])[start]).toBeUndefined();
  });
});

describe('fonts', () => {
  // Percentages keep their own unit here, unlike in the length cases above, where they end as 0
  // px.
  it.each([
    ['150%', 150, Unit.percent],
    ['12pt', 12, Unit.px],
    ['14', 14, Unit.px],
    ['2em', 2, Unit.em],
    ['1.5rem', 1.5, Unit.rem],
    ['xx-small', 10, Unit.px],
    ['x-large', 20, Unit.px],
    ['xx-large', 24, Unit.px],
  ])('expressionToFontSize(%s)', (value, expected, unit) => {
    expect(M.expressionToFontSize(term(value))).toMatchObject({ value: expected, unit });
  });

  it.each(['larger', 'smaller', 'inherit', '2ex', 'calc(1px + 1em)'])(
    'expressionToFontSize(%s) gives nothing',
    (value) => {
      // Undefined lets the property mapping leave the font size as it was, instead of forcing a
      // default.
      expect(M.expressionToFontSize(term(value))).toBeUndefined();
    },
  );

  it('gives the shared named size for a keyword', () => {
    // Checks identity: the keyword has to give the shared instance, not an equal copy.
    expect(M.expressionToFontSize(term('large'))).toBe(FontSize.large);
  });

  // Weights are matched as exact text, not as numbers, so '700.0' falls back to 400 although it
  // equals 700. Upper case and quoted words fall back too, since the quotes are part of the text.
  it.each([
    ['700', 700],
    ['100', 100],
    ['450', 400],
    ['700.0', 400],
    ['bold', 700],
    ['bolder', 900],
    ['lighter', 200],
    ['normal', 400],
    ['BOLD', 400],
    ['12px', 400],
    ['"bold"', 400],
  ])('expressionToFontWeight(%s)', (value, expected) => {
    expect(M.expressionToFontWeight(term(value))).toBe(expected);
  });

  // A tag with no value after it gets 1, so 'liga off kern' gives liga 0 and kern 1. A repeat with
  // the same value is dropped, but the same tag with another value is kept, in order. Quotes stay
  // in the tag.
  it.each([
    [
      'liga off kern',
      [
        ['liga', 0],
        ['kern', 1],
      ],
    ],
    ['smcp on smcp 1', [['smcp', 1]]],
    [
      '"liga" 0, "kern"',
      [
        ['"liga"', 0],
        ['"kern"', 1],
      ],
    ],
    [
      '"liga" off, "liga" on',
      [
        ['"liga"', 0],
        ['"liga"', 1],
      ],
    ],
    ['normal', [['normal', 1]]],
  ])('expressionToFontFeatureSettings(%s)', (value, expected) => {
    expect(M.expressionToFontFeatureSettings(terms(value))).toEqual(
      expected.map(([tag, v]) => new FontFeature(tag as string, v as number)),
    );
  });

  // Numbers, percentages, em and rem are multiplied by 1.2, so 1.5 and 150% both give 1.8, while a
  // px length is taken as it is. Keywords give 1.2 with empty units.
  it.each([
    ['1.5', 1.5 * 1.2, 'number'],
    ['150%', 1.5 * 1.2, '%'],
    ['2em', 2 * 1.2, 'em'],
    ['2rem', 2 * 1.2, 'rem'],
    ['20px', 20, 'length'],
    ['normal', 1.2, ''],
    ['inherit', 1.2, ''],
  ])('expressionToLineHeight(%s)', (value, size, units) => {
    const lineHeight = M.expressionToLineHeight(term(value));
    // Compared with a tolerance, since the order of multiplication and division can change the
    // last bits of the product.
    expect(lineHeight.size).toBeCloseTo(size, 10);
    expect(lineHeight.units).toBe(units);
  });
});

describe('keywords', () => {
  // Each function has its own fallback for a term it does not know: start, baseline or inline. A
  // quoted "left" does not count as the keyword.
  it.each([
    ['expressionToTextAlign', 'center', 'center'],
    ['expressionToTextAlign', 'justify', 'justify'],
    ['expressionToTextAlign', 'end', 'end'],
    ['expressionToTextAlign', 'initial', 'start'],
    ['expressionToTextAlign', '"left"', 'start'],
    ['expressionToVerticalAlign', 'super', 'VerticalAlign.sup'],
    ['expressionToVerticalAlign', 'sub', 'VerticalAlign.sub'],
    ['expressionToVerticalAlign', 'middle', 'VerticalAlign.middle'],
    ['expressionToVerticalAlign', '10px', 'VerticalAlign.baseline'],
    ['expressionToDisplay', 'inline-block', 'Display.inlineBlock'],
    ['expressionToDisplay', 'list-item', 'Display.listItem'],
    ['expressionToDisplay', 'none', 'Display.none'],
    ['expressionToDisplay', 'flex', 'Display.inline'],
  ] as const)('%s(%s)', (fn, value, expected) => {
    // The results have different types, so they are compared by their text.
    expect(String(M[fn](term(value)))).toBe(expected);
  });

  // One unknown word voids the whole list: 'underline blink' gives none, not underline.
  it.each([
    ['underline overline', 'underline overline'],
    ['line-through', 'line-through'],
    ['underline blink', 'none'],
    ['none', 'none'],
  ])('expressionToTextDecorationLine(%s)', (value, expected) => {
    expect(M.expressionToTextDecorationLine(terms(value)).toCss()).toBe(expected);
  });

  it('gives no decoration for an empty list', () => {
    expect(M.expressionToTextDecorationLine([])).toBe(TextDecoration.none);
  });

  // Matching is case-sensitive. Undefined for an unknown word lets the caller keep the type it
  // already has.
  it.each([
    ['lower-roman', ListStyleType.lowerRoman],
    ['square', ListStyleType.square],
    ['Lower-Roman', undefined],
    ['fancy', undefined],
  ])('expressionToListStyleType(%s)', (value, expected) => {
    expect(M.expressionToListStyleType(term(value))).toBe(expected);
  });
});

describe('text shadows', () => {
  const shadow = (color: number, dx: number, dy: number, blur: number) => new Shadow(color, { dx, dy }, blur);

  // Commas separate shadows, and colour may come before or after the lengths. A missing blur is 0,
  // and a missing or unreadable colour is black. With four lengths the last one is the blur, so
  // '1px 2px 3px 5px' blurs by 5. Equal shadows collapse into one, and fewer than two lengths give
  // no shadow.
  it.each([
    ['2px 2px 4px #000, 1px 1px red', [shadow(0xff000000, 2, 2, 4), shadow(0xff000000, 1, 1, 0)]],
    ['#f00 1px 2px', [shadow(0xffff0000, 1, 2, 0)]],
    ['1px 2px 3px 5px rgb(0, 0, 255)', [shadow(0xff0000ff, 1, 2, 5)]],
    ['1px 1px #zzz', [shadow(0xff000000, 1, 1, 0)]],
    ['1px 1px, 1px 1px', [shadow(0xff000000, 1, 1, 0)]],
    ['none', []],
    ['1px', []],
    ['a b', []],
    ['1px / 2px', []],
  ])('expressionToTextShadow(%s)', (value, expected) => {
    expect(M.expressionToTextShadow(terms(value))).toEqual(expected);
  });
});

describe('borders', () => {
  // Whatever is not a width counts as medium, 4. A percentage is divided by 100, and em and rem
  // keep their bare number.
  it.each([
    ['thin', 2],
    ['medium', 4],
    ['thick', 6],
    ['wide', 4],
    ['50%', 0.5],
    ['3px', 3],
    ['2em', 2],
    ['1.5rem', 1.5],
    ['7', 7],
    ['url(x)', 4],
  ])('expressionToBorderWidth(%s)', (value, expected) => {
    expect(M.expressionToBorderWidth(term(value))).toBe(expected);
  });

  it('gives an empty border width 4', () => {
    // This differs from a whole border with no width given, whose sides get 1, as the table
    // further down shows.
    expect(M.expressionToBorderWidth(undefined)).toBe(4);
  });

  // Only two results exist: none and hidden give none, and the other styles listed here give
  // solid.
  it.each([
    ['none', 'none'],
    ['hidden', 'none'],
    ['dotted', 'solid'],
    ['groove', 'solid'],
    ['solid', 'solid'],
  ])('expressionToBorderStyle(%s)', (value, expected) => {
    expect(M.expressionToBorderStyle(term(value))).toBe(expected);
    expect(M.expressionToBorderStyle(undefined)).toBe('none');
  });

  // Each expected side is colour, width, style. Two entries alternate as in the margin shorthand,
  // so 'red blue' colours top and bottom red and right and left blue. The 9px row shows that a
  // width survives a style of none, and that orange, an unknown name, falls back to black.
  it.each([
    [
      '',
      '',
      '',
      [
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
      ],
    ],
    [
      '1px 2px',
      'solid',
      'red blue',
      [
        [0xffff0000, 1, 'solid'],
        [0xff0000ff, 2, 'solid'],
        [0xffff0000, 1, 'solid'],
        [0xff0000ff, 2, 'solid'],
      ],
    ],
    [
      '1px 2px 3px 4px 5px',
      'solid none',
      'red',
      [
        [0xffff0000, 1, 'solid'],
        [0xffff0000, 1, 'none'],
        [0xffff0000, 1, 'solid'],
        [0xffff0000, 1, 'none'],
      ],
    ],
    [
      '1px 2px 3px 4px 5px',
      '',
      '',
      [
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
        [0xff000000, 1, 'none'],
      ],
    ],
    [
      '9px',
      '',
      'orange',
      [
        [0xff000000, 9, 'none'],
        [0xff000000, 9, 'none'],
        [0xff000000, 9, 'none'],
        [0xff000000, 9, 'none'],
      ],
    ],
  ])('expressionToBorder(widths %j, styles %j, colours %j) top, right, bottom, left', (w, s, c, expected) => {
    // An empty entry stands for a part that was not given and becomes an empty list without going
    // through the parser.
    const list = (text: string) => (text === '' ? [] : terms(text));
    const border = M.expressionToBorder(list(w), list(s), list(c));
    expect(
      [border.top, border.right, border.bottom, border.left].map((side) => [
        side.color,
        side.width,
        side.style,
      ]),
    ).toEqual(expected);
  });

  it('gives only the top side the first entry of a list of five or more', () => {
    // A first width of 5px is needed to see this: in the table above the five-entry lists start
    // with 1px, which equals the default of 1.
    const border = M.expressionToBorder(terms('5px 6px 7px 8px 9px'), [], []);
    expect([border.top.width, border.right.width, border.bottom.width, border.left.width]).toEqual([
      5, 1, 1, 1,
    ]);
  });
});
