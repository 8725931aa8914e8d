import type { BookIsar, ChapterIsar } from '../isar-model/book-isar';

/**
 * How far into the book a chapter is, from 0 to 1, counted over the chapters. Kept for books
 * whose chapters hold no text to count.
 */
export function bookProgress(chapterIndex: number, chapterCount: number): number {
  if (!Number.isFinite(chapterIndex) || !(chapterCount > 0)) return 0;
  return Math.min(1, Math.max(0, chapterIndex / chapterCount));
}

export function chapterProgress(book: BookIsar, chapterIndex: number): number {
  return bookProgress(chapterIndex, book.chapterList.length);
}

const TAG = /<[^>]*>/g;

/** The characters a sentence shows: its fragment without its tags. */
export function sentenceChars(htmlSpan: string): number {
  return htmlSpan.includes('<') ? htmlSpan.replace(TAG, '').length : htmlSpan.length;
}

interface ChapterText {
  chars: number;
  /** Characters of the chapter before each of its sentences, by uuid. */
  before: Map<string, number> | null;
}

const chapterTexts = new WeakMap<ChapterIsar, ChapterText>();

function chapterText(chapter: ChapterIsar, withSentences: boolean): ChapterText {
  let text = chapterTexts.get(chapter);
  if (text && (text.before || !withSentences)) return text;
  let chars = 0;
  const before = withSentences ? new Map<string, number>() : null;
  for (const paragraph of chapter.paragraphList)
    for (const sentence of paragraph.sentenceList) {
      before?.set(sentence.uuid, chars);
      chars += sentenceChars(sentence.htmlSpan);
    }
  text = { chars, before };
  chapterTexts.set(chapter, text);
  return text;
}

/** The characters of a chapter's text: counted from its paragraphs, or as stored with its outline. */
export function chapterChars(chapter: ChapterIsar): number {
  return chapter.paragraphList.length > 0 ? chapterText(chapter, false).chars : chapter.textChars;
}

/**
 * How far into the book the reader is, from 0 to 1: the share of the book's text (the
 * characters of its sentences) before the sentence `sentenceUid` of `chapter`, or before the
 * chapter's start when the sentence is not one of it. Reading and listening both store it.
 */
export function textProgress(book: BookIsar, chapter: ChapterIsar, sentenceUid: string | null): number {
  let total = 0;
  let before = 0;
  for (const each of book.chapterList) {
    // a chapter of the book's outline holds no paragraphs, only their count of characters
    const chars = chapterChars(each);
    if (each.chapterIndex < chapter.chapterIndex) before += chars;
    total += chars;
  }
  // books stored before the count was kept, with only their outline at hand
  if (total === 0) return chapterProgress(book, chapter.chapterIndex);
  if (sentenceUid) before += chapterText(chapter, true).before?.get(sentenceUid) ?? 0;
  return Math.min(1, Math.max(0, before / total));
}
