/*
 * Checks how paragraphs of stored book markup become the tree of spans the reader draws. The
 * helpers make paragraphs and sheets with defaults, a ChapterSpanBuilder turns them into spans,
 * one paragraph at a time or as a whole group, and the tree is then reduced to a short string or a
 * list of leaves for comparison. Style tests first run CSS text through stringToCssStyle, so they
 * depend on that parser as well. Expected strings share one notation: a bar for the anchor before
 * a sentence, a caret for the probe after it, square brackets for images, links, formulas and
 * sounds.
 */
import { describe, expect, it } from 'vitest';
import { stringToCssStyle } from '../../../constants/css-parser';
import { ParagraphIsar, paragraphTag, SentenceIsar } from '../../../isar-model/book-isar';
import type { Style } from '../../../model/style';
import {
  ChapterSpanBuilder,
  groupParagraphs,
  type ChapterSheets,
  type InlineSpan,
  type MathNode,
  type TextSpan,
} from './chapter-spans';

const preferences = { foregroundColor: 0xff141202, fontFamily: 'Lato', fontSize: 5 };

/**
 * Counts on across all tests, so two paragraphs made without a uuid do not share one. A test that
 * compares ids passes its own uuid instead of relying on this number.
 */
let sequence = 0;
/**
 * Fields in `init` override the defaults, but the sentence list is built last from `sentences`, so
 * a sentenceList passed in `init` is ignored. Sentence ids follow from the paragraph: the second
 * sentence of "para" is "para-s2".
 */
function paragraph(init: Partial<ParagraphIsar> & { sentences?: string[] } = {}): ParagraphIsar {
  sequence += 1;
  const uuid = init.uuid ?? `p${sequence}`;
  return new ParagraphIsar({
    uuid,
    domElement: '<html p>',
    htmlContent: '',
    ...init,
    sentenceList: (init.sentences ?? []).map(
      (htmlSpan, i) =>
        new SentenceIsar({ uuid: `${uuid}-s${i + 1}`, paragraphUid: uuid, sequence: i + 1, htmlSpan }),
    ),
  });
}

/**
 * The book id fixed here is the folder name in every expected path, as in save_assets/book-1.
 * Sheets left out become empty ones, so only element defaults and reader preferences apply.
 */
function builder(sheets: Partial<ChapterSheets> = {}): ChapterSpanBuilder {
  return new ChapterSpanBuilder('book-1', {
    linkedSheetStyles: sheets.linkedSheetStyles ?? [],
    chapterSheetStyles: sheets.chapterSheetStyles ?? new Map(),
  });
}

/** The text the span shows, anchors as "|" and probes as "^". */
function shown(span: InlineSpan): string {
  // A text span prints its own text before its children. A null image path would print as "null",
  // so the test for that case compares the span object instead of this string.
  switch (span.kind) {
    case 'anchor':
      return '|';
    case 'probe':
      return '^';
    case 'image':
      return `[img ${span.path}]`;
    case 'math':
      return `[math ${mathShown(span.root)}]`;
    case 'text':
      return (span.text ?? '') + (span.children ?? []).map(shown).join('');
    case 'link':
      return `[${span.note ? 'note' : 'link'} ${span.href}: ${span.children.map(shown).join('')}]`;
    case 'audio':
      return `[audio ${span.path}]`;
  }
}

/** A formula as tags and text: "mi(x)". */
function mathShown(node: MathNode): string {
  // Siblings are joined without a separator and attributes keep the order of their array, so an
  // expected string such as mrow(mi(x)mo(=)mn(1)) also fixes the order of both.
  if (node.type === 'text') return node.data;
  const attributes = node.attributes.map(([name, value]) => ` ${name}=${value}`).join('');
  return `${node.tag}${attributes}(${node.children.map(mathShown).join('')})`;
}

/** Only the words, as a reader sees them. */
const words = (span: InlineSpan) => shown(span).replace(/[|^]/g, '');

