// A stored book is kept in parts: its record, whose chapters hold no paragraphs, and one value
// per chapter holding the chapter as stored (`StoredChapter`, keyed by the book and the place).
import type { BookIsar } from '../isar-model/book-isar';
import type { StoredObject } from '../platform/database';

export interface StoredBook {
  bookIsar: BookIsar;
  record: StoredObject;
  chapterValues: StoredObject[];
}

/** A stored chapter's value of its own, and its head in the book's record. */
export function storedChapterParts(
  bookUid: string,
  chapter: StoredObject,
  chapterPosition: number,
): { value: StoredObject; head: StoredObject } {
  return {
    value: { bookUid, chapterPosition, chapter },
    // The narration goes with the paragraphs: only the chapter being listened to needs it.
    head: { ...chapter, paragraphList: [], narration: null },
  };
}
