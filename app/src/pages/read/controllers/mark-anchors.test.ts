// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { selectionAnchor, sentenceRange } from './mark-anchors';

// Two paragraphs as the reading view draws them: each sentence between its anchor and its probe,
// a space between sentences, a paragraph's opening line break and indent before its first one.
const CHAPTER = `<div class="read-column" data-chapter="ch-1"><div class="rich-text-paragraph" data-paragraph="0"><span class="sentence-anchor" data-sentence="s1"></span>The lamp was <em>lit</em> at dusk.<span class="sentence-probe"></span> <span class="sentence-anchor" data-sentence="s2"></span>The keeper <a class="book-link" role="link">slept</a> well.<span class="sentence-probe"></span></div><div class="rich-text-paragraph" data-paragraph="1">
     <span class="sentence-anchor" data-sentence="s3"></span>Morning came.<span class="sentence-probe"></span></div></div><div class="read-menu">Chapter one</div>`;

// Built afresh before each test, because one test appends a second chapter to the shared body and
// the next must not find it there.
beforeEach(() => {
  document.body.innerHTML = CHAPTER;
});

/** The text node holding `text`, and the place `k` characters into that text. */
function at([text, k]: [string, number]): [Node, number] {
  // Text nodes come in document order and the first match wins, so a search text has to be
  // distinctive enough to land in the intended node.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    // "=" asks for a text node of exactly that text
    const data = (node as Text).data;
    // The exact form is what reaches the lone space between two sentences: a plain search for " "
    // would stop inside "The lamp was ".
    const index = text.startsWith('=') ? (data === text.slice(1) ? 0 : -1) : data.indexOf(text);
    // The place counts within this one text node, not the sentence: [" at", 3] is 3 in " at
    // dusk.", which is 19 in s1, after "The lamp was " (13) and "lit" (3).
    if (index >= 0) return [node, index + k];
  }
  throw new Error(`no text ${text}`);
}

/**
 * Start must not come after end in the document, since setEnd would then move the start to the end
 * and leave the range empty.
 */
function range(start: [Node, number], end: [Node, number]): Range {
  const r = document.createRange();
  r.setStart(...start);
  r.setEnd(...end);
  return r;
}

/**
 * Offsets count the characters of the sentence's own text straight through its inline elements,
 * with the end exclusive: "lamp" in s1 is 4 to 8.
 */
const point = (sentenceUid: string, offset: number) => ({ sentenceUid, offset });

describe('a selection marks the text it covers', () => {
  it.each([
    {
      name: 'inside one sentence',
      from: ['lamp', 0],
      to: ['lamp', 4],
      start: point('s1', 4),
      end: point('s1', 8),
      text: 'lamp',
    },
    {
      name: 'over an inline element',
      from: ['was', 0],
      to: [' at', 3],
      start: point('s1', 9),
      end: point('s1', 19),
      text: 'was lit at',
    },
    {
      name: 'over a link',
      from: ['keeper', 0],
      to: ['slept', 5],
      start: point('s2', 4),
      end: point('s2', 16),
      text: 'keeper slept',
    },
    {
      name: 'across sentences',
      from: ['dusk', 0],
      to: ['keeper', 6],
      start: point('s1', 20),
      end: point('s2', 10),
      text: 'dusk. The keeper',
    },
    {
      name: 'across paragraphs',
      from: ['well', 0],
      to: ['Morning', 7],
      start: point('s2', 17),
      end: point('s3', 7),
      text: 'well. Morning',
    },
    {
      name: 'from the indent before a sentence',
      from: ['\n     ', 1],
      to: ['Morning', 7],
      start: point('s3', 0),
      end: point('s3', 7),
      text: 'Morning',
    },
    {
      name: 'to the space after a sentence',
      from: ['dusk', 0],
      to: ['= ', 1],
      start: point('s1', 20),
      end: point('s1', 25),
      text: 'dusk.',
    },
  ])('$name', ({ from, to, start, end, text }) => {
    const marked = selectionAnchor(range(at(from as [string, number]), at(to as [string, number])));
    // The expected text has single spaces: between "well." and "Morning" the page holds a line
    // break and an indent, which must come back as one space.
    expect(marked).toEqual({ chapterUid: 'ch-1', start, end, text });
    // and back: the same text is drawn there again
    if (start.sentenceUid === end.sentenceUid) {
      // Only selections within one sentence make the round trip, as sentenceRange starts from a
      // single anchor.
      const anchor = document.querySelector(`[data-sentence="${start.sentenceUid}"]`)!;
      expect(sentenceRange(anchor, start.offset, end.offset)?.toString().replace(/\s+/g, ' ')).toBe(text);
    }
  });

  it.each([
    { name: 'nothing selected', from: ['lamp', 0], to: ['lamp', 0] },
    { name: 'the menu', from: ['Chapter', 0], to: ['Chapter', 7] },
    { name: 'from the text into the menu', from: ['Morning', 0], to: ['Chapter', 7] },
    { name: 'only the space between two sentences', from: ['dusk.', 5], to: ['The keeper', 0] },
  ])('offers nothing for $name', ({ from, to }) => {
    // In the last row the range touches the end of s1 and the start of s2 but covers no character
    // of either, so there is nothing to mark.
    expect(selectionAnchor(range(at(from as [string, number]), at(to as [string, number])))).toBeNull();
  });

  it('offers nothing across two chapters', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div data-chapter="ch-2"><span class="sentence-anchor" data-sentence="t1"></span>Next chapter.<span class="sentence-probe"></span></div>',
    );
    expect(selectionAnchor(range(at(['Morning', 0]), at(['Next chapter', 4])))).toBeNull();
  });
});

describe('a marked part of a sentence is drawn where its text is', () => {
  // Looked up inside the test, since the rows are made before beforeEach has drawn the page; they
  // can hold only uuids.
  const anchor = (uuid: string) => document.querySelector(`[data-sentence="${uuid}"]`)!;
  it.each([
    { name: 'to the sentence end', uuid: 's2', from: 17, to: null, text: 'well.' },
    { name: 'the whole sentence', uuid: 's1', from: 0, to: null, text: 'The lamp was lit at dusk.' },
    { name: 'past the end of a sentence whose text changed', uuid: 's3', from: 8, to: 400, text: 'came.' },
  ])('$name', ({ uuid, from, to, text }) => {
    // A null end means the sentence's end, and an end beyond the text is cut back to it: s3 has 13
    // characters, so 8 to 400 gives "came."
    expect(sentenceRange(anchor(uuid), from, to)?.toString()).toBe(text);
  });

  it('draws nothing for a part wholly past a changed sentence', () => {
    // Here the start, 40, is itself past the 13 characters, so the answer is null and not an empty
    // range at the end.
    expect(sentenceRange(anchor('s3'), 40, 50)).toBeNull();
  });
});
