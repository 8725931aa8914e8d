// Content of real books that a reader must get whole: formulas, fallbacks, picture pages,
// fonts, direction and language, reading order, and text that is shown but not read aloud.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { importEpub } from '../src/epub/import-epub.ts';
import type { ImportedBook } from '../src/epub/imported-book.ts';
import { buildChaptersDocument } from '../src/library/chapters-json.ts';
import { CONTAINER, chapter, encryption, epub, opf } from './fixtures/epub/little-epub.ts';

/**
 * Any fixed id will do here: it is only handed to buildChaptersDocument, and no assertion in these
 * tests looks at it.
 */
const BOOK_ID = '0f5e3f5e-1111-4a4a-9b9b-000000000001';
/**
 * Runs the whole importer on a book zipped in memory, so each test sees what a real upload would
 * go through, from the package document to the cut sentences.
 */
const load = (data: Buffer) => importEpub({ name: 'book.epub', data });
/**
 * Names the chapter alone and leaves the rest of the book to the epub fixture; tests that depend
 * on metadata, manifest or spine pass their own OPS/book.opf instead.
 */
const oneChapter = (body: string) => load(epub({ 'OPS/c1.xhtml': chapter(body) }));
/**
 * Chapters are XHTML, where a math element is MathML only inside this namespace. The expected HTML
 * below has no xmlns, because the importer drops it from the kept markup.
 */
const MATHML = 'xmlns="http://www.w3.org/1998/Math/MathML"';
/**
 * An epub:type attribute needs its prefix declared. It goes on a wrapper or nav element, since
 * chapter() is given only the body.
 */
const EPUB_NS = 'xmlns:epub="http://www.idpf.org/2007/ops"';

/** Sentence HTML and, where it differs, what is spoken, as the chapters document has them. */
function sentencesOf(book: ImportedBook) {
  // Chapters and paragraphs are flattened, so the result is one entry per sentence in reading
  // order. A sentence spoken as shown gives [html]; one that differs gives [html, spoken]. The
  // test is against undefined, so an empty spoken text would still appear as a second item.
  return buildChaptersDocument(BOOK_ID, book).chapter.flatMap((c) =>
    c.paragraph.flatMap((p) =>
      p.sentences.map((s) => (s.spokenText === undefined ? [s.htmlSpan] : [s.htmlSpan, s.spokenText])),
    ),
  );
}

describe('formulas', () => {
  it('keeps MathML in the sentence, cleaned, and speaks its alttext or its tokens', async () => {
    const book = await oneChapter(
      `<p>Points in the <math ${MATHML} alttext="x y"><mi>x</mi><mi>y</mi></math>-plane on a line satisfy ` +
        `<math ${MATHML} href="javascript:alert(1)"><semantics><mrow><mi mathvariant="italic" onclick="alert(1)">y</mi><mo>=</mo><mi>m</mi><mi>x</mi><mo>+</mo><mi>b</mi></mrow>` +
        `<annotation-xml encoding="application/xhtml+xml"><script>alert(2)</script>tex</annotation-xml></semantics></math>, where the slope is <math ${MATHML}><mi>m</mi></math>. Next.</p>`,
    );
    // The first formula is spoken from its alttext, "x y". The second has none, so its tokens are
    // joined by spaces into "y = m x + b"; the annotation is left out of both the markup and the
    // speech. Cleaning drops href and onclick but keeps mathvariant. The formulas do not end the
    // sentence: the cut comes only at the full stop before "Next."
    expect(sentencesOf(book)).toEqual([
      [
        'Points in the <math alttext="x y"><mi>x</mi><mi>y</mi></math>-plane on a line satisfy ' +
          '<math><semantics><mrow><mi mathvariant="italic">y</mi><mo>=</mo><mi>m</mi><mi>x</mi><mo>+</mo><mi>b</mi></mrow></semantics></math>, where the slope is <math><mi>m</mi></math>.',
        'Points in the x y-plane on a line satisfy y = m x + b, where the slope is m.',
      ],
      ['Next.'],
    ]);
  });

  it('keeps a paragraph that is a formula alone', async () => {
    const book = await oneChapter(
      `<p><math ${MATHML} display="block"><mn>2</mn><mo>+</mo><mn>2</mn></math></p>`,
    );
    // With no text around it, the formula must still count as content and form a sentence of its
    // own. It has no alttext, so "2 + 2" comes from its three tokens, while display="block" stays
    // in the markup.
    expect(sentencesOf(book)).toEqual([
      ['<math display="block"><mn>2</mn><mo>+</mo><mn>2</mn></math>', '2 + 2'],
    ]);
  });
});

