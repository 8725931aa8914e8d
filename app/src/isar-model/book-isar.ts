// The stored book model: one `BookIsar` per downloaded book holding its whole content tree,
// and one `ListenTrackingIsar` per book with the last position (listen-tracking-isar.ts, which
// the first screen reads without the rest). Everything below `BookIsar` is embedded and has no
// identity of its own.
//
// `fromStored` rebuilds an object from what the database hands back and never throws: a text
// that is absent (or corrupt) reads as "", a list as [], a stored NaN percentage as null and
// a paragraph kind outside 0..5 as text. `toStored` writes the plain form (no database id
// before the first store, no on-screen handle).
import {
  asRaw,
  flag,
  id,
  integer,
  list,
  nullableText,
  oneOf,
  optionalText,
  text,
  textList,
} from './stored-record';
import {
  anchorRecord,
  authorRecord,
  bookRecord,
  chapterRecord,
  paragraphRecord,
  sentenceRecord,
  tableOfContentsRecord,
} from './generated/book-isar';
import { type Narration, readNarration } from './narration';

export const ParagraphType = { text: 0, image: 1, table: 2, svg: 3, audio: 4, video: 5 } as const;
export type ParagraphType = (typeof ParagraphType)[keyof typeof ParagraphType];

export function paragraphTypeFromByte(value: unknown): ParagraphType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5
    ? (value as ParagraphType)
    : ParagraphType.text;
}

/** The element a paragraph stands for, from its stored `domElement` ("<html p>" is "p"). */
export function paragraphTag(domElement: string): string {
  return domElement.replaceAll('<html ', '').replaceAll('>', '');
}

/**
 * Whether the reading view draws the paragraph from its `htmlContent` (a table, a picture, a
 * sound); a paragraph of text is drawn from its sentences, which hold the same text again.
 */
export function drawnFromHtml(paragraph: Pick<ParagraphIsar, 'type' | 'domElement'>): boolean {
  if (paragraph.type !== ParagraphType.text) return true;
  const tag = paragraphTag(paragraph.domElement);
  return tag === 'img' || tag === 'audio';
}

export const authorFields = {
  id: integer,
  uuidString: text,
  name: text,
  /** How the book writes the name, where it says ("ltr", "rtl"; a language tag). */
  direction: optionalText,
  language: optionalText,
};

export class AuthorIsar extends authorRecord(authorFields) {
  static readonly fromStored = (value: unknown): AuthorIsar => AuthorIsar.decode(asRaw(value));
}

export const sentenceFields = {
  uuid: text,
  paragraphUid: text,
  sequence: integer,
  htmlSpan: text,
  type: nullableText,
  /** What listening says instead of `htmlSpan` without its tags, where the book gave one. */
  spokenText: optionalText,
};

export class SentenceIsar extends sentenceRecord(sentenceFields) {
  static readonly fromStored = (value: unknown): SentenceIsar => SentenceIsar.decode(asRaw(value));
}

export const paragraphFields = {
  uuid: text,
  chapterId: text,
  sequence: integer,
  type: oneOf(paragraphTypeFromByte, ParagraphType.text as ParagraphType),
  domElement: text,
  parentId: nullableText,
  parentTag: nullableText,
  parentCssClasses: textList,
  cssClasses: textList,
  /** "" in a chapter read for a screen where the paragraph is not `drawnFromHtml`: the stored value keeps it. */
  htmlContent: text,
  sentenceList: list(SentenceIsar.fromStored),
  /** The paragraph's language and direction ("ltr", "rtl") where they are not its chapter's. */
  language: optionalText,
  direction: optionalText,
  /** "first", "last" or "only" for a paragraph at an edge of a parent the book styles by class. */
  parentEdge: optionalText,
};

export class ParagraphIsar extends paragraphRecord(paragraphFields) {
  static readonly fromStored = (value: unknown): ParagraphIsar => ParagraphIsar.decode(asRaw(value));
}

export const anchorFields = {
  /** The element's id in the chapter's file. */
  id: text,
  /** The sentence where the element begins, or the paragraph when it has no sentence. */
  uuid: text,
};

export class AnchorIsar extends anchorRecord(anchorFields) {
  static readonly fromStored = (value: unknown): AnchorIsar => AnchorIsar.decode(asRaw(value));
}

export const chapterFields = {
  uuid: text,
  chapterTitle: text,
  styledCSS: nullableText,
  bookId: text,
  chapterIndex: integer,
  anchor: nullableText,
  cssLinks: textList,
  paragraphList: list(ParagraphIsar.fromStored),
  language: optionalText,
  direction: optionalText,
  /** "vertical-rl" or "vertical-lr" for a chapter written in vertical lines; absent for lines across the page. */
  writingMode: optionalText,
  /** The chapter's file in the book, which the book's links name; absent in books stored before. */
  fileName: optionalText,
  anchors: list(AnchorIsar.fromStored),
  /** The characters its sentences show, for progress through the book without reading every chapter; 0 in books stored before. */
  textChars: integer,
  /** The book's recording of the chapter; null where it has none. */
  narration: oneOf<Narration | null>(readNarration, null),
};

export class ChapterIsar extends chapterRecord(chapterFields) {
  static readonly fromStored = (value: unknown): ChapterIsar => ChapterIsar.decode(asRaw(value));
}

export const tableOfContentsFields = {
  bookId: text,
  chapterId: text,
  sequence: integer,
  indentLevel: integer,
  labelText: text,
  /** The sentence (or paragraph) the entry lands on, when it points inside its chapter. */
  anchor: optionalText,
};

export class TableOfContentsIsar extends tableOfContentsRecord(tableOfContentsFields) {
  static readonly fromStored = (value: unknown): TableOfContentsIsar =>
    TableOfContentsIsar.decode(asRaw(value));
}

export const bookFields = {
  id,
  fullBookDownloaded: flag,
  uuidString: text,
  hashName: text,
  title: text,
  /** The title's direction and language, where the book gives them; absent in books stored before. */
  titleDirection: optionalText,
  titleLanguage: optionalText,
  coverImageUrl: text,
  description: text,
  publishers: text,
  languages: text,
  rights: text,
  authorList: list(AuthorIsar.fromStored),
  chapterList: list(ChapterIsar.fromStored),
  tableOfContentsIsar: list(TableOfContentsIsar.fromStored),
  /**
   * Whether each chapter's paragraphs are stored as values of their own (`StoredChapter`), the
   * chapters in the book's record holding none; books stored before keep them inline.
   */
  chaptersApart: flag,
  /** The paths of the book's files in its folder, to see whether they are all still there; null for books stored before. */
  assetPaths: textList,
};

export class BookIsar extends bookRecord(bookFields) {
  static readonly fromStored = (value: unknown): BookIsar => BookIsar.decode(asRaw(value));
}

export { ListenTrackingIsar, listenTrackingFields } from './listen-tracking-isar';
