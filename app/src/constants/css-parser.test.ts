/*
 * Checks how CSS text becomes style records, in two layers: parseExternalCss files raw value terms
 * under each selector, and stringToCssStyle turns such terms into Style objects. The first group
 * looks mostly at the collected terms, their order and the sheets that are rejected whole. The
 * mapping group feeds one small sheet per case through stringToCssStyle and compares single
 * properties. The last group runs the same conversion over the real book sheets in the fixtures
 * folder. Each case parses its own text, so the cases do not depend on their order.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseExternalCss, stringToCssStyle } from './css-parser';
import {
  Display,
  ListStylePosition,
  ListStyleType,
  Style,
  TextTransform,
  VerticalAlign,
} from '../model/style';
import { Unit } from '../style/length';
import { Margin } from '../style/margin';
import { HtmlPadding } from '../style/padding';
import { BorderSide } from '../style/text-style';

/**
 * The selector must equal the map key exactly as the sheet writes it. Throwing when it is missing
 * separates a sheet that was dropped from a style whose property is merely empty, which many cases
 * below expect.
 */
async function styleOf(sheet: string, selector = '.a'): Promise<Style> {
  const style = (await stringToCssStyle(sheet)).get(selector);
  if (!style) throw new Error(`no style under ${selector}`);
  return style;
}

/**
 * Sides come in CSS shorthand order. An unset side reads as null, which keeps it distinct from an
 * explicit zero, "0.0px". The logical sides (inline and block) are not included.
 */
const marginSides = (s: Style) =>
  [s.margin?.top, s.margin?.right, s.margin?.bottom, s.margin?.left].map((m) => m?.toString() ?? null);
/**
 * Undefined means that the style has no border at all; otherwise each side becomes a colour, width
 * and style triple, in the same order as the margins.
 */
const borderSides = (s: Style) =>
  s.border
    ? [s.border.top, s.border.right, s.border.bottom, s.border.left].map((b) => [b.color, b.width, b.style])
    : undefined;