describe('embedded objects', () => {
  it('keeps the fallback content of an object in its place, blocks as paragraphs', async () => {
    const book = await oneChapter(
      '<p>Before.</p><object data="quiz.swf" type="application/x-shockwave-flash"><param name="q" value="1"/>' +
        '<div class="quiz"><p>Which is the capital?</p><ul><li>Paris</li><li>Lyon</li></ul></div></object>' +
        '<p>See <object data="x.svg"><em>the map</em></object> here.</p>',
    );
    // Flattening the entries also checks speech: a sentence with a spoken text of its own would
    // add an extra string to this list. The block fallback becomes one paragraph for the question
    // and one per list item, while the object inside a paragraph leaves its em within that
    // sentence.
    expect(sentencesOf(book).flat()).toEqual([
      'Before.',
      'Which is the capital?',
      'Paris',
      'Lyon',
      'See <em>the map</em> here.',
    ]);
  });
});

describe('inline SVG pages', () => {
  it('makes an SVG page drawing text a cleaned picture of the book, its text the sentences read aloud', async () => {
    // Mixes what must survive (the linked picture, both texts, the styled tspan) with what must go
    // (the script and the onload handler), so one import shows both sides of the cleaning.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 600 800" onload="alert(1)">' +
      '<image width="600" height="800" xlink:href="images/p1.jpg"/><script>alert(2)</script>' +
      '<text x="10" y="40">Once upon a time</text><text x="10" y="80">a fox <tspan font-style="italic">ran</tspan>. It rained.</text></svg>';
    const book = await load(
      epub({
        'OPS/book.opf': opf(undefined, '', '<item id="p1" href="images/p1.jpg" media-type="image/jpeg"/>'),
        'OPS/c1.xhtml': chapter(`<div class="page">${svg}</div>`),
        'OPS/images/p1.jpg': Buffer.from([0xff, 0xd8, 0xff]),
      }),
    );
    // The two text elements are joined by a space before sentences are cut, so the first sentence
    // runs across both: "Once upon a time" and "a fox ran." The same joined text becomes the alt
    // of the picture that replaces the SVG.
    expect(book.chapters[0].paragraphs).toEqual([
      {
        tag: 'img',
        parentTag: 'div',
        parentId: null,
        cssClasses: [],
        parentCssClasses: ['page'],
        parentEdge: 'only',
        htmlContent: '<img src="OPS/c1-page.svg" alt="Once upon a time a fox ran. It rained.">',
        sentences: ['Once upon a time a fox ran.', 'It rained.'],
      },
    ]);
    // The new picture lies in the chapter's own folder, so its relative link images/p1.jpg still
    // leads to OPS/images/p1.jpg without being rewritten.
    const picture = book.assets.find((a) => a.path === 'OPS/c1-page.svg');
    expect(picture?.mediaType).toBe('image/svg+xml');
    // The assertion is sound here because a missing asset already fails the media type check
    // above.
    const text = picture!.data.toString('utf8');
    expect(text).toContain('xlink:href="images/p1.jpg"');
    expect(text).toContain('<tspan font-style="italic">ran</tspan>');
    expect(text).not.toMatch(/script|onload/);
  });
});

