// Books made to hurt the importer: each is generated here, small, and must end in a finished
// import whose content is bounded, or in a clear refusal.
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  CHAPTER_PART_CHARS,
  MAX_PARAGRAPH_CHARS,
  readChapter,
  readChapterParts,
} from '../src/epub/chapter-reader.ts';
import { importEpub } from '../src/epub/import-epub.ts';
import { xhtmlSlices } from '../src/epub/xhtml-slices.ts';
import type { ImportedParagraph } from '../src/epub/imported-book.ts';
import { chapter, epub, opf } from './fixtures/epub/little-epub.ts';

const load = (data: Buffer) => importEpub({ name: 'book.epub', data });

const WORDS = 'the sea harbour light keeper storm night wind boat rope lamp tower stone wave shore'.split(
  ' ',
);

/** About `chars` characters of prose: sentences of 8 to 23 words, some in quotes, some emphasised. */
function prose(chars: number, stops = true, seed = 11): string {
  // The state stays between 0 and 2147483647 because of the mask. Math.imul returns signed
  // numbers, and a negative remainder would index WORDS with a negative number and put undefined
  // into the text. One seed always gives the same prose, so a failing case can be repeated.
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff);
  const parts: string[] = [];
  for (let length = 0; length < chars;) {
    const words = Array.from({ length: 8 + (next() % 16) }, () => WORDS[next() % WORDS.length]);
    // Index 2 exists because a sentence has at least 8 words. It is also never the first word, so
    // the capital put on words[0] below falls on a letter and not on the "<" of a tag.
    if (next() % 5 === 0) words[2] = `<em>${words[2]}</em>`;
    if (!stops) {
      // With no capital and no full stop, the joined parts form one run of words in which only
      // white space offers a place to cut.
      parts.push(words.join(' '));
    } else {
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      const sentence = words.join(' ');
      // About a quarter of the sentences hold a question mark and a closing quote in their middle,
      // before "asked the keeper." A splitter that cuts after every question mark is caught by
      // these.
      parts.push(next() % 4 === 0 ? `“${sentence}?” asked the keeper.` : `${sentence}.`);
    }
    // The 1 counts the space that join puts between parts. Tags count too, so the result passes
    // the requested size by less than one sentence, while its text without tags may be somewhat
    // shorter.
    length += parts[parts.length - 1].length + 1;
  }
  return parts.join(' ');
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, '');
/**
 * Sentences are joined with one space, just as prose joins its own. The result can therefore be
 * compared character by character with the generated text: a lost, repeated or moved sentence
 * changes it, and so does a cut inside a word.
 */
const spoken = (paragraphs: ImportedParagraph[]) =>
  paragraphs.flatMap((p) => p.sentences.map(textOf)).join(' ');