describe('declaration collection', () => {
  it('files each rule under its selectors as written, joined selectors under the whole group', () => {
    // The key is a slice of the source, so the line break and the indent inside the group survive,
    // while the spaces before the brace do not. Code that looks up a single selector has to split
    // the group itself.
    const map = parseExternalCss('p.first,\n  p.last  { color: red }\n.a > .b{color:blue}');
    expect([...map.keys()]).toEqual(['p.first,\n  p.last', '.a > .b']);
    expect(map.has('p.first')).toBe(false);
  });

  it('keeps only the last declaration of a property inside one rule', () => {
    // The second color empties the list and refills it, but the property keeps its place in the
    // map, so color still comes before margin.
    const map = parseExternalCss('.a { color: red; margin: 1px; color: blue }');
    expect([...map.get('.a')!.keys()]).toEqual(['color', 'margin']);
    expect(
      map
        .get('.a')!
        .get('color')!
        .map((e) => e.text),
    ).toEqual(['blue']);
  });

  it('joins two rules with the same selector, the first rule first, new properties at the end', () => {
    // Unlike a repeat inside one rule, a repeat across rules appends: color ends up with both
    // terms, red then blue. What wins is left to the mapping, which takes the first value for a
    // colour.
    const map = parseExternalCss('.a { color: red } .b { color: green } .a { font-size: 2em; color: blue }');
    expect([...map.keys()]).toEqual(['.a', '.b']);
    const a = map.get('.a')!;
    expect([...a.keys()]).toEqual(['color', 'font-size']);
    expect(a.get('color')!.map((e) => e.text)).toEqual(['red', 'blue']);
  });

  it('collects every declaration of a media block under the directive, not its query', () => {
    // All rules of the block share one property map, and the inner selectors are lost. Two inner
    // rules that set the same property would therefore leave only the later value.
    const map = parseExternalCss(
      '@media all and (min-width: 10px) {\n .a { color: red }\n .b { width: 2px } }\n.c { color: blue }',
    );
    expect([...map.keys()]).toEqual(['@media all and (min-width: 10px)', '.c']);
    const media = map.get('@media all and (min-width: 10px)')!;
    expect([...media.keys()]).toEqual(['color', 'width']);
    // A number's text excludes its unit, hence "2" for 2px.
    expect([...media.values()].flat().map((e) => e.text)).toEqual(['red', '2']);
  });

  it('collects a font-face rule under its directive and leaves variables and function arguments out', () => {
    // Names that start with two dashes are skipped when declarations are visited. Only the
    // top-level terms of a value are collected, so rgb(1, 2, 3) is one function term and its three
    // numbers do not appear beside it.
    const map = parseExternalCss(
      '@font-face { font-family: "X"; src: url(x.woff) } .a { --gap: 4px; color: rgb(1, 2, 3) }',
    );
    expect([...map.get('@font-face')!.keys()]).toEqual(['font-family', 'src']);
    expect([...map.get('.a')!.keys()]).toEqual(['color']);
    expect(
      map
        .get('.a')!
        .get('color')!
        .map((e) => e.kind),
    ).toEqual(['function']);
  });

  it('collects the declarations of a nested rule under the enclosing rule, in source order', () => {
    // Traced: color is set to blue, the nested rule resets it to red and adds width, then margin
    // follows. The nested selector gets no entry, and color keeps the first place it took from the
    // outer declaration.
    const map = parseExternalCss('.a { color: blue; & .b { color: red; width: 1px } margin: 0 }');
    expect([...map.keys()]).toEqual(['.a']);
    expect(
      [...map.get('.a')!].map(([property, e]) => `${property}=${e.map((t) => t.text).join(' ')}`),
    ).toEqual(['color=red', 'width=1', 'margin=0']);
  });

  it('files directives without a block under their text, and skips comments and HTML comment markers', () => {
    // Without a block, the key runs to the end of the directive's prelude, so the semicolon is not
    // part of it. The directive still gets an entry, with no properties. The comment starts with
    // an exclamation mark because css-tree keeps only that kind as a top-level node.
    const map = parseExternalCss('@charset "utf-8";\n/*! note */ <!-- .a { color: red } -->');
    expect([...map.keys()]).toEqual(['@charset "utf-8"', '.a']);
    expect(map.get('@charset "utf-8"')!.size).toBe(0);
  });

  // Most of these sheets also hold a well-formed rule, so a size of 0 shows that the whole sheet
  // goes and not just the faulty part. One recorded parse error is enough, because the collector
  // only runs when the error list is empty.
  it.each([
    ['a missing colon', '.a { color: red } .b { color blue }'],
    ['a stray closing brace at the start', '} .a { color: red }'],
    ['a missing value parenthesis', '.a { color: red } .b { color: rgb(1, 2, 3 }'],
    ['a bad selector', '.a { color: red } a[ { color: blue }'],
    ['a trailing comma in a selector group', '.a, { color: red }'],
    ['text after the last rule', '.a { color: red } garbage'],
    ['a nested rule without "&"', '.a { color: red; .b { color: blue } }'],
    [
      'an old filter written with progid:',
      '.a { color: red } .b { filter: progid:DXImageTransform.Microsoft.Alpha(opacity=50) }',
    ],
    ['a stray semicolon between rules', '.a { color: red } ; .b { color: blue }'],
    ['a line break inside a string', '.a { font-family: "x\n" } .b { color: red }'],
  ])('drops the whole sheet for %s', async (_, sheet) => {
    expect(parseExternalCss(sheet).size).toBe(0);
    // The conversion must give an empty map for such a sheet too, and not reject its promise.
    expect((await stringToCssStyle(sheet)).size).toBe(0);
  });

  it('keeps a sheet whose only fault is a bad hex colour, leaving the colour empty', async () => {
    // css-tree reads #zzz as a hash term without reporting an error, so the sheet survives and
    // only the conversion to a colour fails. The font weight is there to prove that the rest of
    // the rule was still mapped.
    const style = await styleOf('.a { color: #zzz; font-weight: bold }');
    expect(style.color).toBeUndefined();
    expect(style.fontWeight).toBe(700);
  });

  // The two texts take different paths in parseExternalCss: the empty one returns before parsing,
  // the blank one is parsed and yields no nodes to file.
  it('gives an empty map for an empty or blank text', async () => {
    expect((await stringToCssStyle('')).size).toBe(0);
    expect((await stringToCssStyle('  \n')).size).toBe(0);
  });

  it('hands out frozen styles that merging can still build on', async () => {
    const style = await styleOf('.a { color: red }');
    // Freezing matters to code that shares one record between elements: a write through one of
    // them would otherwise show in the others.
    expect(Object.isFrozen(style)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => {
      (style as { color?: number }).color = 1;
    }).toThrow();
    // Merging has to build its result without writing to the receiver, which is frozen here.
    expect(style.merge(style).color).toBe(0xffff0000);
  });
});