describe('obfuscated fonts', () => {
  // At 3000 bytes the font is longer than either scrambled stretch (1040 and 1024), so the
  // comparison also covers the tail, which an importer must leave untouched.
  const font = Buffer.alloc(3000, 0);
  font.write('OTTO', 0, 'latin1');
  // Gives neighbouring bytes different values, for example 28 at index 4 and 3 at index 37 (259 &
  // 0xff), so a shifted or skipped byte shows up in the comparison.
  for (let i = 4; i < font.length; i++) font[i] = (i * 7) & 0xff;
  // XORs the first length bytes with the key, repeated as often as needed; applying the same XOR
  // again restores them. It works on a copy, because font stays the expected plain result for both
  // cases.
  const scramble = (key: Buffer, length: number) => {
    const out = Buffer.from(font);
    for (let i = 0; i < length; i++) out[i] ^= key[i % key.length];
    return out;
  };
  const uuid = '7d6a4b1e-3c2f-4e5d-9a8b-1c2d3e4f5a6b';

  // The schemes differ in key and in reach. IDPF takes the 20-byte SHA-1 of the whole identifier,
  // "urn:uuid:" included, over 1040 bytes; Adobe takes the 16 bytes written by the UUID's hex
  // digits, without prefix or dashes, over 1024.
  it.each([
    [
      'IDPF',
      'http://www.idpf.org/2008/embedding',
      scramble(createHash('sha1').update(`urn:uuid:${uuid}`).digest(), 1040),
    ],
    ['Adobe', 'http://ns.adobe.com/pdf/enc#RC', scramble(Buffer.from(uuid.replace(/-/g, ''), 'hex'), 1024)],
  ])('serves a font under %s obfuscation plain', async (_maker, algorithm, scrambled) => {
    // The key comes out right only if the importer passes over the ISBN listed first, takes the
    // identifier whose id is "id", and strips the line break and spaces around its value.
    const metadata = `<dc:identifier id="isbn">978-0</dc:identifier><dc:identifier id="id">\n  urn:uuid:${uuid} \n</dc:identifier><dc:title>T</dc:title>`;
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '<item id="f" href="fonts/f%20one.otf" media-type="font/otf"/>',
          metadata,
        ),
        'OPS/fonts/f one.otf': scrambled,
        'META-INF/encryption.xml': encryption(algorithm, 'OPS/fonts/f%20one.otf'),
      }),
    );
    // The manifest and encryption.xml write the name with %20 while the zip entry has a real
    // space, so all three must meet at the decoded path. A missing asset yields undefined, which
    // fails toBe(true) as well.
    expect(book.assets.find((a) => a.path === 'OPS/fonts/f one.otf')?.data.equals(font)).toBe(true);
  });
});

describe('direction and language', () => {
  // Only the package language is set here, with no direction, so whatever direction a chapter ends
  // up with must come from its own markup.
  const rtlBook = (html: string, language = 'ar') =>
    load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '',
          `<dc:identifier id="id">x</dc:identifier><dc:title>T</dc:title><dc:language>${language}</dc:language>`,
        ),
        'OPS/c1.xhtml': `<?xml version="1.0"?>${html}`,
      }),
    );
  /** A book whose <package> carries a direction and a language, as its metadata's. */
  const packageBook = (metadata: string, chapterXhtml = chapter()) =>
    load(
      epub({
        'OPS/book.opf': opf(undefined, '', '', `<dc:identifier id="id">x</dc:identifier>${metadata}`).replace(
          '<package ',
          '<package dir="rtl" xml:lang="he" ',
        ),
        'OPS/c1.xhtml': chapterXhtml,
      }),
    );
  // Writes the html and body tags itself, so that a test can put dir and lang on either one.
  const xhtml = (htmlAttrs: string, bodyAttrs: string, body: string) =>
    `<html xmlns="http://www.w3.org/1999/xhtml" ${htmlAttrs}><head><title>C</title></head><body ${bodyAttrs}>${body}</body></html>`;

  // The book's language is Arabic in every row, so "fa", "en" and null can only come from the
  // chapter. An undeclared language is null, while an undeclared direction is undefined.
  it.each([
    ['on html', xhtml('dir="rtl" xml:lang="ar"', '', '<p>مرحبا.</p>'), 'ar', 'rtl'],
    ['on body', xhtml('', 'dir="rtl" lang="fa"', '<p>سلام.</p>'), 'fa', 'rtl'],
    [
      'of a left-to-right chapter in a right-to-left book',
      xhtml('lang="en" dir="ltr"', '', '<p>Hi.</p>'),
      'en',
      'ltr',
    ],
    // a browser sets such text left to right by its own rule; no direction is guessed from the script
    [
      'as its language alone, without a direction',
      xhtml('xml:lang="ar"', '', '<p>مرحبا.</p>'),
      'ar',
      undefined,
    ],
    ['as nothing, where it declares nothing', xhtml('', '', '<p>שלום.</p>'), null, undefined],
  ])(
    'gives the chapter the direction and language it declares %s',
    async (_where, html, language, direction) => {
      const book = await rtlBook(html, 'ar');
      const [doc] = buildChaptersDocument(BOOK_ID, book).chapter;
      expect([doc.language, doc.direction]).toEqual([language, direction]);
    },
  );

  // The package here says dir="rtl" and xml:lang="he". If a chapter inherited them, plain English
  // text would be laid out right to left; the Hebrew span keeps only its own lang.
  it("gives a chapter that declares none neither the package's direction nor its language", async () => {
    const book = await packageBook(
      '<dc:title>T</dc:title><dc:language>he</dc:language>',
      chapter('<p>Plain text. <span xml:lang="he">שלום.</span></p>'),
    );
    const [doc] = buildChaptersDocument(BOOK_ID, book).chapter;
    expect([doc.language, doc.direction, doc.paragraph[0].language, doc.paragraph[0].direction]).toEqual([
      null,
      undefined,
      undefined,
      undefined,
    ]);
    // its sentences are still cut by the book's language
    expect(doc.paragraph[0].sentences.map((s) => s.htmlSpan)).toEqual([
      'Plain text.',
      '<span lang="he">שלום.</span>',
    ]);
  });

  it("keeps the title's and each author's direction and language, their own or the package's", async () => {
    const book = await packageBook(
      '<dc:title>שירים</dc:title><dc:creator dir="ltr" xml:lang="en">Ada Quill</dc:creator><dc:creator>משורר</dc:creator>',
    );
    // The title and the second author declare nothing and so take the package's rtl and he, while
    // Ada Quill keeps ltr and en. The voices match the authors by position, so both lists must
    // keep the same order.
    expect([book.title, book.titleVoice, book.authors, book.authorVoices]).toEqual([
      'שירים',
      { dir: 'rtl', lang: 'he' },
      ['Ada Quill', 'משורר'],
      [
        { dir: 'ltr', lang: 'en' },
        { dir: 'rtl', lang: 'he' },
      ],
    ]);
    // With nothing declared the title's voice is an empty object, not null, and a book without
    // authors has an empty list.
    const plain = await oneChapter('<p>Fine.</p>');
    expect([plain.titleVoice, plain.authorVoices]).toEqual([{}, []]);
  });

  it('marks a paragraph whose language or direction is not its chapter’s, and keeps inline lang', async () => {
    const book = await rtlBook(
      xhtml(
        'xml:lang="ar" dir="rtl"',
        '',
        '<p>مرحبا.</p><div xml:lang="en" dir="ltr"><p>Hello there.</p><p dir="rtl">Mixed.</p></div>' +
          '<p>قال <span xml:lang="fr">bonjour</span>.</p>',
      ),
    );
    const paragraphs = buildChaptersDocument(BOOK_ID, book).chapter[0].paragraph.map((p) => ({
      html: p.htmlContent,
      language: p.language,
      direction: p.direction,
    }));
    // A value is recorded only where it differs from the chapter's ar and rtl. "Mixed." inherits
    // en from its div, but its own dir="rtl" equals the chapter's, so its direction is undefined.
    // The div's attributes reach its paragraphs through these fields, not through their HTML.
    expect(paragraphs).toEqual([
      { html: '<p>مرحبا.</p>', language: undefined, direction: undefined },
      { html: '<p>Hello there.</p>', language: 'en', direction: 'ltr' },
      { html: '<p dir="rtl">Mixed.</p>', language: 'en', direction: undefined },
      { html: '<p>قال <span lang="fr">bonjour</span>.</p>', language: undefined, direction: undefined },
    ]);
  });
});

