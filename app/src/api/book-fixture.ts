// A small downloaded book for the store tests: detail record plus chapters document.
import { AllChapterResult, type Chapter } from '../model/all-chapter-result';
import { BookWithContentList } from '../model/book-detail-result';

/**
 * Raw JSON of a book whose contents list twelve chapters, ch-1 to ch-12, though `chaptersJson`
 * supplies only the first two. The overrides are spread last and replace a top-level key whole: a
 * given `contentlist` takes the place of all twelve entries. Overriding `uuidString` does not
 * reach `book_Id` in the entries, which keeps `bookId`.
 */
export function bookDetailJson(bookId = 'book-0001', overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    uuidString: bookId,
    hashName: 'hash',
    title: 'The Time Machine',
    description: '<p>Hello</p> <b>world</b>',
    publishers: 'Pub',
    language: 'en',
    rights: 'Public domain',
    coverimageurl: 'http://127.0.0.1/cover.jpg',
    author: [{ id: 1, uuidString: 'a1', name: 'H. G. Wells' }],
    contentlist: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      chapter_Id: `ch-${i + 1}`,
      book_Id: bookId,
      sequence: i + 1,
      indentLevel: 0,
      fileName: 'f',
      LabelText: `Chapter ${i + 1}`,
    })),
    ...overrides,
  };
}

/**
 * The place of each spread decides what can be overridden: `paragraph` and `sentences` come after
 * it, so overrides of those two keys are lost. An override applies to both chapters alike, so a
 * fixed `uuidString` would give them the same id.
 */
export function chaptersJson(
  bookId = 'book-0001',
  chapterOverrides: Record<string, unknown> = {},
  paragraphOverrides: Record<string, unknown> = {},
) {
  return {
    result: 'ok',
    status_code: 200,
    chapter: [1, 2].map((n) => ({
      id: n,
      uuidString: `ch-${n}`,
      book_id: bookId,
      playOrder: n,
      chapter_Title: `Chapter ${n}`,
      Filename: 'f',
      styledCSS: null,
      cssLinks: 'a.css,b.css',
      ...chapterOverrides,
      paragraph: [
        {
          id: n,
          uuid: `p-${n}`,
          chapter_Id: `ch-${n}`,
          sequence: 1,
          type: 'text',
          domElement: '<html p>',
          cssClasses: 'x,,y',
          htmlContent: '<p>One. Two.</p>',
          book_id: bookId,
          ...paragraphOverrides,
          sentences: [
            { uuid: `s-${n}-1`, paragraphUid: `p-${n}`, sequence: 1, htmlSpan: 'One.', book_id: bookId },
            { uuid: `s-${n}-2`, paragraphUid: `p-${n}`, sequence: 2, htmlSpan: 'Two.', book_id: bookId },
          ],
        },
      ],
    })),
  };
}

export function fixtureBook(bookId = 'book-0001', detail: Record<string, unknown> = {}): BookWithContentList {
  return BookWithContentList.fromJson(bookDetailJson(bookId, detail));
}

/**
 * Overrides are merged before decoding, so they take the JSON spelling, such as `chapter_Title`,
 * and not the model's `chapterTitle`.
 */
export function fixtureChapters(
  bookId = 'book-0001',
  chapter: Record<string, unknown> = {},
  paragraph: Record<string, unknown> = {},
): Chapter[] {
  return AllChapterResult.fromJson(chaptersJson(bookId, chapter, paragraph)).chapter!;
}