/** The leaf spans that carry text, depth first. */
function leaves(span: InlineSpan): TextSpan[] {
  // Descends through text spans only: words inside a link are not returned, and a span with text
  // of its own counts as a leaf even if it has children.
  if (span.kind !== 'text') return [];
  if (span.text !== undefined) return [span];
  return (span.children ?? []).flatMap(leaves);
}

/** A style sheet that notes the selectors looked up in it. */
class AskedSheet extends Map<string, Style> {
  readonly asked: string[] = [];
  /**
   * Notes each lookup, also one that finds nothing, so a test can prove that a class was not asked
   * for. Only `get` is noted; `has` and iteration leave no trace in `asked`.
   */
  override get(selector: string): Style | undefined {
    this.asked.push(selector);
    return super.get(selector);
  }
}

describe('groupParagraphs', () => {
  it('makes a group of each run of one parent id and of each paragraph without one', () => {
    // The paragraph without a parent id ends the first run of X, so the X after it starts a new
    // group rather than joining the old one.
    const ids = ['X', 'X', null, 'X', 'Y', 'Y'];
    const paragraphs = ids.map((parentId) => paragraph({ parentId }));
    const groups = groupParagraphs(paragraphs);
    // Spreading the map checks the order of the groups too, which must be that of the paragraphs.
    // The number in a run's key counts on across ids: Y gets 3, not 1, after X-1 and X-2.
    expect([...groups].map(([key, group]) => [key, group.length])).toEqual([
      ['X-1', 2],
      ['2', 1],
      ['X-2', 1],
      ['Y-3', 2],
    ]);
    // Compares by identity: the group holds the paragraph object it was given, not a copy.
    expect(groups.get('X-2')![0]).toBe(paragraphs[3]);
  });

  it('reads the tag of a stored element name', () => {
    expect(paragraphTag('<html p>')).toBe('p');
    expect(paragraphTag('<html h2>')).toBe('h2');
  });
});

describe('paragraph openings', () => {
  it.each([
    ['a "p" opens with a line break and a five-space indent', '<html p>', 'section', '\n     |One.^'],
    ['an item of a "ul" opens with the white-circle bullet', '<html li>', 'ul', '\n \u25CB  |One.^'],
    ['a "p" in a "ul" gets the indent, then the bullet', '<html p>', 'ul', '\n     \n \u25CB  |One.^'],
    ['an item of an "ol" gets no number and no bullet', '<html li>', 'ol', '|One.^'],
  ])('%s', (_, domElement, parentTag, expected) => {
    const p = paragraph({ domElement, parentTag, sentences: ['One.'] });
    // Compares with `shown`, not `words`, so that the place of the opening is fixed as well:
    // break, indent and bullet come before the anchor of the first sentence. The first argument is
    // true just for the "ul" rows.
    expect(shown(builder().paragraphBuilder(parentTag === 'ul', p, preferences))).toBe(expected);
  });

  it('starts a block that brings no line break of its own on a new line inside its group', () => {
    const group = [
      paragraph({ parentId: 'X', sentences: ['Text.'] }),
      paragraph({ parentId: 'X', domElement: '<html h3>', sentences: ['Heading'] }),
    ];
    // The heading has no opening of its own, so one line feed is put between it and the text
    // before it. The indent at the start belongs to the "p" alone.
    expect(words(builder().contentBuilder(group, 'X-1', preferences).root)).toBe('\n     Text.\nHeading');
  });

  it('shows only the image of an "img" paragraph, read from the book folder', () => {
    const p = paragraph({
      domElement: '<html img>',
      htmlContent: '<img src="../images/plate.png" alt="A plate">',
      sentences: ['A caption that is not shown.'],
    });
    const span = builder().paragraphBuilder(false, p, preferences);
    // The full comparison shows that the paragraph is the image span itself, with no text span
    // around it and no caption. The leading "../" of the source does not leave the book folder,
    // and `block` is true because the image is the whole paragraph.
    expect(span).toEqual({
      kind: 'image',
      path: 'save_assets/book-1/images/plate.png',
      alt: 'A plate',
      block: true,
    });
  });

  it('plays a sound paragraph from the book folder', () => {
    const p = paragraph({
      domElement: '<html audio>',
      htmlContent: '<audio src="OPS/a.mp3"></audio>',
      sentences: [],
    });
    expect(shown(builder().paragraphBuilder(false, p, preferences))).toBe(
      '[audio save_assets/book-1/OPS/a.mp3]',
    );
  });

  it('refuses an image path that climbs out of the book folder and draws a placeholder', () => {
    // An absolute path gives a null path, while a leading "../" as in the plate image is resolved
    // inside the book folder. The span is still an image, so the view has something to draw in its
    // place.
    const p = paragraph({ domElement: '<html img>', htmlContent: '<img src="/etc/passwd">' });
    expect(builder().paragraphBuilder(false, p, preferences)).toMatchObject({ kind: 'image', path: null });
  });
});