describe('sentences inside quotations', () => {
  // A closing quote after ? or ! ends the sentence only when a new one starts: "asked" and "she"
  // in lower case carry it on, "He" begins another.
  it.each([
    [
      'a question going on in lower case',
      '“Where to?” asked the driver. We left.',
      ['“Where to?” asked the driver.', 'We left.'],
    ],
    ['an exclamation going on in lower case', '“Stop!” she cried, and ran.', ['“Stop!” she cried, and ran.']],
    ['a new sentence after the quote', '“Yes!” He left.', ['“Yes!”', 'He left.']],
    [
      'French quotes and spacing',
      '« Où\u00a0? » demanda-t-il. Puis rien.',
      ['« Où\u00a0? » demanda-t-il.', 'Puis rien.'],
    ],
  ])('%s', async (_name, text, sentences) => {
    // The opening guillemet picks French as the book's language, and the importer cuts sentences
    // by that language.
    const language = text.startsWith('«') ? 'fr' : 'en';
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '',
          `<dc:identifier id="id">x</dc:identifier><dc:title>T</dc:title><dc:language>${language}</dc:language>`,
        ),
        'OPS/c1.xhtml': chapter(`<p>${text}</p>`),
      }),
    );
    expect(book.chapters[0].paragraphs[0].sentences).toEqual(sentences);
  });
});