describe('a paragraph of a megabyte and more', () => {
  it('is cut between sentences into paragraphs of the same kind, losing and reordering nothing', async () => {
    const text = prose(1.5 * 1024 * 1024);
    const book = await load(epub({ 'OPS/c1.xhtml': chapter(`<p id="long" class="first">${text}</p>`) }));
    // as many chapters as its size makes, each of its paragraphs in its place
    const paragraphs = book.chapters.flatMap((c) => c.paragraphs);
    expect(paragraphs.length).toBeGreaterThanOrEqual(6);
    for (const paragraph of paragraphs) {
      // The allowance of 64 is for the wrapper around the text. The longest one here, the opening
      // tag with id="long" and class="first" plus the closing tag, takes 31 characters.
      expect(paragraph.htmlContent.length).toBeLessThanOrEqual(MAX_PARAGRAPH_CHARS + 64);
      expect(paragraph.tag).toBe('p');
      expect(paragraph.cssClasses).toEqual(['first']);
      // Only the first piece may carry the id: an id names one element of a document, and a link
      // to it should land where the long paragraph starts. The class is repeated on every piece so
      // that all of them are styled alike.
      expect(paragraph.htmlContent).toBe(
        `<p${paragraph === paragraphs[0] ? ' id="long"' : ''} class="first">${paragraph.sentences.join(' ')}</p>`,
      );
    }
    expect(spoken(paragraphs)).toBe(textOf(text));
    // every sentence ends where a sentence ends, also where the text was read in several windows
    const sentences = paragraphs.flatMap((p) => p.sentences.map(textOf));
    expect(sentences.filter((s) => !/[.?”]$/.test(s))).toEqual([]);
    // No sentence may consist of the quotation alone, which would mean a cut between the closing
    // quote and "asked the keeper."
    expect(sentences.filter((s) => /^“.*\?”$/.test(s))).toEqual([]);
  });

  it('of many megabytes, is read a slice at a time in parts, cut between sentences', () => {
    const text = prose(3 * 1024 * 1024);
    // The generator is called directly here, with bytes instead of an archive, and spread into an
    // array so that every part is read before the checks.
    const parts = [
      ...readChapterParts(
        'OPS/c1.xhtml',
        Buffer.from(chapter(`<section><p id="long" class="c">${text}</p></section>`)),
        { language: 'en', isAsset: () => false, inBook: () => false },
      ),
    ];
    expect(parts.length).toBeGreaterThanOrEqual(2);
    const paragraphs = parts.flatMap((part) => part.paragraphs);
    // Comparing with a list of exactly one paragraph checks two things at once: the id is present,
    // and no later piece repeats it, even in another part.
    expect(paragraphs.filter((p) => p.htmlContent.includes(' id="long"'))).toEqual([paragraphs[0]]);
    expect(new Set(paragraphs.map((p) => `${p.tag}.${p.cssClasses.join('.')}`))).toEqual(new Set(['p.c']));
    expect(spoken(paragraphs)).toBe(textOf(text));
  });

  it('without a single full stop, is cut at white space into sentences a speech engine can take', async () => {
    const text = prose(300 * 1024, false);
    const book = await load(epub({ 'OPS/c1.xhtml': chapter(`<p>${text}</p>`) }));
    const sentences = book.chapters[0].paragraphs.flatMap((p) => p.sentences.map(textOf));
    expect(sentences.length).toBeGreaterThan(10);
    // 300 * 1024 is 307200 characters, so pieces of at most 16384 make at least 18 sentences, well
    // over the 10 asked for above. The lengths are measured without tags.
    expect(Math.max(...sentences.map((s) => s.length))).toBeLessThanOrEqual(16 * 1024);
    // Each cut must use up exactly one space. A cut inside a word would add a space here, and a
    // dropped word would shorten the text. Only the first chapter is read, so the text must also
    // have stayed in one chapter.
    expect(sentences.join(' ')).toBe(textOf(text));
  });
});

describe('a spine that reads one file again and again', () => {
  it('keeps the file once, where it first comes', async () => {
    // The spine has 4002 entries but only two files. "again" is a second manifest id for c1.xhtml,
    // so comparing ids would not be enough: the repeats have to be recognised by the file they
    // lead to.
    const spine = `<itemref idref="c1"/><itemref idref="c2"/>${'<itemref idref="c1"/><itemref idref="again"/>'.repeat(2000)}`;
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          spine,
          '',
          '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="again" href="c1.xhtml" media-type="application/xhtml+xml"/>',
        ),
        'OPS/c2.xhtml': chapter('<p>Two.</p>'),
      }),
    );
    expect(book.chapters.map((c) => c.fileName)).toEqual(['OPS/c1.xhtml', 'OPS/c2.xhtml']);
  });
});