describe('sentence spans', () => {
  it('puts an anchor before and a probe after every sentence, keyed by the sentence', () => {
    const p = paragraph({ uuid: 'para', sentences: ['One.', 'Two.'] });
    const span = builder().paragraphBuilder(false, p, preferences) as TextSpan;
    // Sentence spans are recognised by having children; plain text runs beside them, such as the
    // opening of the "p", have none and drop out.
    const sentences = span.children!.filter((c) => c.kind === 'text' && c.children);
    expect(sentences).toHaveLength(2);
    // A sentence without markup has three children: anchor, text and probe. Both markers must
    // carry the id of the same sentence, here the second one, para-s2.
    const [anchor, , probe] = (sentences[1] as TextSpan).children!;
    expect(anchor).toEqual({ kind: 'anchor', uuid: p.sentenceList[1].uuid });
    expect(probe).toEqual({ kind: 'probe', uuid: 'para-s2' });
  });

  it('makes exactly one line feed of a br, whatever it holds', () => {
    const p = paragraph({ domElement: '<html div>', sentences: ['Line one<br class="x">line two'] });
    const chapterSheetStyles = new AskedSheet();
    expect(words(builder({ chapterSheetStyles }).paragraphBuilder(false, p, preferences))).toBe(
      'Line one\nline two',
    );
    // The class on the "br" must not even be looked up, since the element yields a bare line feed
    // that no rule can style.
    expect(chapterSheetStyles.asked).not.toContain('.x');
  });

  // The book has "Holmes." and "Tom's"; a space after every text leaf would show "Holmes ."
  // and "Tom 's". Runs of source white space show as one space; sentences are one space apart.
  it.each([
    ['<a href="#n1">Holmes</a>.', '[link #n1: Holmes].'],
    ['<i>Tom</i>\u2019s hat', 'Tom\u2019s hat'],
    ['It was <em>very</em> early.', 'It was very early.'],
    ['Over\n    two   lines.', 'Over two lines.'],
    ['<span>end </span> start', 'end start'],
    ['Mr.\u00a0Bennet', 'Mr.\u00a0Bennet'],
    ['Empty<a id="page-2"></a> anchor', 'Empty anchor'],
  ])('shows %j as %j', (html, expected) => {
    // A "div" has no opening, so the expected strings hold the sentence alone, without the line
    // break and indent of a "p".
    const p = paragraph({ domElement: '<html div>', sentences: [html] });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe(expected);
  });

  it('keeps sentences one space apart, also when the book keeps the space inside one', () => {
    // The second sentence ends in a space of its own. Adding the separator regardless would show
    // two spaces before "Three."
    const p = paragraph({ domElement: '<html div>', sentences: ['One.', 'Two. ', 'Three.'] });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe('One. Two. Three.');
  });

  it('keeps the white space of preformatted text', () => {
    // The same double space and line break would fold to single spaces in a "div"; the "pre"
    // element alone, without any sheet, switches that off.
    const p = paragraph({ domElement: '<html pre>', sentences: ['a  b\n  c'] });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe('a  b\n  c');
  });

  it('keeps a formula as MathML presentation elements, without links, handlers or annotations', () => {
    // The expected formula keeps `display` and `mathvariant` but loses `href` and `onclick`. The
    // "semantics" wrapper gives way to its shown child, and "maction" disappears with its content,
    // so the y is not drawn. The text after the formula follows without a space.
    const p = paragraph({
      domElement: '<html div>',
      sentences: [
        'the <math display="inline" href="javascript:x"><semantics><mrow><mi mathvariant="bold" onclick="x">x</mi>' +
          '<mo>=</mo><msup><mn>2</mn><mn>3</mn></msup><maction actiontype="statusline">y</maction></mrow>' +
          '<annotation encoding="TeX">x=2^3</annotation></semantics></math>-plane',
      ],
    });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe(
      'the [math math display=inline(mrow(mi mathvariant=bold(x)mo(=)msup(mn(2)mn(3))))]-plane',
    );
  });

  it.each([
    [
      'the layout white space of the source is no text',
      '<math display="block">\n  <mrow>\n    <mi> x </mi>\n    <mo>=</mo>\n    <mn>1</mn>\n  </mrow>\n</math>',
      '[math math display=block(mrow(mi(x)mo(=)mn(1)))]',
    ],
    [
      'a fenced group is drawn as its fences and separators around its children',
      '<math><mfenced open="[" separators=";"><mi>a</mi><mi>b</mi><mi>c</mi></mfenced></math>',
      '[math math(mrow(mo([)mi(a)mo(;)mi(b)mo(;)mi(c)mo())))]',
    ],
    [
      'a fenced group without attributes takes round brackets and commas',
      '<math><mfenced><mi>a</mi><mi>b</mi></mfenced></math>',
      '[math math(mrow(mo(()mi(a)mo(,)mi(b)mo())))]',
    ],
  ])('formulas: %s', (_, sentence, expected) => {
    // In the first fenced row only the opening fence is given, so the closing one falls back to a
    // round bracket, and the single separator serves both gaps: the reader sees [a;b;c). White
    // space around a token is trimmed as well, so " x " becomes x.
    const p = paragraph({ domElement: '<html div>', sentences: [sentence] });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe(expected);
  });

  it.each([
    [
      'a formula the browser lays out',
      '<math alttext="x squared"><msup><mi>x</mi><mn>2</mn></msup></math>',
      'x squared',
      true,
    ],
    ['its tokens where it has no alttext', '<math><mi>a</mi><mo>+</mo><mi>b</mi></math>', 'a + b', true],
    [
      'an elementary-maths stack, which no browser lays out',
      '<math><mstack><mn>12</mn><msrow><mo>+</mo><mn>3</mn></msrow><msline/><mn>15</mn></mstack></math>',
      '12 + 3 15',
      false,
    ],
    [
      'only the shown part of semantics counts',
      '<math alttext="y"><semantics><mi>y</mi><annotation-xml encoding="MathML-Content"><ci>y</ci></annotation-xml></semantics></math>',
      'y',
      true,
    ],
  ])('formula words and whether it is drawn: %s', (_, sentence, alt, drawable) => {
    const p = paragraph({ domElement: '<html div>', sentences: [sentence] });
    const span = builder().paragraphBuilder(false, p, preferences) as TextSpan;
    // A "div" has no opening, so its first child is the sentence, and the formula sits in there
    // between the anchor and the probe. `alt` is the alttext or else the tokens joined by spaces,
    // as in "12 + 3 15", where the rule line of the stack adds nothing.
    const math = (span.children![0] as TextSpan).children!.find((s) => s.kind === 'math');
    expect(math).toMatchObject({ alt, drawable });
  });

  it('keeps links as links the reader follows, a note reference marked as one', () => {
    // Covers four kinds of "a": a place in the book, a note reference known by its role, an
    // outside address, and one with only an id, which shows as plain text. The full stop and the
    // note number must follow the first link without a space.
    const p = paragraph({
      domElement: '<html div>',
      sentences: [
        'See <a href="OPS/c2.xhtml#s1"><i>there</i></a>.<a href="OPS/n.xhtml#n1" role="doc-noteref">1</a> ' +
          '<a href="https://example.org/">Out</a> <a id="target">Not a link</a>',
      ],
    });
    expect(words(builder().paragraphBuilder(false, p, preferences))).toBe(
      'See [link OPS/c2.xhtml#s1: there].[note OPS/n.xhtml#n1: 1] [link https://example.org/: Out] Not a link',
    );
  });

  it('never treats book markup as anything but text and tags', () => {
    // The escaped tag must be decoded once and stay text: parsing the result again would turn it
    // into a bold element and the reader would lose the characters.
    const p = paragraph({ domElement: '<html div>', sentences: ['<img src=x onerror="alert(1)">&lt;b&gt;'] });
    const span = builder().paragraphBuilder(false, p, preferences);
    expect(words(span)).toBe('[img save_assets/book-1/x]<b>');
    const image = (span as TextSpan).children!.flatMap((s) =>
      s.kind === 'text' ? (s.children ?? []) : [],
    )[1];
    // The full comparison proves that `onerror` is not carried along. A missing alt becomes an
    // empty string, and `block` is false because the image stands inside a sentence.
    expect(image).toEqual({ kind: 'image', path: 'save_assets/book-1/x', alt: '', block: false });
  });
});