describe('text shown but not read aloud', () => {
  it('keeps page numbers out and note references and line numbers out of what is spoken', async () => {
    // Page breaks come in three forms, an inline span, a div known by its role and an hr, and line
    // numbers in two, by class and by epub:type.
    const book = await oneChapter(
      `<div ${EPUB_NS}><p>He walked along <span epub:type="pagebreak" id="p42" title="42">42</span> the road.</p>` +
        '<div role="doc-pagebreak" id="p43">43</div><hr epub:type="pagebreak" id="p44"/>' +
        '<p>They reached the harbour,<a epub:type="noteref" href="#n3" id="r3">3</a> and then rested.</p>' +
        '<p class="verse">Tyger Tyger, burning bright, <span class="linenum">1</span><br/>In the forests of the night; <span epub:type="z3998:line-number">2</span></p>' +
        '<aside epub:type="footnote" id="n3"><p>3 A note.</p></aside></div>',
    );
    // Page numbers vanish from the shown text too, and the spaces on either side of "42" become
    // one. Note references and line numbers stay visible but are left out of the spoken item. The
    // br ends a sentence although the line closes with a comma. The note's own leading "3" is
    // still read aloud, so its entry has one item.
    expect(sentencesOf(book)).toEqual([
      ['He walked along the road.'],
      [
        'They reached the harbour,<a href="OPS/c1.xhtml#n3" id="r3" role="doc-noteref">3</a> and then rested.',
        'They reached the harbour, and then rested.',
      ],
      ['Tyger Tyger, burning bright, <span class="linenum">1</span><br>', 'Tyger Tyger, burning bright,'],
      ['In the forests of the night; <span>2</span>', 'In the forests of the night;'],
      ['3 A note.'],
    ]);
  });
});

describe('reading order and titles', () => {
  const nav = `<nav ${EPUB_NS} epub:type="toc"><ol><li><a href="c1.xhtml">Part One</a></li><li><a href="contents.xhtml">Contents</a></li></ol></nav>`;
  // The head is empty on purpose: without a title element, a chapter's name can come only from the
  // contents list, a heading or the importer's fallback.
  const bare = (body: string) =>
    `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head></head><body>${body}</body></html>`;

  it('reads non-linear items after the linear ones and titles pages without entry or heading', async () => {
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          '<itemref idref="front"/><itemref idref="contents" linear="no"/><itemref idref="c1"/><itemref idref="plate"/><itemref idref="c2"/>',
          '',
          '<item id="front" href="front.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="contents" href="contents.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="plate" href="images/02.jpg" media-type="image/jpeg"/>' +
            '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/>' +
            '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        ),
        'OPS/front.xhtml': bare('<p>Front matter.</p>'),
        'OPS/contents.xhtml': bare('<p>Part One.</p>'),
        'OPS/c1.xhtml': bare('<h1>One</h1><p>Text.</p>'),
        'OPS/images/02.jpg': Buffer.from([0xff, 0xd8, 0xff]),
        'OPS/c2.xhtml': bare('<h2>Interlude</h2><p>More.</p>'),
        'OPS/nav.xhtml': chapter(nav),
      }),
    );
    // The spine puts contents second, but linear="no" moves it to the end. Titles show the order
    // of preference: c1 takes its contents entry "Part One" over its heading "One", c2 has only
    // its heading, and the plate carries on the title before it. The front page has none of these
    // and becomes "Page 1".
    expect(book.chapters.map((c) => [c.fileName, c.title])).toEqual([
      ['OPS/front.xhtml', 'Page 1'],
      ['OPS/c1.xhtml', 'Part One'],
      ['OPS/images/02.jpg', 'Part One'],
      ['OPS/c2.xhtml', 'Interlude'],
      ['OPS/contents.xhtml', 'Contents'],
    ]);
    // Indexes count chapters in the final reading order, not the spine's: Contents points to 4,
    // where it was moved, and Part One to 1.
    expect(book.toc).toEqual([
      { label: 'Part One', chapterIndex: 1, indentLevel: 0 },
      { label: 'Contents', chapterIndex: 4, indentLevel: 0 },
    ]);
  });
});

describe('the chapter document of a book with its sentences spoken as written', () => {
  it('adds no spoken text where the sentence reads as it is shown', async () => {
    const book = await load(
      epub({ 'META-INF/container.xml': CONTAINER, 'OPS/c1.xhtml': chapter('<p>Fine. <em>Good.</em></p>') }),
    );
    // JSON.stringify leaves out undefined properties, so the name appears only if some sentence
    // really has a spoken text. The em alone must not cause one, since markup does not change what
    // is read.
    expect(JSON.stringify(buildChaptersDocument(BOOK_ID, book))).not.toContain('spokenText');
  });
});