describe('property mapping', () => {
  // Each row holds a title, a sheet, a reader for the property and the expected value. Several
  // rows depend on how terms were collected. Two .a rules give color the terms red and blue, and
  // the first is used, 0xffff0000; two declarations in one rule leave only blue, 0xff0000ff. For
  // font-size, "12px" in one rule and "larger" in the next leave 12px, because the keyword maps to
  // no size and does not clear the earlier one.
  it.each<[string, string, (s: Style) => unknown, unknown]>([
    [
      'same selector twice keeps the first value',
      '.a { color: red } .a { color: blue }',
      (s) => s.color,
      0xffff0000,
    ],
    ['a later declaration in one rule wins', '.a { color: red; color: blue }', (s) => s.color, 0xff0000ff],
    ['colour names in any case', '.a { color: RED }', (s) => s.color, 0xffff0000],
    ['an unknown colour keeps nothing', '.a { color: orange }', (s) => s.color, undefined],
    ['background colour', '.a { background-color: #0f0 }', (s) => s.backgroundColor, 0xff00ff00],
    ['direction compares exactly', '.a { direction: RTL }', (s) => s.direction, 'ltr'],
    ['direction rtl', '.a { direction: rtl }', (s) => s.direction, 'rtl'],
    // The alignment rule is a construction rule: it shows once the record is merged into another.
    [
      'display',
      '.a { display: list-item }',
      (s) => [String(s.display), s.alignment, new Style().merge(s).alignment?.x],
      ['Display.listItem', undefined, -1],
    ],
    ['font style oblique', '.a { font-style: oblique }', (s) => s.fontStyle, 'italic'],
    ['font style other', '.a { font-style: bold }', (s) => s.fontStyle, 'normal'],
    [
      'family keeps quotes',
      ".a { font-family: 'Times New Roman', serif }",
      (s) => s.fontFamily,
      "'Times New Roman'",
    ],
    ['family takes the first word', '.a { font-family: Times New Roman }', (s) => s.fontFamily, 'Times'],
    ['family ignores a non-word', '.a { font-family: , serif }', (s) => s.fontFamily, undefined],
    ['larger leaves the size empty', '.a { font-size: larger }', (s) => s.fontSize, undefined],
    ['a later size wins', '.a { font-size: 12px; font-size: 2em }', (s) => s.fontSize?.toString(), '2.0em'],
    [
      'a keyword size keeps an earlier one',
      '.a { font-size: 12px } .a { font-size: larger }',
      (s) => s.fontSize?.toString(),
      '12.0px',
    ],
    ['font weight', '.a { font-weight: 600 }', (s) => s.fontWeight, 600],
    [
      'font features',
      '.a { font-feature-settings: "smcp", "liga" 0 }',
      (s) => s.fontFeatureSettings?.map((f) => [f.feature, f.value]),
      [
        ['"smcp"', 1],
        ['"liga"', 0],
      ],
    ],
    ['width auto', '.a { width: auto }', (s) => s.width?.toString(), 'auto'],
    ['height in pt', '.a { height: 12pt }', (s) => s.height?.toString(), '12.0px'],
    [
      'line height',
      '.a { line-height: 2 }',
      (s) => [s.lineHeight?.size, s.lineHeight?.units],
      [2.4, 'number'],
    ],
    ['text align', '.a { text-align: justify }', (s) => s.textAlign, 'justify'],
    ['vertical align', '.a { vertical-align: super }', (s) => s.verticalAlign, VerticalAlign.sup],
    ['text transform', '.a { text-transform: capitalize }', (s) => s.textTransform, TextTransform.capitalize],
    ['text transform other', '.a { text-transform: full-width }', (s) => s.textTransform, TextTransform.none],
    ['decoration style', '.a { text-decoration-style: wavy }', (s) => s.textDecorationStyle, 'wavy'],
    ['decoration style other', '.a { text-decoration-style: groove }', (s) => s.textDecorationStyle, 'solid'],
    ['decoration colour', '.a { text-decoration-color: navy }', (s) => s.textDecorationColor, 0xff000080],
    [
      'decoration lines, unfiltered',
      '.a { text-decoration-line: underline blink }',
      (s) => s.textDecoration?.toCss(),
      'none',
    ],
    [
      'decoration lines',
      '.a { text-decoration-line: underline overline }',
      (s) => s.textDecoration?.toCss(),
      'underline overline',
    ],
    [
      'decoration shorthand with a colour name',
      '.a { text-decoration: underline wavy red }',
      (s) => [s.textDecoration?.toCss(), s.textDecorationStyle, s.textDecorationColor],
      ['underline', 'wavy', undefined],
    ],
    [
      'decoration shorthand with a hex colour, last style wins',
      '.a { text-decoration: line-through dotted #00f dashed }',
      (s) => [s.textDecoration?.toCss(), s.textDecorationStyle, s.textDecorationColor],
      ['line-through', 'dashed', 0xff0000ff],
    ],
    [
      'decoration shorthand without lines',
      '.a { text-decoration: wavy }',
      (s) => s.textDecoration?.toCss(),
      'none',
    ],
    [
      'text shadow',
      '.a { text-shadow: 1px 2px 3px #f00 }',
      (s) => s.textShadow?.map((t) => [t.color, t.offset.dx, t.offset.dy, t.blurRadius]),
      [[0xffff0000, 1, 2, 3]],
    ],
    [
      'list style shorthand',
      '.a { list-style: square inside }',
      (s) => [s.listStyleType, s.listStylePosition],
      [ListStyleType.square, ListStylePosition.inside],
    ],
    [
      'list style image wins over the type',
      '.a { list-style: url(b.png) square }',
      (s) => [s.listStyleImage !== undefined, s.listStyleType],
      [true, undefined],
    ],
    [
      'list style unknown type',
      '.a { list-style: fancy outside }',
      (s) => [s.listStyleType, s.listStylePosition],
      [undefined, ListStylePosition.outside],
    ],
    [
      'list style type',
      '.a { list-style-type: lower-roman }',
      (s) => s.listStyleType,
      ListStyleType.lowerRoman,
    ],
    ['list style type in capitals', '.a { list-style-type: DECIMAL }', (s) => s.listStyleType, undefined],
    ['list style image none', '.a { list-style-image: none }', (s) => s.listStyleImage, undefined],
    [
      'list style position',
      '.a { list-style-position: inside }',
      (s) => s.listStylePosition,
      ListStylePosition.inside,
    ],
    ['property names compare exactly', '.a { COLOR: red }', (s) => s.color, undefined],
    ['an empty value is ignored', '.a { color: red } .a { color: }', (s) => s.color, 0xffff0000],
    ['important is ignored', '.a { font-style: normal !important }', (s) => s.fontStyle, 'normal'],
  ])('%s', async (_, sheet, read, expected) => {
    // Two results come from the collector and not from the mapping. An empty value adds no term,
    // so the red of the earlier rule stays. The !important flag is kept by css-tree outside the
    // value, so only "normal" reaches the mapping and the flag has no effect on which value wins.
    expect(read(await styleOf(sheet))).toEqual(expected);
  });

  // Declarations apply in order, so a shorthand after margin-left overwrites it, and one before it
  // does not. A percentage yields no shorthand entry, which leaves an earlier side of 3px alone,
  // but on a single side it becomes 0.0px. The last row follows from joining repeated selectors:
  // "1px 2px" and "3px 4px" become four terms, read as top 1, right 2, bottom 3 and left 4.
  it.each([
    ['.a { margin: 10px; margin-left: 5px }', ['10.0px', '10.0px', '10.0px', '5.0px']],
    ['.a { margin-left: 5px; margin: 10px }', ['10.0px', '10.0px', '10.0px', '10.0px']],
    ['.a { margin: 10px 20px }', ['10.0px', '20.0px', '10.0px', '20.0px']],
    ['.a { margin: 10% }', [null, null, null, null]],
    ['.a { margin-top: 10% }', ['0.0px', null, null, null]],
    ['.a { margin: 1em auto }', ['1.0em', 'auto', '1.0em', 'auto']],
    ['.a { margin-left: 3px; margin: 10% }', [null, null, null, '3.0px']],
    ['.a { margin: 1px 2px } .a { margin: 3px 4px }', ['1.0px', '2.0px', '3.0px', '4.0px']],
  ])('margins of %s (top, right, bottom, left)', async (sheet, expected) => {
    expect(marginSides(await styleOf(sheet))).toEqual(expected);
  });

  it('keeps the logical margin and padding sides apart from the physical ones', async () => {
    // The order inside the rule matters: margin-block comes after margin-block-start, so its
    // single auto replaces the 3em and fills both block sides.
    const style = await styleOf(
      '.a { margin-inline: 1px 2px; margin-block-start: 3em; margin-block: auto; padding-inline-end: 4px; padding-block: 5px 6px; padding: 7px auto }',
    );
    expect(
      [
        style.margin?.inlineStart,
        style.margin?.inlineEnd,
        style.margin?.blockStart,
        style.margin?.blockEnd,
      ].map(String),
    ).toEqual(['1.0px', '2.0px', 'auto', 'auto']);
    // Logical sides are stored as written and not resolved to left or right at this stage, so
    // setting margin-inline must leave the physical side empty.
    expect(style.margin?.left).toBeUndefined();
    expect(style.padding?.inlineEnd).toEqual(new HtmlPadding(4, Unit.px));
    expect([style.padding?.blockStart?.value, style.padding?.blockEnd?.value]).toEqual([5, 6]);
    // "auto" is no padding term, so the shorthand has one entry.
    expect(
      [style.padding?.top, style.padding?.right, style.padding?.bottom, style.padding?.left].map(
        (p) => p?.value,
      ),
    ).toEqual([7, 7, 7, 7]);
  });

  // A lone side that is auto becomes 0px, whereas the shorthand in the previous test drops auto.
  // The const assertion keeps the side names as literal types, so they can index the padding
  // record.
  it.each([
    ['padding-left: 2em', 'left', new HtmlPadding(2, Unit.em)],
    ['padding-top: auto', 'top', new HtmlPadding(0, Unit.px)],
    ['padding-inline-start: 1rem', 'inlineStart', new HtmlPadding(1, Unit.rem)],
    ['padding-block-end: 3px', 'blockEnd', new HtmlPadding(3, Unit.px)],
  ] as const)('single padding side %s', async (declaration, side, expected) => {
    expect((await styleOf(`.a { ${declaration} }`)).padding?.[side]).toEqual(expected);
  });

  // Unlike padding, a margin keeps auto as a value of its own, so the first row expects
  // Margin.auto() and not a zero length.
  it.each([
    ['margin-right: auto', 'right', Margin.auto()],
    ['margin-bottom: 2rem', 'bottom', new Margin(2, Unit.rem)],
    ['margin-inline-start: 5px', 'inlineStart', new Margin(5, Unit.px)],
    ['margin-inline-end: 1em', 'inlineEnd', new Margin(1, Unit.em)],
    ['margin-block-end: 4px', 'blockEnd', new Margin(4, Unit.px)],
  ] as const)('single margin side %s', async (declaration, side, expected) => {
    expect((await styleOf(`.a { ${declaration} }`)).margin?.[side]).toEqual(expected);
  });

  // The colour of a side for which none was given or understood.
  const black = 0xff000000;
  // Every style here other than none comes out as solid, dashed and dotted included. Setting one
  // side fills the other three with black, width 0 and no style. A side declared after the
  // shorthand changes only what it names: "5px dotted" at the bottom keeps the red of the
  // shorthand. In the reverse order the shorthand replaces the side completely, so the green on
  // the right is gone.
  it.each<[string, unknown]>([
    ['border: 2px dashed #f00', Array(4).fill([0xffff0000, 2, 'solid'])],
    ['border: none', Array(4).fill([black, 1, 'none'])],
    ['border: thick solid', Array(4).fill([black, 6, 'solid'])],
    ['border: 1px solid navy', Array(4).fill([0xff000080, 1, 'solid'])],
    [
      'border-left: 3px solid blue',
      [
        [black, 0, 'none'],
        [black, 0, 'none'],
        [black, 0, 'none'],
        [0xff0000ff, 3, 'solid'],
      ],
    ],
    [
      'border-left: 2px',
      [
        [black, 0, 'none'],
        [black, 0, 'none'],
        [black, 0, 'none'],
        [black, 2, 'none'],
      ],
    ],
    [
      'border-top: solid',
      [
        [black, 4, 'solid'],
        [black, 0, 'none'],
        [black, 0, 'none'],
        [black, 0, 'none'],
      ],
    ],
    [
      'border: 1px solid red; border-bottom: 5px dotted',
      [
        [0xffff0000, 1, 'solid'],
        [0xffff0000, 1, 'solid'],
        [0xffff0000, 5, 'solid'],
        [0xffff0000, 1, 'solid'],
      ],
    ],
    ['border-right: 1px solid green; border: 2px solid', Array(4).fill([black, 2, 'solid'])],
  ])('%s (top, right, bottom, left)', async (declarations, expected) => {
    expect(borderSides(await styleOf(`.a { ${declarations} }`))).toEqual(expected);
  });

  it('gives the empty border side black, width 0 and no style', () => {
    // These are the values that the table above expects for sides that were never set, so changing
    // the constant changes those rows as well.
    expect([BorderSide.none.color, BorderSide.none.width, BorderSide.none.style]).toEqual([
      0xff000000,
      0,
      'none',
    ]);
  });
});