describe('styles', () => {
  async function sheet(css: string): Promise<ReadonlyMap<string, Style>> {
    return stringToCssStyle(css);
  }

  it('styles a paragraph over the reader colour, font and base size, its own styles winning', async () => {
    const sheets = { chapterSheetStyles: await sheet('.big { font-size: 2em; font-weight: bold }') };
    const p = paragraph({ cssClasses: ['big'], sentences: ['One.'] });
    const span = builder(sheets).paragraphBuilder(false, p, preferences) as TextSpan;
    // The size is 2em of the 16 px base, so 32. The reader's font size of 5 does not appear here,
    // because it acts through the text scale of the whole block.
    expect(span.style).toEqual({ color: 0xff141202, fontFamily: 'Lato', fontSize: 32, fontWeight: 700 });
    // The leaf carries nothing but the line height; colour, font, size and weight come down from
    // the paragraph. Repeating the colour on leaves would defeat the reuse of runs when it
    // changes.
    expect(leaves(span).find((l) => l.text === 'One.')!.style).toEqual({ height: 2 });
  });

  it('sets the text in the book\'s own fonts only with the "Book" choice, the reader\'s font otherwise', async () => {
    // The key is in lower case while the sheet writes "Harbor Serif", so the lookup has to ignore
    // case. The value is the family name that ends up in the style.
    const fonts = { families: new Map([['harbor serif', 'leaf-harbor-book-b-1']]) };
    const sheets = {
      chapterSheetStyles: await sheet('.h { font-family: "Harbor Serif" } .g { font-family: Georgia }'),
    };
    const spans = new ChapterSpanBuilder('book-1', { linkedSheetStyles: [], ...sheets }, {}, fonts);
    const p = paragraph({
      cssClasses: ['h'],
      sentences: ['<span class="h">One.</span> <span class="g">Two.</span>'],
    });
    // each word with the family it is set in, as the browser inherits it
    const fontsOf = (span: InlineSpan, family = ''): string[] => {
      if (span.kind !== 'text') return [];
      const own = span.style?.fontFamily ?? family;
      const here = span.text?.trim() ? [`${span.text} ${own}`] : [];
      return [...here, ...(span.children ?? []).flatMap((child) => fontsOf(child, own))];
    };
    const book = spans.paragraphBuilder(false, p, {
      ...preferences,
      fontFamily: 'Avenir',
      useBookFonts: true,
    });
    // Georgia is no font of the book: the family around it stands
    expect(fontsOf(book)).toEqual(['One. leaf-harbor-book-b-1', 'Two. leaf-harbor-book-b-1']);
    // Without the class the paragraph stays in the reader's font, so the second word, whose
    // Georgia is not among the book's fonts, now falls back to Avenir instead of the book family.
    const q = paragraph({ sentences: ['<span class="h">One.</span> <span class="g">Two.</span>'] });
    expect(
      fontsOf(spans.paragraphBuilder(false, q, { ...preferences, fontFamily: 'Avenir', useBookFonts: true })),
    ).toEqual(['One. leaf-harbor-book-b-1', 'Two. Avenir']);
    // the runs built for the book's fonts are not those of another choice
    expect(fontsOf(spans.paragraphBuilder(false, p, preferences))).toEqual(['One. Lato', 'Two. Lato']);
  });

  it.each([
    [
      'a stanza keeps its gap and a wrapped line its hanging indent, without our blank line and indent',
      '.line { text-indent: -2em; margin-left: 2em; padding-left: 1em } .stanza-end { margin-bottom: 1.5em }',
      ['line', 'stanza-end'],
      {
        'text-indent': '-2em',
        'padding-left': 'calc(2em + 1em)',
        'padding-bottom': '1.5em',
      },
      '|One.^',
    ],
    [
      'vertical writing and the other layout properties reach the browser as written, functions never',
      '.v { -epub-writing-mode: vertical-rl; text-orientation: upright; -webkit-text-combine: horizontal; ' +
        '-epub-text-emphasis: filled sesame; hyphens: auto; word-break: keep-all; line-break: strict; ' +
        'text-align-last: justify; text-transform: full-width; text-underline-position: left; ' +
        'text-emphasis-color: url(x.png); -epub-text-emphasis-color: rgb(200, 0, 0) }',
      ['v'],
      {
        'writing-mode': 'vertical-rl',
        'text-orientation': 'upright',
        'text-combine-upright': 'all',
        'text-emphasis': 'filled sesame',
        'text-emphasis-color': 'rgb(200, 0, 0)',
        hyphens: 'auto',
        'word-break': 'keep-all',
        'line-break': 'strict',
        'text-align-last': 'justify',
        'text-transform': 'full-width',
        'text-underline-position': 'left',
      },
      '\n     |One.^',
    ],
  ])('%s', async (_, css, classes, expected, opening) => {
    // Both rows use a plain "p", so the difference in opening comes from the sheet alone: the
    // indent and margins of the first row replace the reader's blank line and indent, while the
    // properties of the second row leave them in place.
    const p = paragraph({ cssClasses: classes, sentences: ['One.'] });
    // Margins arrive as padding, and a margin and a padding on the same side are added: 2em and
    // 1em give calc(2em + 1em). Prefixed names are turned into standard ones, with "horizontal"
    // becoming "all" for combined text. The comparison is exact, so a property that slips through
    // unexpectedly fails the test.
    const span = builder({ chapterSheetStyles: await sheet(css) }).paragraphBuilder(false, p, preferences);
    expect((span as TextSpan).style?.css).toEqual(expected);
    expect(shown(span)).toBe(opening);
  });

  // the import keeps the source's white space wherever a sheet may keep it; the book's classes decide
  it.each([
    ['a class of the paragraph that keeps it', '<html p>', ['code'], 'a  b\n  c', '|a  b\n  c^'],
    ['pre-wrap', '<html p>', ['wrap'], 'a  b\n  c', '|a  b\n  c^'],
    ['pre-line keeps only the line breaks', '<html div>', ['lines'], 'a  b \n  c', '|a b\nc^'],
    ['a class that folds it inside a pre', '<html pre>', ['plain'], 'a  b\n  c', '|a b c^'],
    ['a span inside a paragraph', '<html div>', [], 'x  y <span class="code">a  b</span>  z', '|x y a  b z^'],
    [
      'a span whose classes a tab parts',
      '<html div>',
      [],
      'x <span class="note\tcode">a  b</span>',
      '|x a  b^',
    ],
    [
      'a span whose classes a line break parts',
      '<html div>',
      [],
      'x <span class="note\n code">a  b</span>',
      '|x a  b^',
    ],
  ])('white space: %s', async (_, domElement, cssClasses, sentence, expected) => {
    // "pre" and "pre-wrap" keep everything, "pre-line" folds spaces but keeps line breaks, and
    // "normal" undoes what a "pre" element does by default. There is no rule for "note", so the
    // rows with two class names pass only if the names are split properly.
    const css =
      '.code { white-space: pre } .wrap { white-space: pre-wrap } .lines { white-space: pre-line } ' +
      '.plain { white-space: normal }';
    const p = paragraph({ domElement, cssClasses, sentences: [sentence] });
    const span = builder({ chapterSheetStyles: await sheet(css) }).paragraphBuilder(false, p, preferences);
    // Removes the opening of a "p", since the rows mix elements with and without one. The pattern
    // is tied to the start, so line feeds within the sentence stay and are compared.
    expect(shown(span).replace(/^\n {5}/, '')).toBe(expected);
  });

  it.each([
    ['first', { 'padding-top': '1em', 'padding-bottom': '0.5em' }],
    ['last', { 'padding-bottom': 'calc(0.5em + 1.5em)' }],
    ['only', { 'padding-top': '1em', 'padding-bottom': 'calc(0.5em + 1.5em)' }],
    [undefined, { 'padding-bottom': '0.5em' }],
  ] as const)(
    'a stanza styled on its parent keeps its gaps around its %s paragraph',
    async (parentEdge, gaps) => {
      // The two bottom gaps add up and do not collapse: the last paragraph gets 0.5em of its own
      // plus 1.5em of the stanza, 2em in all. A paragraph in the middle keeps only its own 0.5em,
      // otherwise the stanza gap would repeat after every line.
      const css =
        '.stanza { margin-top: 1em; margin-bottom: 1.5em } .line { text-indent: -2em; margin-bottom: 0.5em }';
      const p = paragraph({
        cssClasses: ['line'],
        parentTag: 'div',
        parentCssClasses: ['stanza'],
        parentEdge,
        sentences: ['One.'],
      });
      const span = builder({ chapterSheetStyles: await sheet(css) }).paragraphBuilder(false, p, preferences);
      expect((span as TextSpan).style?.css).toEqual({ 'text-indent': '-2em', ...gaps });
    },
  );

  it('lets the chapter sheet win over linked sheets, and a later linked sheet over an earlier', async () => {
    // Rules merge property by property, not as a whole. Italic survives from the first sheet,
    // weight 500 replaces 300 from the second, and the chapter's 20px replaces the 10px of the
    // linked sheet.
    const sheets = {
      linkedSheetStyles: [
        await sheet('.c { font-style: italic; font-weight: 300 }'),
        await sheet('.c { font-weight: 500; font-size: 10px }'),
      ],
      chapterSheetStyles: await sheet('.c { font-size: 20px }'),
    };
    const p = paragraph({ cssClasses: ['c'], sentences: ['One.'] });
    const span = builder(sheets).paragraphBuilder(false, p, preferences) as TextSpan;
    expect(span.style).toMatchObject({ fontStyle: 'italic', fontWeight: 500, fontSize: 20 });
  });

  it('lets a class win over the element default', async () => {
    const sheets = { chapterSheetStyles: await sheet('.light { font-weight: 300 }') };
    const p = paragraph({ domElement: '<html h1>', cssClasses: ['light'], sentences: ['Title'] });
    // Only the weight is overridden by the class; the size of 32 is still the default of the "h1".
    expect((builder(sheets).paragraphBuilder(false, p, preferences) as TextSpan).style).toMatchObject({
      fontWeight: 300,
      fontSize: 32,
    });
  });

  it.each([
    ['a space', 'a b'],
    ['a tab', 'a\tb'],
    ['line breaks and spaces', '\n a\r\n\fb '],
  ])('applies each name of a class attribute parted by %s, as a browser does', async (_, names) => {
    // Filling the map from another one goes through `set`, not `get`, so `asked` is empty until
    // the builder starts looking up classes.
    const sheets = {
      chapterSheetStyles: new AskedSheet(await sheet('.a { font-weight: bold } .b { font-style: italic }')),
    };
    const p = paragraph({ domElement: '<html div>', sentences: [`<span class="${names}">x</span>`] });
    const span = builder(sheets).paragraphBuilder(false, p, preferences);
    // Goes one level down, into the children of the sentences, where the styled span stands beside
    // the anchor and the probe.
    const holder = (span as TextSpan).children!.flatMap((s) => (s.kind === 'text' ? (s.children ?? []) : []));
    expect(holder.find((s) => s.kind === 'text')?.style).toMatchObject({
      fontWeight: 700,
      fontStyle: 'italic',
    });
    // Repeated lookups are allowed, hence the set, and their order is left open by sorting. What
    // must not appear is an empty name from the leading line break or the whole attribute as one
    // selector.
    expect([...new Set(sheets.chapterSheetStyles.asked)].sort()).toEqual(['.a', '.b']);
  });

  it('styles the group from its parent element and classes', async () => {
    const sheets = { linkedSheetStyles: [await sheet('.poem { font-style: italic }')] };
    const group = [paragraph({ parentTag: 'blockquote', parentCssClasses: ['poem'], sentences: ['x'] })];
    // The root carries only what the parent element and class give. The reader's colour and font
    // belong to the paragraphs below it, so they must not show up in this exact comparison.
    expect(builder(sheets).contentBuilder(group, '1', preferences).root.style).toEqual({
      fontStyle: 'italic',
    });
  });

  it.each([
    [5, 5 / 3],
    [2, 2 / 3],
    [10, 10 / 3],
  ])('draws font size %i at a text scale of %d', (fontSize, scale) => {
    // The scale is the font size divided by 3, so size 5 draws a 16 px text at 16 × 5/3, about
    // 26.7 px. Sizes within the spans stay those of scale 1.
    const block = builder().contentBuilder([paragraph({ sentences: ['x'] })], '1', {
      ...preferences,
      fontSize,
    });
    expect(block.textScaleFactor).toBeCloseTo(scale, 10);
  });

  it.each([
    ['the chapter’s, for a paragraph that names none', {}, { direction: 'rtl', lang: 'ar' }],
    ['the paragraph’s own', { language: 'en', direction: 'ltr' }, { direction: 'ltr', lang: 'en' }],
  ])('lays a group out in the direction and language of its first paragraph: %s', (_name, own, expected) => {
    const chapter = new ChapterSpanBuilder(
      'book-1',
      { linkedSheetStyles: [], chapterSheetStyles: new Map() },
      { language: 'ar', direction: 'rtl' },
    );
    // The paragraph's own values are spread in last; with an empty `own` it names neither, and the
    // group takes Arabic and right to left from the chapter.
    const block = chapter.contentBuilder([paragraph({ sentences: ['x'], ...own })], '1', preferences);
    expect({ direction: block.direction, lang: block.lang }).toEqual(expected);
  });

  it('gives a group of a book stored without them no direction or language', () => {
    const block = builder().contentBuilder([paragraph({ sentences: ['x'] })], '1', preferences);
    // Asks for the keys themselves, because `toEqual` would accept a key that is present but
    // undefined.
    expect('direction' in block || 'lang' in block).toBe(false);
  });

  it('builds a paragraph once per chapter: a new colour changes the style, not the runs', () => {
    const b = builder();
    const group = [paragraph({ sentences: ['One.', 'Two.'] })];
    // Both calls must go to the same builder, since a new one would have no earlier runs to reuse.
    // The first child of the root is the span of the paragraph.
    const first = b.contentBuilder(group, '1', preferences).root.children![0] as TextSpan;
    const second = b.contentBuilder(group, '1', { ...preferences, foregroundColor: 0xffff9800 }).root
      .children![0] as TextSpan;
    // Identity, not equality: the array of runs is the same object, while the new colour sits on
    // the paragraph style above it. A run that held the colour itself would be out of date here.
    expect(second.children).toBe(first.children);
    expect(second.style!.color).toBe(0xffff9800);
  });
});
