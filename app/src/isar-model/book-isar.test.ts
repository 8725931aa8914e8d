/*
 * Checks both directions of the book records: plain objects, some damaged, go through `fromStored`
 * and must come out with usable defaults, and `toStored` must give back only declared members.
 * Nested lists are decoded and stored through the same pair of methods, so a case on a book or
 * paragraph also exercises the records inside it.
 */
import { describe, expect, it } from 'vitest';
import { BookIsar, ListenTrackingIsar, ParagraphIsar, ParagraphType } from './book-isar';

describe('reading stored objects back', () => {
  it.each([
    ['a NaN percentage', NaN, null],
    ['a fraction', 0.25, 0.25],
    ['text where a number belongs', '0.5', null],
  ])('%s reads as %s', (_, stored, expected) => {
    expect(
      ListenTrackingIsar.fromStored({ id: 1, bookUid: 'b', listenPercentage: stored }).listenPercentage,
    ).toBe(expected);
  });

  // 'image' is a key of `ParagraphType`, not its number 1, so it fails the number check and falls
  // back to text, as 9 and -1 do by range.
  it.each([
    [ParagraphType.image, ParagraphType.image],
    [ParagraphType.video, ParagraphType.video],
    [9, ParagraphType.text],
    [-1, ParagraphType.text],
    ['image', ParagraphType.text],
  ])('paragraph kind byte %s reads as %s', (byte, expected) => {
    expect(ParagraphIsar.fromStored({ type: byte }).type).toBe(expected);
  });

  it('turns a damaged book into empty texts and lists instead of failing', () => {
    const book = BookIsar.fromStored({
      id: 4,
      title: 7,
      chapterList: [{ paragraphList: 'x', cssLinks: null }, null],
      authorList: {},
    });
    expect(book.id).toBe(4);
    expect(book.title).toBe('');
    expect(book.authorList).toEqual([]);
    // The null entry becomes an empty chapter rather than being dropped, so later chapters keep
    // their positions.
    expect(book.chapterList).toHaveLength(2);
    expect(book.chapterList[0].paragraphList).toEqual([]);
    // Unlike the record lists, a text list keeps null apart from [].
    expect(book.chapterList[0].cssLinks).toBeNull();
    expect(book.chapterList[1].uuid).toBe('');
  });

  it('keeps nothing of a stored sentence but its members (an on-screen handle stored by earlier versions)', () => {
    const book = BookIsar.fromStored({
      chapterList: [{ paragraphList: [{ sentenceList: [{ uuid: 's', globalKey: { current: 1 } }] }] }],
    });
    expect(book.chapterList[0].paragraphList[0].sentenceList[0]).not.toHaveProperty('globalKey');
  });
});

describe('the stored form', () => {
  it('has no id before the first store, so the database assigns one', () => {
    // The key itself must be missing: `toStored` skips a null id.
    expect(new BookIsar({ uuidString: 'u' }).toStored()).not.toHaveProperty('id');
    expect(new ListenTrackingIsar({ id: 3 }).toStored()).toMatchObject({ id: 3 });
  });

  it("a sentence's is its members, no more", () => {
    const paragraph = ParagraphIsar.fromStored({ sentenceList: [{ uuid: 's', globalKey: { current: 1 } }] });
    // Members missing from the input appear with their defaults, while an unset `spokenText` is
    // left out.
    expect(paragraph.toStored().sentenceList).toEqual([
      { uuid: 's', paragraphUid: '', sequence: 0, htmlSpan: '', type: null },
    ]);
  });
});