describe('the sample books', () => {
  const fixtures = join(__dirname, '__fixtures__');
  // Read while the tests are being collected, since it.each needs the names up front. A further
  // .css file in the folder gets its own case without a change here.
  const sheets = readdirSync(fixtures).filter((name) => name.endsWith('.css'));

  it.each(sheets)('%s parses without error', async (name) => {
    const text = readFileSync(join(fixtures, name), 'utf8');
    const styles = await stringToCssStyle(text);
    // Every sheet starts with @charset and @namespace; a parse error would leave nothing at all.
    expect(styles.size).toBeGreaterThan(2);
  });

  it('maps the rules a reader sees', async () => {
    const core = await stringToCssStyle(readFileSync(join(fixtures, 'the-time-machine-core.css'), 'utf8'));
    // The strings show zeros that were really set; sides missing from the sheet would read as
    // null.
    expect(marginSides(core.get('p')!)).toEqual(['0.0px', '0.0px', '0.0px', '0.0px']);
    // toMatchObject compares only the listed fields, so the style may carry others without
    // failing.
    expect(core.get('blockquote cite')).toMatchObject({
      display: Display.block,
      fontStyle: 'italic',
      textAlign: 'right',
    });
    // The line break belongs to the key, because a group is filed as written; "b, strong" would
    // find nothing.
    expect(core.get('b,\nstrong')?.fontWeight).toBe(400);
    const hr = core.get('hr')!;
    // The three sides without a style have width 1, as "border: none" gives in the table above;
    // sides never set would have width 0.
    expect(borderSides(hr)).toEqual([
      [0xff000000, 1, 'solid'],
      [0xff000000, 1, 'none'],
      [0xff000000, 1, 'none'],
      [0xff000000, 1, 'none'],
    ]);
    expect([hr.width?.toString(), hr.height?.toString()]).toEqual(['0.0px', '0.0px']);
    expect(marginSides(hr)).toEqual(['1.5em', 'auto', '1.5em', 'auto']);
    // Attribute selectors are matched as plain text too, so the namespace bar, the operator and
    // the quotes must all agree with the sheet.
    const noteref = core.get('a[epub|type~="noteref"]')!;
    expect([noteref.fontSize, noteref.verticalAlign, noteref.fontStyle]).toEqual([
      undefined,
      VerticalAlign.sup,
      'normal',
    ]);
    // A directive's key includes its whole query, so the test fixes only the beginning. Having its
    // own key keeps the dark rules from mixing with the plain selectors checked above.
    expect(
      [...core.keys()].some((key) => key.startsWith('@media all and (prefers-color-scheme: dark)')),
    ).toBe(true);

    const sherlock = await stringToCssStyle(
      readFileSync(join(fixtures, 'the-adventures-of-sherlock-holmes-local.css'), 'utf8'),
    );
    const ul = sherlock.get('ul')!;
    // ListStyleType.none is a value that was set, unlike the undefined left by an unknown type,
    // and the padding of 0 is likewise explicit.
    expect([ul.listStyleType, marginSides(ul), ul.padding?.left?.value]).toEqual([
      ListStyleType.none,
      ['0.0px', '0.0px', '0.0px', '0.0px'],
      0,
    ]);
    // The nested margin is compared partially as well: only its top is checked, and the other
    // sides are left open.
    expect(sherlock.get('footer')).toMatchObject({
      textAlign: 'right',
      margin: { top: new Margin(1, Unit.em) },
    });
  });
});
