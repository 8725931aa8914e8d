/*
 * Checks how many chapters a ChapterWindow holds and how often it reads them. The generated book's
 * chapters carry no paragraphs, and a counting reader supplies one paragraph per chapter while
 * noting the position asked for, so a test can compare the reads made with the chapters held. The
 * last test covers a chapter the book lacks and a book held whole, for which no reader is used.
 */
import { describe, expect, it } from 'vitest';
import { BookIsar, ChapterIsar, ParagraphIsar } from '../isar-model/book-isar';
import { ChapterWindow } from './chapter-window';

/**
 * The uuid counts from 0 and chapterIndex from 1: "c5" stands at position 5 and has chapterIndex
 * 6.
 */
function outline(count: number): BookIsar {
  return new BookIsar({
    uuidString: 'b',
    chapterList: Array.from(
      { length: count },
      (_, i) => new ChapterIsar({ uuid: `c${i}`, chapterIndex: i + 1 }),
    ),
  });
}

function counting(book: BookIsar) {
  const reads: number[] = [];
  const answers: Promise<ChapterIsar>[] = [];
  const read = (position: number) => {
    reads.push(position);
    const chapter = new ChapterIsar({
      ...book.chapterList[position],
      paragraphList: [new ParagraphIsar({ uuid: `p${position}` })],
    });
    const answer = Promise.resolve(chapter);
    answers.push(answer);
    return answer;
  };
  // the window takes each answer in before the test sees it: it asked first
  const settled = () => Promise.all(answers);
  return { reads, settled, window: new ChapterWindow(book, read) };
}

describe('ChapterWindow', () => {
  it('holds the open chapter and its neighbours read, the next only once asked to read ahead, reading each once', async () => {
    const book = outline(240);
    const { reads, settled, window } = counting(book);
    expect((await window.open('c0'))?.paragraphList[0].uuid).toBe('p0');
    await settled();
    expect(reads).toEqual([0]);
    window.readAhead();
    // The second call finds position 1 still being read and shares that promise, so one read is
    // counted.
    window.readAhead();
    await settled();
    expect(reads).toEqual([0, 1]);
    expect(window.get('c1')?.paragraphList[0].uuid).toBe('p1');
    await window.open('c1');
    await settled();
    expect(reads).toEqual([0, 1]);
    // back to a neighbour still held: nothing read
    await window.open('c0');
    await settled();
    expect(reads).toEqual([0, 1]);
    // Position 5 is centred first, which drops 0 and 1; centring 4 then keeps 5 as its neighbour,
    // so reading ahead finds it held.
    await window.open('c5');
    await window.open('c4');
    window.readAhead();
    await settled();
    const held = book.chapterList.filter((c) => window.get(c.uuid) !== null).map((c) => c.uuid);
    expect(held).toEqual(['c4', 'c5']);
    expect(reads).toEqual([0, 1, 5, 4]);
    await window.open('c239');
    // Position 239 is the last of 240, so there is nothing to read ahead.
    window.readAhead();
    await settled();
    expect(book.chapterList.filter((c) => window.get(c.uuid) !== null).map((c) => c.uuid)).toEqual(['c239']);
  });

  it('a chapter the book lacks is null; a book held whole answers from itself', async () => {
    const { window } = counting(outline(3));
    expect(await window.open('nope')).toBeNull();
    const whole = outline(2);
    expect(ChapterWindow.whole(whole).get('c1')).toBe(whole.chapterList[1]);
  });
});