describe('MathML sized beyond any screen', () => {
  const math = (inner: string) =>
    chapter(`<p>So <math xmlns="http://www.w3.org/1998/Math/MathML">${inner}</math> holds.</p>`);
  // Returns the first paragraph as the importer wrote it, so the cases below compare serialised
  // start tags. That is why the expected strings end in ">" where the input has "/>".
  const formula = async (inner: string) =>
    (await load(epub({ 'OPS/c1.xhtml': math(inner) }))).chapters[0].paragraphs[0].htmlContent;

  // The expected lengths are one bound in different units: at 16 pixels to the em and 96 to the
  // inch, 1024px equals 64em, 6400%, 10.67in and 768pt. The sign survives, as -5000px becomes
  // -1024px, and each item of a list is bounded by itself, so "1em 9999in" keeps its 1em.
  it.each([
    ['a tall space', '<mspace height="99999999em" width="2em"/>', '<mspace height="64em" width="2em">'],
    [
      'a wide space in pixels',
      '<mspace width="1e9px" depth="-5000px"/>',
      '<mspace width="1024px" depth="-1024px">',
    ],
    [
      'huge type',
      '<mstyle mathsize="50000%" scriptlevel="-90"><mi>x</mi></mstyle>',
      '<mstyle mathsize="6400%" scriptlevel="-8">',
    ],
    [
      'spacing lists',
      '<mtable columnspacing="1em 9999in"><mtr><mtd><mn>1</mn></mtd></mtr></mtable>',
      '<mtable columnspacing="1em 10.67in">',
    ],
    [
      'a thick rule',
      '<mfrac linethickness="1000000pt"><mn>1</mn><mn>2</mn></mfrac>',
      '<mfrac linethickness="768pt">',
    ],
  ])('bounds %s', async (_case, inner, expected) => {
    expect(await formula(inner)).toContain(expected);
  });

  // A value that cannot be read as a length loses its attribute, not its element: the calc() width
  // goes while the height beside it stays. Named widths and small lengths pass through unchanged.
  it.each([
    [
      'named and ordinary lengths',
      '<mspace width="thickmathspace" height="1.5ex"/>',
      '<mspace width="thickmathspace" height="1.5ex">',
    ],
    ['what is not a length', '<mspace width="calc(100vh*1000)" height="2em"/>', '<mspace height="2em">'],
  ])('keeps %s and drops the rest', async (_case, inner, expected) => {
    expect(await formula(inner)).toContain(expected);
  });
});

