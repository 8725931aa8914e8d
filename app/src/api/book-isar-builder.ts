// Turns a book's catalogue detail and its chapters document into the one stored book.
import { StringFormatter } from '../constants/string-formatter';
import {
  AnchorIsar,
  AuthorIsar,
  BookIsar,
  ChapterIsar,
  ParagraphIsar,
  ParagraphType,
  SentenceIsar,
  TableOfContentsIsar,
} from '../isar-model/book-isar';
import type { Chapter } from '../model/all-chapter-result';
import { sentenceChars } from '../utilities/book-progress';
import type { BookWithContentList } from '../model/book-detail-result';

/** A value the book needs was missing from the detail or the chapters document. */
export class MissingBookValueError extends Error {
  constructor(what: string) {
    super(`The book cannot be stored: ${what} is missing`);
    this.name = 'MissingBookValueError';
  }
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MissingBookValueError(what);
  return value;
}

/** Splits at every ",", keeping empty pieces and spaces. */
function splitList(text: string | null): string[] | null {
  return text === null ? null : text.split(',');
}

export function buildBookIsar(
  book: BookWithContentList,
  chapters: Chapter[],
  fullBookDownloaded: boolean,
): BookIsar {
  const contents = required(book.contentlist, 'the table of contents ("contentlist")').map(
    (entry, i) =>
      new TableOfContentsIsar({
        bookId: required(entry.bookId, `"book_Id" of contents entry ${i + 1}`),
        chapterId: required(entry.chapterId, `"chapter_Id" of contents entry ${i + 1}`),
        sequence: required(entry.sequence, `"sequence" of contents entry ${i + 1}`),
        indentLevel: required(entry.indentLevel, `"indentLevel" of contents entry ${i + 1}`),
        labelText: required(entry.labelText, `"LabelText" of contents entry ${i + 1}`),
      }),
  );

  // The entries that point inside a chapter land on the sentence the chapters document names,
  // in the chapter that holds it (a long file is kept as several chapters).
  const targets = new Map<number, { anchor: string; chapterId: string }>();
  for (const chapter of chapters)
    for (const target of chapter.contents ?? [])
      if (target.sequence !== null && target.anchor && chapter.uuidString)
        targets.set(target.sequence, { anchor: target.anchor, chapterId: chapter.uuidString });
  for (const entry of contents) {
    const target = targets.get(entry.sequence);
    if (target === undefined) continue;
    entry.anchor = target.anchor;
    entry.chapterId = target.chapterId;
  }

  const chapterList = chapters.map((chapter, c) => {
    const where = `chapter ${c + 1}`;
    const paragraphList = (chapter.paragraph ?? []).map((paragraph, p) => {
      const at = `${where}, paragraph ${p + 1}`;
      const sentenceList = (paragraph.sentences ?? []).map(
        (sentence, s) =>
          new SentenceIsar({
            uuid: required(sentence.uuid, `"uuid" of ${at}, sentence ${s + 1}`),
            paragraphUid: required(sentence.paragraphUid, `"paragraphUid" of ${at}, sentence ${s + 1}`),
            sequence: required(sentence.sequence, `"sequence" of ${at}, sentence ${s + 1}`),
            htmlSpan: required(sentence.htmlSpan, `"htmlSpan" of ${at}, sentence ${s + 1}`),
            spokenText: sentence.spokenText ?? undefined,
          }),
      );
      return new ParagraphIsar({
        uuid: required(paragraph.uuid, `"uuid" of ${at}`),
        chapterId: required(paragraph.chapterId, `"chapter_Id" of ${at}`),
        sequence: required(paragraph.sequence, `"sequence" of ${at}`),
        domElement: required(paragraph.domElement, `"domElement" of ${at}`),
        htmlContent: required(paragraph.htmlContent, `"htmlContent" of ${at}`),
        // Every paragraph is stored as text, whatever the document calls it.
        type: ParagraphType.text,
        parentId: paragraph.parentId,
        parentTag: paragraph.parentTag,
        cssClasses: splitList(paragraph.cssClasses),
        parentCssClasses: splitList(paragraph.parentCssClasses),
        sentenceList,
        language: paragraph.language ?? undefined,
        direction: paragraph.direction ?? undefined,
        parentEdge: paragraph.parentEdge ?? undefined,
      });
    });
    const cssLinks = required(chapter.cssLinks, `"cssLinks" of ${where}`);
    return new ChapterIsar({
      uuid: required(chapter.uuidString, `"uuidString" of ${where}`),
      chapterIndex: required(chapter.playOrder, `"playOrder" of ${where}`),
      chapterTitle: required(chapter.chapterTitle, `"chapter_Title" of ${where}`),
      bookId: required(chapter.bookId, `"book_id" of ${where}`),
      styledCSS: chapter.styledCSS,
      cssLinks: cssLinks === '' ? null : cssLinks.split(','),
      paragraphList,
      language: chapter.language ?? undefined,
      direction: chapter.direction ?? undefined,
      writingMode: chapter.writingMode ?? undefined,
      fileName: chapter.filename ?? undefined,
      textChars: paragraphList.reduce(
        (chars, paragraph) =>
          paragraph.sentenceList.reduce((sum, sentence) => sum + sentenceChars(sentence.htmlSpan), chars),
        0,
      ),
      narration: chapter.narration?.value ?? null,
      anchors: (chapter.anchors ?? []).flatMap((anchor) =>
        anchor.id !== null && anchor.uuid !== null
          ? [new AnchorIsar({ id: anchor.id, uuid: anchor.uuid })]
          : [],
      ),
    });
  });

  const authorList = (book.author ?? []).map(
    (author, a) =>
      new AuthorIsar({
        id: required(author.id, `"id" of author ${a + 1}`),
        name: required(author.name, `"name" of author ${a + 1}`),
        uuidString: required(author.uuidString, `"uuidString" of author ${a + 1}`),
        direction: author.direction ?? undefined,
        language: author.language ?? undefined,
      }),
  );

  return new BookIsar({
    description: StringFormatter.removeAllHtmlTags(required(book.description, '"description"')),
    publishers: required(book.publishers, '"publishers"'),
    languages: required(book.language, '"language"'),
    coverImageUrl: required(book.coverimageurl, '"coverimageurl"'),
    rights: required(book.rights, '"rights"'),
    fullBookDownloaded,
    uuidString: required(book.uuidString, '"uuidString"'),
    title: required(book.title, '"title"'),
    titleDirection: book.titleDirection ?? undefined,
    titleLanguage: book.titleLanguage ?? undefined,
    hashName: required(book.hashName, '"hashName"'),
    authorList,
    chapterList,
    tableOfContentsIsar: contents,
  });
}
