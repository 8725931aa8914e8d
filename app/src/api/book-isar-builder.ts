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
import type { StoredObject } from '../platform/database';
import { type StoredBook, storedChapterParts } from './stored-book-parts';
import { sentenceChars } from '../utilities/book-progress';
import type { BookWithContentList } from '../model/book-detail-result';

/** A value the book needs was missing from the detail or the chapters document. */
export class MissingBookValueError extends Error {
  /**
   * `what` is put into the middle of the message, so callers pass a noun phrase, such as `"uuid"
   * of chapter 1, paragraph 2`.
   */
  constructor(what: string) {
    super(`The book cannot be stored: ${what} is missing`);
    this.name = 'MissingBookValueError';
  }
}

/**
 * Only null and undefined count as missing. An `indentLevel` of 0 or an empty title passes, which
 * a plain truthiness test would refuse.
 */
function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new MissingBookValueError(what);
  return value;
}

/** Splits at every ",", keeping empty pieces and spaces. */
function splitList(text: string | null): string[] | null {
  // 'x,,y' gives ['x', '', 'y'], and an empty text gives [''] rather than an empty list.
  return text === null ? null : text.split(',');
}

/** One chapter of the chapters document as it is stored; `c` is its place in the book. */
export function buildChapterIsar(chapter: Chapter, c: number): ChapterIsar {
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
}

function buildContents(book: BookWithContentList): TableOfContentsIsar[] {
  return required(book.contentlist, 'the table of contents ("contentlist")').map(
    (entry, i) =>
      new TableOfContentsIsar({
        bookId: required(entry.bookId, `"book_Id" of contents entry ${i + 1}`),
        chapterId: required(entry.chapterId, `"chapter_Id" of contents entry ${i + 1}`),
        sequence: required(entry.sequence, `"sequence" of contents entry ${i + 1}`),
        indentLevel: required(entry.indentLevel, `"indentLevel" of contents entry ${i + 1}`),
        labelText: required(entry.labelText, `"LabelText" of contents entry ${i + 1}`),
      }),
  );
}

/**
 * Builds the stored book a chapter at a time, in the order of the chapters document, each
 * chapter turned into its stored form as it is added; `finish` adds the book's own record.
 * A missing required value fails the call that meets it.
 */
export class StoredBookBuilder {
  private readonly chapters: ChapterIsar[] = [];
  private readonly chapterValues: StoredObject[] = [];
  private readonly chapterHeads: StoredObject[] = [];
  // The contents entries that point inside a chapter land on the sentence the chapters
  // document names, in the chapter that holds it (a long file is kept as several chapters).
  private readonly targets = new Map<number, { anchor: string; chapterId: string }>();
  private readonly bookUid: string;

  constructor(private readonly book: BookWithContentList) {
    this.bookUid = required(book.uuidString, '"uuidString"');
  }

  get chapterCount(): number {
    return this.chapters.length;
  }

  add(chapter: Chapter): void {
    const position = this.chapters.length;
    const built = buildChapterIsar(chapter, position);
    for (const target of chapter.contents ?? [])
      if (target.sequence !== null && target.anchor && chapter.uuidString)
        this.targets.set(target.sequence, { anchor: target.anchor, chapterId: chapter.uuidString });
    const { value, head } = storedChapterParts(this.bookUid, built.toStored(), position);
    this.chapters.push(built);
    this.chapterValues.push(value);
    this.chapterHeads.push(head);
  }

  /** The book with every chapter added, and its stored parts: the record and a value per chapter. */
  finish(fullBookDownloaded: boolean, assetPaths: string[] | null): StoredBook {
    const contents = buildContents(this.book);
    for (const entry of contents) {
      const target = this.targets.get(entry.sequence);
      if (target === undefined) continue;
      entry.anchor = target.anchor;
      entry.chapterId = target.chapterId;
    }
    const bookIsar = buildBookRecord(this.book, contents, fullBookDownloaded);
    bookIsar.chaptersApart = true;
    bookIsar.assetPaths = assetPaths;
    const record = bookIsar.toStored();
    record.chapterList = this.chapterHeads;
    bookIsar.chapterList = this.chapters;
    return { bookIsar, record, chapterValues: this.chapterValues };
  }
}

/** The whole stored book from its detail and every chapter of its chapters document. */
export function buildBookIsar(
  book: BookWithContentList,
  chapters: Chapter[],
  fullBookDownloaded: boolean,
): BookIsar {
  const builder = new StoredBookBuilder(book);
  for (const chapter of chapters) builder.add(chapter);
  const { bookIsar } = builder.finish(fullBookDownloaded, null);
  bookIsar.chaptersApart = false;
  return bookIsar;
}

function buildBookRecord(
  book: BookWithContentList,
  contents: TableOfContentsIsar[],
  fullBookDownloaded: boolean,
): BookIsar {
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
    chapterList: [],
    tableOfContentsIsar: contents,
  });
}