describe('a chapter of megabytes', () => {
  /** Blocks of many kinds, nested as books nest them, with loose text between blocks. */
  const section = (i: number) =>
    `<section id="s${i}" class="part" lang="${i % 7 === 0 ? 'de' : 'en'}"><h2>Part ${i}</h2>
<p class="a">${prose(700, true, i)}<a epub:type="noteref" href="#n${i}">${i}</a></p> Loose words ${i} between blocks.
<div class="box"><p>${prose(300, true, i + 1)}</p><ul><li>One ${i}.</li><li>Two <em>${i}</em>.</li></ul>
<div><p>Deeper ${i}.</p></div></div><table><tr><td>Cell ${i}.</td></tr></table><hr/><div/>
<aside epub:type="footnote" id="n${i}"><p>A note ${i}.</p></aside><p>Line<br/>break ${i}.</p>
${i % 50 === 0 ? `<div><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9"><text x="1" y="5">Sign ${i}</text></svg></div>` : ''}</section>\n`;
  const document = (sections: number) =>
    `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en"><head><title>One</title><style>p { margin: 0 }</style></head><body><div class="book">${Array.from({ length: sections }, (_, i) => section(i)).join('')}</div><p>The end.</p></body></html>`;
  const ctx = { language: 'en', isAsset: () => false, inBook: () => false };

  it('is read in parts, a slice at a time, into the paragraphs it has when read whole', () => {
    const text = document(2400);
    // Guards the premise: if the generator ever made a smaller document, the comparison below
    // could pass without the text being divided into enough parts.
    expect(text.length).toBeGreaterThan(3 * 1024 * 1024);
    // The reading in one piece is the reference. Joined in order, the paragraphs and images of the
    // parts must equal it, so a cut may not leave a trace in either.
    const whole = readChapter('OPS/c1.xhtml', text, ctx);
    const parts = [...readChapterParts('OPS/c1.xhtml', Buffer.from(text), ctx)];
    expect(parts.length).toBeGreaterThanOrEqual(3);
    expect(parts.flatMap((part) => part.paragraphs)).toEqual(whole.paragraphs);
    expect(parts.flatMap((part) => part.images)).toEqual(whole.images);
    for (const part of parts) {
      // Title, style and heading stand at the start of the document, yet every part has to carry
      // them. Later parts therefore also report "Part 0", not the first heading of their own
      // stretch.
      expect(part).toMatchObject({ title: 'One', styledCss: 'p { margin: 0 }', heading: 'Part 0' });
      // Counts both the paragraph's HTML and its sentences, since each part holds the text in both
      // forms. The limit leaves half a part's size to spare, as a part cannot end at an exact
      // character.
      const chars = part.paragraphs.reduce(
        (sum, p) => sum + p.htmlContent.length + p.sentences.reduce((n, s) => n + s.length, 0),
        0,
      );
      expect(chars).toBeLessThan(CHAPTER_PART_CHARS * 1.5);
    }
  });

  it('keeps where each stanza begins and ends across the cuts that open it again', () => {
    const lines = 1500;
    const stanza = (i: number) =>
      `<div class="stanza">${Array.from({ length: lines }, (_, line) => `<p class="line">Line ${line} of stanza ${i}, ${WORDS.join(' ')}.</p>`).join('')}</div>`;
    const text = `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>Poems</title></head><body><div class="poem">${Array.from({ length: 6 }, (_, i) => stanza(i)).join('')}</div></body></html>`;
    // The check on the slices proves that the case is really met: two reopened elements are the
    // poem and a stanza inside it. If xhtmlSlices returned nothing, the optional chain would yield
    // undefined and the check would fail, not pass by accident.
    const bytes = Buffer.from(text);
    // cut inside a stanza, which the next slice opens again
    expect(xhtmlSlices(bytes)?.filter((slice) => slice.opens === 2).length).toBeGreaterThan(0);
    const paragraphs = [...readChapterParts('OPS/c1.xhtml', bytes, ctx)].flatMap((part) => part.paragraphs);
    expect(paragraphs).toHaveLength(6 * lines);
    // With 1500 lines to a stanza, paragraphs 0 and 1500 are "first", 1499 and 2999 are "last",
    // and those between have no edge. A reader that took each reopened stanza for a new one would
    // mark extra edges at the cuts.
    const edges = paragraphs.map((p) => p.parentEdge);
    const expected = paragraphs.map((_, i) =>
      i % lines === 0 ? 'first' : i % lines === lines - 1 ? 'last' : undefined,
    );
    expect(edges).toEqual(expected);
    expect(readChapter('OPS/c1.xhtml', text, ctx).paragraphs).toEqual(paragraphs);
  });

  it('becomes chapters of the same title, numbered, that the contents still finds', async () => {
    const nav = `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>N</title></head><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">The long one</a></li><li><a href="c2.xhtml">Two</a></li></ol></nav></body></html>`;
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          '<itemref idref="c1"/><itemref idref="c2"/>',
          '',
          '<item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        ),
        'OPS/c1.xhtml': document(2400),
        'OPS/c2.xhtml': chapter('<p>Two.</p>'),
        'OPS/nav.xhtml': nav,
      }),
    );
    // All chapters but the last come from c1.xhtml. The first keeps the plain title from the
    // contents and numbering starts at 2, so three parts would be "The long one", "The long one
    // (2)" and "The long one (3)".
    const parts = book.chapters.length - 1;
    expect(parts).toBeGreaterThanOrEqual(3);
    expect(book.chapters.map((c) => c.title)).toEqual([
      'The long one',
      ...Array.from({ length: parts - 1 }, (_, i) => `The long one (${i + 2})`),
      'Two',
    ]);
    expect(new Set(book.chapters.slice(0, parts).map((c) => c.fileName))).toEqual(new Set(['OPS/c1.xhtml']));
    // A contents entry leads to the first part of its file, and the entries after it move along:
    // with three parts, "Two" leads to index 3 and not to 1.
    expect(book.toc.map((entry) => [entry.label, entry.chapterIndex])).toEqual([
      ['The long one', 0],
      ['Two', parts],
    ]);
  });

  it('broken far into it, is refused with the place of the fault in the whole document', async () => {
    const text = document(2400);
    const at = text.indexOf('<p>Deeper 2000.</p>');
    // The 19 skipped characters are exactly the length of the paragraph being replaced. The new
    // one never closes its b element, so the closing p tag no longer matches, and everything
    // around it stays as it was.
    const broken = `${text.slice(0, at)}<p>Deeper <b>2000.</p>${text.slice(at + 19)}`;
    // Counts the line breaks before the fault, plus one. "Deeper" stands on the fourth line of its
    // section, so the result is 3 + 6 * 2000 + 3 = 12006. A reader that counted from the start of
    // its current slice would report a smaller number.
    const line = broken.slice(0, at).split('\n').length;
    await expect(load(epub({ 'OPS/c1.xhtml': broken }))).rejects.toThrow(
      new RegExp(`broken XHTML in OPS/c1\\.xhtml \\(line ${line},`),
    );
  });
});

