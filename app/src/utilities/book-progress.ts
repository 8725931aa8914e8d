import type { BookIsar } from '../isar-model/book-isar';

/**
 * How far into the book a chapter is, from 0 to 1. Counted over the chapters, not the
 * table-of-contents entries: the two lists differ in most books, and counting entries lets
 * progress pass 100 % or stop short of it.
 */
export function bookProgress(chapterIndex: number, chapterCount: number): number {
  if (!Number.isFinite(chapterIndex) || !(chapterCount > 0)) return 0;
  return Math.min(1, Math.max(0, chapterIndex / chapterCount));
}

export function chapterProgress(book: BookIsar, chapterIndex: number): number {
  return bookProgress(chapterIndex, book.chapterList.length);
}
