// Records as the database held them before the stored records were declared by field tables
// (written by that code through IsarClient, plus damaged ones put by hand): each must read back
// to the same object and be written back in the same form.
import { describe, expect, it } from 'vitest';
import fixture from './__fixtures__/stored-records.json';
import { BookIsar, ChapterIsar, ListenTrackingIsar, SentenceIsar } from './book-isar';

// JSON cannot hold the NaN percentage a broken writer left; the fixture spells it as text.
function revive(record: Record<string, unknown>): Record<string, unknown> {
  return record.listenPercentage === 'NaN' ? { ...record, listenPercentage: NaN } : record;
}

function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

describe('records stored by the earlier code', () => {
  it.each(fixture.stored.BookIsar.map((stored, i) => [i, stored, i] as const))(
    'book %i reads back the same',
    (_, stored, i) => {
      const book = BookIsar.fromStored(stored);
      // They were stored before chapters were kept apart and the book's file list was kept.
      const added = { chaptersApart: false, assetPaths: null };
      // and before chapters could carry a recording
      const unnarrated = <T extends { chapterList?: unknown[] }>(record: T): T =>
        record.chapterList
          ? { ...record, chapterList: record.chapterList.map((c) => ({ ...(c as object), narration: null })) }
          : record;
      expect(plain(book)).toEqual(unnarrated({ ...fixture.decoded.BookIsar[i], ...added }));
      expect(book.toStored()).toStrictEqual(unnarrated({ ...fixture.rewritten.BookIsar[i], ...added }));
    },
  );

  it.each(fixture.stored.ListenTrackingIsar.map((stored, i) => [i, stored, i] as const))(
    'listening record %i reads back the same',
    (_, stored, i) => {
      const record = ListenTrackingIsar.fromStored(revive(stored));
      // They were stored before a record kept when its position was reached: that reads as long ago.
      expect(plain(record)).toEqual({ ...fixture.decoded.ListenTrackingIsar[i], lastListenTime: null });
      expect(record.toStored()).toStrictEqual({
        ...fixture.rewritten.ListenTrackingIsar[i],
        lastListenTime: null,
      });
    },
  );

  it('rebuilds the nested records as their classes', () => {
    const book = BookIsar.fromStored(fixture.stored.BookIsar[2]);
    expect(book.chapterList[0]).toBeInstanceOf(ChapterIsar);
    expect(book.chapterList[0].paragraphList[0].sentenceList[0]).toBeInstanceOf(SentenceIsar);
  });
});