/** A PNG whose header says it is `width` by `height`, with almost nothing behind it. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is the length of its data, a four-letter type, the data, and a checksum over type
  // and data but not over the length. Correct checksums keep the file from being turned down for a
  // damaged header before its size is looked at.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height fill the first eight bytes, followed by 8 bits per channel and colour type 2,
  // which is RGB. The last three bytes stay zero, the ordinary values for compression, filter and
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a picture of more than 40 megapixels', () => {
  const picture = (width: number, height: number, format: 'jpeg' | 'png') =>
    sharp({ create: { width, height, channels: 3, background: '#336699' } })
      .toFormat(format)
      .toBuffer();

  it.each([
    ['JPEG', 'jpeg', 'jpg'],
    ['PNG', 'png', 'png'],
  ] as const)(
    'is kept as a %s copy sized for a screen, where the chapter shows it',
    async (_name, format, extension) => {
      // 8200 by 5000 is 41 megapixels, just over the limit. The small picture is the control, and
      // must come through byte for byte.
      const large = await picture(8200, 5000, format);
      const small = await picture(300, 200, format);
      const book = await load(
        epub({
          'OPS/book.opf': opf(
            undefined,
            '',
            `<item id="large" href="plate.${extension}" media-type="image/${format}"/><item id="small" href="small.${extension}" media-type="image/${format}"/>`,
          ),
          'OPS/c1.xhtml': chapter(
            `<p><img src="plate.${extension}" alt="A map"/></p><p>See <img src="small.${extension}" alt="x"/>.</p>`,
          ),
          [`OPS/plate.${extension}`]: large,
          [`OPS/small.${extension}`]: small,
        }),
      );
      const asset = (path: string) => book.assets.find((a) => a.path === path)!;
      const sized = await sharp(asset(`OPS/plate.${extension}`).data).metadata();
      // The width is brought down to 4096 and the height follows in proportion: 5000 * 4096 / 8200
      // is 2497.56, rounded to 2498. The format must not change, because the path and media type
      // are kept.
      expect([sized.format, sized.width, sized.height]).toEqual([format, 4096, 2498]);
      expect(asset(`OPS/plate.${extension}`).mediaType).toBe(`image/${format}`);
      expect(asset(`OPS/small.${extension}`).data.equals(small)).toBe(true);
      // A paragraph that holds nothing but a picture becomes the img itself, without its p. Its
      // source is now the path inside the book, the same one the asset is listed under.
      expect(book.chapters[0].paragraphs[0].htmlContent).toBe(
        `<img src="OPS/plate.${extension}" alt="A map">`,
      );
    },
  );

  // Both pictures carry the same 1000 bytes of pixel data and differ only in the size they claim.
  // 50000 by 50000 is 2,500 megapixels and is refused for that number alone; 10000 by 5000 is 50,
  // which would be scaled down if its pixels could be read.
  it.each([
    [
      'too large to decode',
      50_000,
      50_000,
      /the picture OPS\/plate\.png has 2,500 megapixels, too many to show/,
    ],
    [
      'large and unreadable',
      10_000,
      5_000,
      /the picture OPS\/plate\.png has 50 megapixels that cannot be read/,
    ],
  ])('is refused with its size when %s', async (_case, width, height, reason) => {
    const data = epub({
      'OPS/book.opf': opf(undefined, '', '<item id="large" href="plate.png" media-type="image/png"/>'),
      'OPS/c1.xhtml': chapter('<p><img src="plate.png" alt="A map"/></p>'),
      'OPS/plate.png': pngHeader(width, height),
    });
    await expect(load(data)).rejects.toThrow(reason);
  });
});
