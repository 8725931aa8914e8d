// Books made to hurt the importer: each is generated here, small, and must end in a finished
// import whose content is bounded, or in a clear refusal.
import { describe, expect, it } from 'vitest';
import { MAX_PARAGRAPH_CHARS } from '../src/epub/chapter-reader.ts';
import { importEpub } from '../src/epub/import-epub.ts';
import type { ImportedParagraph } from '../src/epub/imported-book.ts';
import { chapter, epub, opf } from './fixtures/epub/little-epub.ts';

const load = (data: Buffer) => importEpub({ name: 'book.epub', data });

const WORDS = 'the sea harbour light keeper storm night wind boat rope lamp tower stone wave shore'.split(
  ' ',
);

/** About `chars` characters of prose: sentences of 8 to 23 words, some in quotes, some emphasised. */
function prose(chars: number, stops = true): string {
  let state = 11;
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff);
  const parts: string[] = [];
  for (let length = 0; length < chars;) {
    const words = Array.from({ length: 8 + (next() % 16) }, () => WORDS[next() % WORDS.length]);
    if (next() % 5 === 0) words[2] = `<em>${words[2]}</em>`;
    if (!stops) {
      parts.push(words.join(' '));
    } else {
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      const sentence = words.join(' ');
      parts.push(next() % 4 === 0 ? `“${sentence}?” asked the keeper.` : `${sentence}.`);
    }
    length += parts[parts.length - 1].length + 1;
  }
  return parts.join(' ');
}

const textOf = (html: string) => html.replace(/<[^>]*>/g, '');
const spoken = (paragraphs: ImportedParagraph[]) =>
  paragraphs.flatMap((p) => p.sentences.map(textOf)).join(' ');

describe('a paragraph of a megabyte and more', () => {
  it('is cut between sentences into paragraphs of the same kind, losing and reordering nothing', async () => {
    const text = prose(1.5 * 1024 * 1024);
    const book = await load(epub({ 'OPS/c1.xhtml': chapter(`<p id="long" class="first">${text}</p>`) }));
    const paragraphs = book.chapters[0].paragraphs;
    expect(paragraphs.length).toBeGreaterThanOrEqual(6);
    for (const paragraph of paragraphs) {
      expect(paragraph.htmlContent.length).toBeLessThanOrEqual(MAX_PARAGRAPH_CHARS + 64);
      expect(paragraph.tag).toBe('p');
      expect(paragraph.cssClasses).toEqual(['first']);
      expect(paragraph.htmlContent).toBe(
        `<p${paragraph === paragraphs[0] ? ' id="long"' : ''} class="first">${paragraph.sentences.join(' ')}</p>`,
      );
    }
    expect(spoken(paragraphs)).toBe(textOf(text));
    // every sentence ends where a sentence ends, also where the text was read in several windows
    const sentences = paragraphs.flatMap((p) => p.sentences.map(textOf));
    expect(sentences.filter((s) => !/[.?”]$/.test(s))).toEqual([]);
    expect(sentences.filter((s) => /^“.*\?”$/.test(s))).toEqual([]);
  });

  it('without a single full stop, is cut at white space into sentences a speech engine can take', async () => {
    const text = prose(300 * 1024, false);
    const book = await load(epub({ 'OPS/c1.xhtml': chapter(`<p>${text}</p>`) }));
    const sentences = book.chapters[0].paragraphs.flatMap((p) => p.sentences.map(textOf));
    expect(sentences.length).toBeGreaterThan(10);
    expect(Math.max(...sentences.map((s) => s.length))).toBeLessThanOrEqual(16 * 1024);
    expect(sentences.join(' ')).toBe(textOf(text));
  });
});

describe('a spine that reads one file again and again', () => {
  it('keeps the file once, where it first comes', async () => {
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
  const formula = async (inner: string) =>
    (await load(epub({ 'OPS/c1.xhtml': math(inner) }))).chapters[0].paragraphs[0].htmlContent;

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
