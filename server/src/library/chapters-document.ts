// The chapters answer of a book, built once at import and stored compressed: the app stores it
// byte for byte as the book's result.json, so its keys are spelled exactly as the app reads them.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { ImportedBook } from '../epub/imported-book.ts';
import { chapterUuid, paragraphUuid, sentenceUuid } from './stable-ids.ts';

export interface SentenceJson {
  uuid: string;
  paragraphUid: string;
  sequence: number;
  htmlSpan: string;
  book_id: string;
  /** What listening says, where it is not htmlSpan with its tags removed (no note numbers). */
  spokenText?: string;
}

export interface ParagraphJson {
  id: number;
  uuid: string;
  chapter_Id: string;
  sequence: number;
  type: string;
  domElement: string;
  ParentTag: string | null;
  ParentId: string | null;
  parentCssClasses: string | null;
  cssClasses: string | null;
  htmlContent: string;
  book_id: string;
  sentences: SentenceJson[];
  /** Only where the paragraph's language or direction is not its chapter's. */
  language?: string | null;
  direction?: 'ltr' | 'rtl';
}

export interface ChapterJson {
  id: number;
  uuidString: string;
  book_id: string;
  playOrder: number;
  chapter_Title: string;
  Filename: string;
  styledCSS: string | null;
  cssLinks: string;
  paragraph: ParagraphJson[];
  /** The chapter's language (its own, else the book's) and its direction. */
  language: string | null;
  direction: 'ltr' | 'rtl';
}

export interface ChaptersDocument {
  result: string;
  message: string;
  status_code: number;
  chapter: ChapterJson[];
}

export interface StoredChaptersDocument {
  gzip: Buffer;
  etag: string;
  chapterCount: number;
}

const joinedOrNull = (items: string[]) => (items.length ? items.join(',') : null);

export function buildChaptersDocument(bookId: string, book: ImportedBook): ChaptersDocument {
  let paragraphNumber = 0;
  const chapters = book.chapters.map((chapter, index): ChapterJson => {
    const playOrder = index + 1;
    const chapterId = chapterUuid(bookId, playOrder);
    let sentenceNumber = 0;
    const paragraphs = chapter.paragraphs.map((paragraph, paragraphIndex): ParagraphJson => {
      const sequence = paragraphIndex + 1;
      const paragraphId = paragraphUuid(chapterId, sequence);
      paragraphNumber += 1;
      const json: ParagraphJson = {
        id: paragraphNumber,
        uuid: paragraphId,
        chapter_Id: chapterId,
        sequence,
        type: paragraph.tag === 'img' ? 'image' : 'text',
        domElement: `<html ${paragraph.tag}>`,
        ParentTag: paragraph.parentTag,
        ParentId: paragraph.parentId,
        parentCssClasses: joinedOrNull(paragraph.parentCssClasses),
        cssClasses: joinedOrNull(paragraph.cssClasses),
        htmlContent: paragraph.htmlContent,
        book_id: bookId,
        // Numbered across the whole chapter: playback steps from sentence n to n + 1.
        sentences: paragraph.sentences.map((htmlSpan, index) => {
          sentenceNumber += 1;
          const sentence: SentenceJson = {
            uuid: sentenceUuid(chapterId, sentenceNumber),
            paragraphUid: paragraphId,
            sequence: sentenceNumber,
            htmlSpan,
            book_id: bookId,
          };
          const spoken = paragraph.spokenTexts?.[index];
          if (spoken !== undefined && spoken !== null) sentence.spokenText = spoken;
          return sentence;
        }),
      };
      if (paragraph.language !== undefined) json.language = paragraph.language;
      if (paragraph.direction !== undefined) json.direction = paragraph.direction;
      return json;
    });
    return {
      id: playOrder,
      uuidString: chapterId,
      book_id: bookId,
      playOrder,
      chapter_Title: chapter.title,
      Filename: chapter.fileName,
      styledCSS: chapter.styledCss,
      cssLinks: chapter.cssLinks.join(','),
      paragraph: paragraphs,
      language: chapter.language ?? book.language,
      direction: chapter.direction ?? 'ltr',
    };
  });
  return { result: 'success', message: 'Chapters of the book', status_code: 200, chapter: chapters };
}

export function compressChaptersDocument(document: ChaptersDocument): StoredChaptersDocument {
  const json = Buffer.from(JSON.stringify(document), 'utf8');
  const gzip = gzipSync(json, { level: 9 });
  // Weak: the same tag stands for the gzip and the plain form of the document.
  const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
  return { gzip, etag, chapterCount: document.chapter.length };
}
