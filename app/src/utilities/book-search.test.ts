/*
 * Checks the book search against three small in-memory chapters, from query to hits to excerpt.
 * The first group folds a query with `searchNeedle` and either passes it straight to `chapterHits`
 * or lets `searchBook` drive it through `read`, `isStale` and `onChapter` callbacks that record
 * what was called. The second group gives `hitExcerpt` hand-made hits. The chapters are only read,
 * so the tests share them without depending on their order.
 */
import { describe, expect, it } from 'vitest';
import type { ChapterIsar } from '../isar-model/book-isar';
import { chapterHits, hitExcerpt, searchBook, searchNeedle, type ChapterHits } from './book-search';
import { chapter } from './listening.test-support';

// A small book: each chapter a list of paragraphs, each paragraph its sentences' HTML.
const book: ChapterIsar[] = [
  chapter(1, 'One', [
    ['It is a truth universally acknowledged.', 'Mr. <i>Darcy</i> walked in.'],
    ['She met Elizabeth at the ball.', 'The café was closed; the CAFE reopened.'],
  ]),
  chapter(2, 'Two', [['Nothing here.'], ['<em>Eliza</em>beth laughed at <b>Mr</b>. Darcy.']]),
  chapter(3, 'Three', [['Tom &amp; Jerry met Zoë in   the\nrain.']]),
];

/**
 * Slicing the original text by the returned ranges shows that they point into the unfolded text:
 * the query "cafe" must give back "café" with its accent.
 */
const matched = (text: string, ranges: { start: number; end: number }[]) =>
  ranges.map((r) => text.slice(r.start, r.end));

describe('searching a book', () => {
  // Sentence ids count through the whole chapter, not per paragraph, so `s-1-4` is the second
  // sentence of the second paragraph.
  it.each([
    [
      'a word in another case',
      'DARCY',
      [
        ['s-1-2', ['Darcy']],
        ['s-2-2', ['Darcy']],
      ],
    ],
    ['without its accents, and twice in one sentence', 'cafe', [['s-1-4', ['café', 'CAFE']]]],
    ['with accents the text lacks', 'CAFÉ', [['s-1-4', ['café', 'CAFE']]]],
    [
      'a word cut by an inline element',
      'elizabeth',
      [
        ['s-1-3', ['Elizabeth']],
        ['s-2-2', ['Elizabeth']],
      ],
    ],
    [
      'across the tags between words',
      'mr. darcy',
      [
        ['s-1-2', ['Mr. Darcy']],
        ['s-2-2', ['Mr. Darcy']],
      ],
    ],
    ['a character written as an entity', 'tom & jerry', [['s-3-1', ['Tom & Jerry']]]],
    ['one space for a run of spaces and a line break', 'in the rain', [['s-3-1', ['in   the\nrain']]]],
    ['a letter with a mark typed plain', 'zoe', [['s-3-1', ['Zoë']]]],
    ['nothing that is not there', 'pemberley', []],
    ['nothing for an empty query', '   ', []],
  ])('finds %s', (_, query, expected) => {
    const needle = searchNeedle(query);
    const found = book.flatMap((c) =>
      chapterHits(c, needle).map((hit) => [hit.sentenceUid, matched(hit.text, hit.matches)]),
    );
    expect(found).toEqual(expected);
  });

  it('does not find a word in the markup', () => {
    // "em" occurs in this book only as the tag around "Eliza", so any hit would come from markup.
    expect(book.flatMap((c) => chapterHits(c, searchNeedle('em')))).toEqual([]);
  });

  it('reports the chapters with results in book order, one at a time, as each is searched', async () => {
    const reported: ChapterHits[] = [];
    const read: number[] = [];
    const capped = await searchBook(searchNeedle('darcy'), {
      chapterCount: book.length,
      read: async (position) => (read.push(position), book[position]),
      isStale: () => false,
      onChapter: (hits) => reported.push(hits),
    });
    expect(capped).toBe(false);
    expect(reported.map((g) => [g.chapterId, g.position, g.hits.length])).toEqual([
      ['ch-1', 0, 1],
      ['ch-2', 1, 1],
    ]);
    // Positions count from 0 while the chapter ids count from 1. The last chapter is read although
    // it yields no report.
    expect(read).toEqual([0, 1, 2]);
  });

  it('stops reading when a newer query replaces it, and passes over a chapter that cannot be read', async () => {
    let stale = false;
    const read: number[] = [];
    const reported: string[] = [];
    await searchBook(searchNeedle('darcy'), {
      chapterCount: book.length,
      read: async (position) => {
        read.push(position);
        if (position === 0) throw new Error('gone');
        return book[position];
      },
      isStale: () => stale,
      onChapter: (hits) => {
        reported.push(hits.chapterId);
        // Set inside the callback, so the search notices it only after awaiting the next chapter,
        // before searching that one.
        stale = true;
      },
    });
    // chapter 1 failed, chapter 2 was searched (3 was read ahead), then the query went stale
    expect(reported).toEqual(['ch-2']);
    // All three reads start before the first is awaited, as one chapter plus two ahead may be
    // pending, so going stale cannot shorten this list.
    expect(read).toEqual([0, 1, 2]);
  });

  it('stops at its limit of results and says so', async () => {
    const reported: number[] = [];
    const capped = await searchBook(
      searchNeedle('e'),
      {
        chapterCount: book.length,
        read: async (position) => book[position],
        isStale: () => false,
        onChapter: (hits) => reported.push(hits.hits.length),
      },
      5,
    );
    expect(capped).toBe(true);
    // All four sentences of the first chapter hold an "e", leaving 5 - 4 = 1 for the second, which
    // ends the search before the third is searched.
    expect(reported).toEqual([4, 1]);
  });
});

describe('the excerpt of a long sentence', () => {
  const words = Array.from({ length: 80 }, (_, i) => `word${i}`);
  const text = [...words.slice(0, 40), 'Darcy', ...words.slice(40)].join(' ');
  // The match starts at 270 of 555 characters, far enough from both ends for text to be cut on
  // each side.
  const start = text.indexOf('Darcy');

  it('starts a little before the match, at a word, and marks the match in it', () => {
    const excerpt = hitExcerpt({ sentenceUid: 's', text, matches: [{ start, end: start + 5 }] });
    expect(excerpt.text.startsWith('…word')).toBe(true);
    expect(excerpt.text.endsWith('…')).toBe(true);
    expect(excerpt.text.length).toBeLessThan(text.length);
    // The excerpt begins at 214, after the first space past 270 - 60, so with the leading "…" the
    // match moves from 270 to 57.
    expect(matched(excerpt.text, excerpt.matches)).toEqual(['Darcy']);
  });

  it('is the whole of a short sentence', () => {
    const hit = { sentenceUid: 's', text: 'Mr. Darcy.', matches: [{ start: 4, end: 9 }] };
    // Ten characters are under the 220 limit, so text and ranges come back unshifted.
    expect(hitExcerpt(hit)).toEqual({ text: hit.text, matches: hit.matches });
  });
});
