/*
 * Checks the height bookkeeping of ChapterLayout and the paragraphs drawnRanges picks, using small
 * round numbers worked out by hand. Chapters of known text length go in, setBasis fixes the line
 * size, record plays the part of drawing, and height, sum and range are then compared with the
 * expected pixels. Order matters: a setBasis call that changes the basis wipes the recorded
 * heights, so record has to come after it.
 */
import { describe, expect, it } from 'vitest';
import { ParagraphIsar, SentenceIsar } from '../../../isar-model/book-isar';
import { ChapterLayout, drawnRanges } from './chapter-layout';

/** Paragraphs of the given lengths in characters, one sentence each. */
function chapter(...lengths: number[]): ParagraphIsar[] {
  // A paragraph counts six characters more than its length here, five for the opening and one for
  // its single sentence: 200 becomes 206.
  return lengths.map(
    (length, i) =>
      new ParagraphIsar({
        uuid: `p${i}`,
        domElement: '<html p>',
        htmlContent: '',
        sentenceList: [new SentenceIsar({ uuid: `p${i}-s1`, sequence: 1, htmlSpan: 'x'.repeat(length) })],
      }),
  );
}

const basis = { scale: 1, width: 320, fontFamily: 'Lato', lineSpacing: 2 };

describe('ChapterLayout', () => {
  it('estimates a paragraph by its length until it is drawn, then keeps the height it was drawn with', () => {
    const layout = new ChapterLayout(chapter(10, 200, 10));
    layout.setBasis(basis);
    // 40 characters of 16 px text to a 320 px line, 32 px a line
    expect([layout.height(0), layout.height(1)]).toEqual([32, 6 * 32]);
    expect(layout.record(1, 150)).toBe(true);
    expect(layout.record(1, 150.2)).toBe(false);
    expect(layout.height(1)).toBe(150);
    // The drawn paragraph measured 150 against an estimate of 192, so each undrawn one shrinks
    // from 32 to 25 and the sum is 200.
    expect(layout.sum(0, 3)).toBeCloseTo(150 + 2 * 32 * (150 / 192));
  });

  it('corrects the estimates of paragraphs not drawn by how far off those drawn were', () => {
    const layout = new ChapterLayout(chapter(100, 100, 100));
    layout.setBasis(basis);
    const estimate = layout.height(2);
    layout.record(0, estimate * 1.5);
    expect(layout.height(2)).toBeCloseTo(estimate * 1.5);
  });

  it('forgets every measured height when the size, the font or the width changes', () => {
    const layout = new ChapterLayout(chapter(100, 100));
    layout.setBasis(basis);
    layout.record(0, 500);
    expect(layout.setBasis({ ...basis })).toBe(false);
    expect(layout.isMeasured(0)).toBe(true);
    for (const changed of [{ scale: 2 }, { fontFamily: 'Arvo' }, { width: 600 }, { lineSpacing: 2.4 }]) {
      layout.record(0, 500);
      expect(layout.setBasis({ ...basis, ...changed })).toBe(true);
      expect(layout.isMeasured(0)).toBe(false);
      // Restores the common basis, so the next round again differs in one field only. This wipes
      // the heights too, which is why each round records first.
      layout.setBasis(basis);
    }
  });

  it.each([
    ['the band inside one paragraph', 10, 20, [0, 0]],
    ['a band across three', 90, 210, [0, 2]],
    ['a band starting on a boundary', 100, 150, [1, 1]],
    ['a band past the end', 900, 1000, [4, 4]],
    ['a band above the start', -300, -100, [0, 0]],
  ])('finds the paragraphs on %s', (_, top, bottom, expected) => {
    const layout = new ChapterLayout(chapter(1, 1, 1, 1, 1));
    layout.setBasis(basis);
    // The boundaries lie at 100, 200, 300 and 400. A paragraph ending exactly at the top of the
    // band is left out, so 100 to 150 gives only paragraph 1.
    for (let i = 0; i < 5; i++) layout.record(i, 100);
    expect(layout.range(top, bottom)).toEqual(expected);
  });
});

describe('drawnRanges', () => {
  const layout = new ChapterLayout(chapter(...Array<number>(100).fill(1)));
  layout.setBasis(basis);
  for (let i = 0; i < 100; i++) layout.record(i, 100);

  it.each([
    ['the screen and one screen either side', 2000, null, [[10, 39]]],
    ['at the top, from the first paragraph', 0, null, [[0, 19]]],
    [
      'with the paragraph to resume far away, both',
      0,
      80,
      [
        [0, 19],
        [70, 99],
      ],
    ],
    ['with the paragraph to resume near, one range', 2000, 35, [[10, 54]]],
    ['with the paragraph to resume just after, one range', 0, 30, [[0, 49]]],
  ])('draws %s', (_, top, pinned, expected) => {
    // At top 2000 the band runs from 1000 to 4000, paragraphs 10 to 39. At top 0 with 30 pinned,
    // the ranges 0 to 19 and 20 to 49 touch, so they merge.
    expect(drawnRanges(layout, top, 1000, pinned)).toEqual(expected);
  });

  it('draws nothing of an empty chapter', () => {
    expect(drawnRanges(new ChapterLayout([]), 0, 800, null)).toEqual([]);
  });
});
