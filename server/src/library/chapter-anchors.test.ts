/*
 * Checks how element ids and contents links of an EPUB become anchors in the chapters document.
 * Each test builds a one-chapter book in memory, imports it, builds the document and looks at its
 * first chapter. There `anchors` pairs an element id with a uuid and `contents` pairs a contents
 * entry's sequence with one. The uuids are turned back into the text they name, so the
 * expectations read as text and not as generated ids.
 */
import { describe, expect, it } from 'vitest';
import { chapter, epub, opf } from '../../test/fixtures/epub/little-epub.ts';
import { importEpub } from '../epub/import-epub.ts';
import { buildChaptersDocument, type ChapterJson } from './chapters-json.ts';

const NAV = (links: string) =>
  `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>N</title></head><body><nav epub:type="toc"><ol>${links}</ol></nav></body></html>`;

/** An anthology: three stories in one file, the contents pointing at each. */
async function anthology(body: string, links: string) {
  // The nav item has to be in the manifest for the links to be read as the book's contents. The
  // spine part passed here holds a single itemref, which is why the first chapter is all the tests
  // need.
  const book = await importEpub({
    name: 'anthology.epub',
    data: epub({
      'OPS/book.opf': opf(
        '<itemref idref="c1"/>',
        '',
        '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
      ),
      'OPS/nav.xhtml': NAV(links),
      'OPS/c1.xhtml': chapter(body),
    }),
  });
  const document = buildChaptersDocument('5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e11', book);
  return { book, chapter: document.chapter[0] };
}

/** The sentence text an anchor names, or the paragraph's HTML when it names a paragraph. */
function textAt(chapterJson: ChapterJson, uuid: string | undefined): string | undefined {
  // A paragraph's own uuid gives its whole HTML, a sentence's uuid only that sentence. The
  // difference matters to the tests: for "It rained. We stayed." an anchor on the paragraph would
  // give both sentences, so expecting "It rained." proves that the sentence was named.
  for (const paragraph of chapterJson.paragraph) {
    if (paragraph.uuid === uuid) return paragraph.htmlContent;
    const sentence = paragraph.sentences.find((s) => s.uuid === uuid);
    if (sentence) return sentence.htmlSpan;
  }
  return undefined;
}

describe('where the elements of a chapter begin', () => {
  // Sequence counts all entries from 1, including those that get no anchor: "All" is 1 and "Gone"
  // is 5, so the anchored ones are 2, 3 and 4.
  it('names the sentence each contents entry lands on, in the order of the contents', async () => {
    // The targets differ on purpose: an id on a section, one on a heading inside a section, and
    // one on a span after the first sentence of its paragraph.
    const { book, chapter: c } = await anthology(
      '<h1>Stories</h1><section id="one"><h2>One</h2><p>First story.</p></section>' +
        '<section id="two"><h2 id="two-title">Two</h2><p>Second story. It goes on.</p></section>' +
        '<p>Before. <span id="three">Third</span> begins mid-paragraph.</p>',
      '<li><a href="c1.xhtml">All</a></li><li><a href="c1.xhtml#one">One</a></li>' +
        '<li><a href="c1.xhtml#two-title">Two</a></li><li><a href="c1.xhtml#three">Three</a></li>' +
        '<li><a href="c1.xhtml#missing">Gone</a></li>',
    );
    expect(book.toc.map((e) => e.fragment)).toEqual([undefined, 'one', 'two-title', 'three', 'missing']);
    // the entry without a fragment opens the top; the one naming no element is left to do so too
    expect(c.contents?.map((t) => [t.sequence, textAt(c, t.anchor)])).toEqual([
      [2, 'One'],
      [3, 'Two'],
      [4, '<span id="three">Third</span> begins mid-paragraph.'],
    ]);
  });

  // Each row is a name, the chapter body, the expected text and, where it is not "x", the id to
  // look up. The escaped row needs that fourth value because anchors hold the decoded id, "x&y",
  // while the sentence HTML keeps "&amp;".
  it.each([
    ['an empty element before a block lands on the block', '<a id="x"></a><p>Here.</p>', 'Here.'],
    ['a rule lands on what follows it', '<hr id="x"/><p>After.</p>', 'After.'],
    ['a block of blocks lands on its first', '<div id="x"><div><p>Deep.</p></div></div>', 'Deep.'],
    ['a paragraph lands on its first sentence', '<p id="x">It rained. We stayed.</p>', 'It rained.'],
    [
      'an id inside a later sentence lands there',
      '<p>It rained. <b id="x">We stayed.</b></p>',
      '<b id="x">We stayed.</b>',
    ],
    [
      'an id escaped in the markup',
      '<p>It rained. <b id="x&amp;y">Yes.</b></p>',
      '<b id="x&amp;y">Yes.</b>',
      'x&y',
    ],
    ['the first of two equal ids wins', '<p id="x">First.</p><p id="x">Second.</p>', 'First.'],
  ])('%s', async (_, body, expected, id = 'x') => {
    const { chapter: c } = await anthology(body, '<li><a href="c1.xhtml">All</a></li>');
    // `find` takes the first anchor listed under the id, which is what the row with two equal ids
    // relies on. An id without an anchor gives undefined and fails the row.
    expect(textAt(c, c.anchors?.find((a) => a.id === id)?.uuid)).toBe(expected);
  });

  it('leaves both keys out of a chapter without ids, as documents had them before', async () => {
    const { chapter: c } = await anthology('<p>Plain.</p>', '<li><a href="c1.xhtml">All</a></li>');
    // `in` looks at the keys themselves, so a key present with the value undefined would fail as
    // well.
    expect('anchors' in c || 'contents' in c).toBe(false);
  });

  it('marks a note reference, so the reader can open the note over the page', async () => {
    const { chapter: c } = await anthology(
      '<p>Said so.<a epub:type="noteref" href="#n1">1</a></p><aside epub:type="footnote" id="n1"><p>The note.</p></aside>',
      '',
    );
    expect(c.paragraph[0].sentences[0].htmlSpan).toContain('role="doc-noteref"');
    // The id sits on the aside, yet its anchor leads to the text of the paragraph inside.
    expect(textAt(c, c.anchors?.find((a) => a.id === 'n1')?.uuid)).toBe('The note.');
  });
});
