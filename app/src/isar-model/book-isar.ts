// The stored book model: one `BookIsar` per downloaded book holding its whole content tree,
// and one `ListenTrackingIsar` per book with the last position. Everything below `BookIsar`
// is embedded and has no identity of its own.
//
// `fromStored` rebuilds an object from what the database hands back and never throws: a text
// that is absent (or corrupt) reads as "", a list as [], a stored NaN percentage as null and
// a paragraph kind outside 0..5 as text, so one damaged record cannot stop a screen.
// `toStored` writes the plain form (no database id before the first store, no on-screen handle).
import type { Fields } from '../model/json-kinds';

export const ParagraphType = { text: 0, image: 1, table: 2, svg: 3, audio: 4, video: 5 } as const;
export type ParagraphType = (typeof ParagraphType)[keyof typeof ParagraphType];

type Raw = Record<string, unknown>;

function raw(value: unknown): Raw {
  return value !== null && typeof value === 'object' ? (value as Raw) : {};
}
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
function nullableId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map(text) : null;
}
function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}

export function paragraphTypeFromByte(value: unknown): ParagraphType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 5
    ? (value as ParagraphType)
    : ParagraphType.text;
}

export class AuthorIsar {
  id: number;
  uuidString: string;
  name: string;

  constructor(init: Fields<AuthorIsar> = {}) {
    this.id = init.id ?? 0;
    this.uuidString = init.uuidString ?? '';
    this.name = init.name ?? '';
  }

  static fromStored(value: unknown): AuthorIsar {
    const r = raw(value);
    return new AuthorIsar({ id: integer(r.id), uuidString: text(r.uuidString), name: text(r.name) });
  }

  toStored(): Raw {
    return { id: this.id, uuidString: this.uuidString, name: this.name };
  }
}

/** What the reading view attaches to a shown sentence to scroll to it; never stored. */
export interface SentenceHandle {
  current: Element | null;
}

export class SentenceIsar {
  uuid: string;
  paragraphUid: string;
  sequence: number;
  htmlSpan: string;
  type: string | null;
  globalKey: SentenceHandle | null = null;

  constructor(init: Fields<SentenceIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.paragraphUid = init.paragraphUid ?? '';
    this.sequence = init.sequence ?? 0;
    this.htmlSpan = init.htmlSpan ?? '';
    this.type = init.type ?? null;
  }

  static fromStored(value: unknown): SentenceIsar {
    const r = raw(value);
    return new SentenceIsar({
      uuid: text(r.uuid),
      paragraphUid: text(r.paragraphUid),
      sequence: integer(r.sequence),
      htmlSpan: text(r.htmlSpan),
      type: nullableText(r.type),
    });
  }

  toStored(): Raw {
    return {
      uuid: this.uuid,
      paragraphUid: this.paragraphUid,
      sequence: this.sequence,
      htmlSpan: this.htmlSpan,
      type: this.type,
    };
  }
}

export class ParagraphIsar {
  uuid: string;
  chapterId: string;
  sequence: number;
  type: ParagraphType;
  domElement: string;
  parentId: string | null;
  parentTag: string | null;
  parentCssClasses: string[] | null;
  cssClasses: string[] | null;
  htmlContent: string;
  sentenceList: SentenceIsar[];

  constructor(init: Fields<ParagraphIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.chapterId = init.chapterId ?? '';
    this.sequence = init.sequence ?? 0;
    this.type = init.type ?? ParagraphType.text;
    this.domElement = init.domElement ?? '';
    this.parentId = init.parentId ?? null;
    this.parentTag = init.parentTag ?? null;
    this.parentCssClasses = init.parentCssClasses ?? null;
    this.cssClasses = init.cssClasses ?? null;
    this.htmlContent = init.htmlContent ?? '';
    this.sentenceList = init.sentenceList ?? [];
  }

  static fromStored(value: unknown): ParagraphIsar {
    const r = raw(value);
    return new ParagraphIsar({
      uuid: text(r.uuid),
      chapterId: text(r.chapterId),
      sequence: integer(r.sequence),
      type: paragraphTypeFromByte(r.type),
      domElement: text(r.domElement),
      parentId: nullableText(r.parentId),
      parentTag: nullableText(r.parentTag),
      parentCssClasses: textList(r.parentCssClasses),
      cssClasses: textList(r.cssClasses),
      htmlContent: text(r.htmlContent),
      sentenceList: list(r.sentenceList, SentenceIsar.fromStored),
    });
  }

  toStored(): Raw {
    return {
      uuid: this.uuid,
      chapterId: this.chapterId,
      sequence: this.sequence,
      type: this.type,
      domElement: this.domElement,
      parentId: this.parentId,
      parentTag: this.parentTag,
      parentCssClasses: this.parentCssClasses,
      cssClasses: this.cssClasses,
      htmlContent: this.htmlContent,
      sentenceList: this.sentenceList.map((s) => s.toStored()),
    };
  }
}

export class ChapterIsar {
  uuid: string;
  chapterTitle: string;
  styledCSS: string | null;
  bookId: string;
  chapterIndex: number;
  anchor: string | null;
  cssLinks: string[] | null;
  paragraphList: ParagraphIsar[];

  constructor(init: Fields<ChapterIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.chapterTitle = init.chapterTitle ?? '';
    this.styledCSS = init.styledCSS ?? null;
    this.bookId = init.bookId ?? '';
    this.chapterIndex = init.chapterIndex ?? 0;
    this.anchor = init.anchor ?? null;
    this.cssLinks = init.cssLinks ?? null;
    this.paragraphList = init.paragraphList ?? [];
  }

  static fromStored(value: unknown): ChapterIsar {
    const r = raw(value);
    return new ChapterIsar({
      uuid: text(r.uuid),
      chapterTitle: text(r.chapterTitle),
      styledCSS: nullableText(r.styledCSS),
      bookId: text(r.bookId),
      chapterIndex: integer(r.chapterIndex),
      anchor: nullableText(r.anchor),
      cssLinks: textList(r.cssLinks),
      paragraphList: list(r.paragraphList, ParagraphIsar.fromStored),
    });
  }

  toStored(): Raw {
    return {
      uuid: this.uuid,
      chapterTitle: this.chapterTitle,
      styledCSS: this.styledCSS,
      bookId: this.bookId,
      chapterIndex: this.chapterIndex,
      anchor: this.anchor,
      cssLinks: this.cssLinks,
      paragraphList: this.paragraphList.map((p) => p.toStored()),
    };
  }
}

export class TableOfContentsIsar {
  bookId: string;
  chapterId: string;
  sequence: number;
  indentLevel: number;
  labelText: string;

  constructor(init: Fields<TableOfContentsIsar> = {}) {
    this.bookId = init.bookId ?? '';
    this.chapterId = init.chapterId ?? '';
    this.sequence = init.sequence ?? 0;
    this.indentLevel = init.indentLevel ?? 0;
    this.labelText = init.labelText ?? '';
  }

  static fromStored(value: unknown): TableOfContentsIsar {
    const r = raw(value);
    return new TableOfContentsIsar({
      bookId: text(r.bookId),
      chapterId: text(r.chapterId),
      sequence: integer(r.sequence),
      indentLevel: integer(r.indentLevel),
      labelText: text(r.labelText),
    });
  }

  toStored(): Raw {
    return {
      bookId: this.bookId,
      chapterId: this.chapterId,
      sequence: this.sequence,
      indentLevel: this.indentLevel,
      labelText: this.labelText,
    };
  }
}

export class BookIsar {
  id: number | null;
  fullBookDownloaded: boolean;
  uuidString: string;
  hashName: string;
  title: string;
  coverImageUrl: string;
  description: string;
  publishers: string;
  languages: string;
  rights: string;
  authorList: AuthorIsar[];
  chapterList: ChapterIsar[];
  tableOfContentsIsar: TableOfContentsIsar[];

  constructor(init: Fields<BookIsar> = {}) {
    this.id = init.id ?? null;
    this.fullBookDownloaded = init.fullBookDownloaded ?? false;
    this.uuidString = init.uuidString ?? '';
    this.hashName = init.hashName ?? '';
    this.title = init.title ?? '';
    this.coverImageUrl = init.coverImageUrl ?? '';
    this.description = init.description ?? '';
    this.publishers = init.publishers ?? '';
    this.languages = init.languages ?? '';
    this.rights = init.rights ?? '';
    this.authorList = init.authorList ?? [];
    this.chapterList = init.chapterList ?? [];
    this.tableOfContentsIsar = init.tableOfContentsIsar ?? [];
  }

  static fromStored(value: unknown): BookIsar {
    const r = raw(value);
    return new BookIsar({
      id: nullableId(r.id),
      fullBookDownloaded: r.fullBookDownloaded === true,
      uuidString: text(r.uuidString),
      hashName: text(r.hashName),
      title: text(r.title),
      coverImageUrl: text(r.coverImageUrl),
      description: text(r.description),
      publishers: text(r.publishers),
      languages: text(r.languages),
      rights: text(r.rights),
      authorList: list(r.authorList, AuthorIsar.fromStored),
      chapterList: list(r.chapterList, ChapterIsar.fromStored),
      tableOfContentsIsar: list(r.tableOfContentsIsar, TableOfContentsIsar.fromStored),
    });
  }

  toStored(): Raw {
    const stored: Raw = {
      fullBookDownloaded: this.fullBookDownloaded,
      uuidString: this.uuidString,
      hashName: this.hashName,
      title: this.title,
      coverImageUrl: this.coverImageUrl,
      description: this.description,
      publishers: this.publishers,
      languages: this.languages,
      rights: this.rights,
      authorList: this.authorList.map((a) => a.toStored()),
      chapterList: this.chapterList.map((c) => c.toStored()),
      tableOfContentsIsar: this.tableOfContentsIsar.map((t) => t.toStored()),
    };
    if (this.id !== null) stored.id = this.id;
    return stored;
  }
}

export class ListenTrackingIsar {
  id: number | null;
  bookUid: string;
  title: string;
  coverImageUrl: string;
  lastListenChapterUid: string | null;
  lastListenSentenceUid: string | null;
  listenPercentage: number | null;

  constructor(init: Fields<ListenTrackingIsar> = {}) {
    this.id = init.id ?? null;
    this.bookUid = init.bookUid ?? '';
    this.title = init.title ?? '';
    this.coverImageUrl = init.coverImageUrl ?? '';
    this.lastListenChapterUid = init.lastListenChapterUid ?? null;
    this.lastListenSentenceUid = init.lastListenSentenceUid ?? null;
    this.listenPercentage = init.listenPercentage ?? null;
  }

  static fromStored(value: unknown): ListenTrackingIsar {
    const r = raw(value);
    const percentage = r.listenPercentage;
    return new ListenTrackingIsar({
      id: nullableId(r.id),
      bookUid: text(r.bookUid),
      title: text(r.title),
      coverImageUrl: text(r.coverImageUrl),
      lastListenChapterUid: nullableText(r.lastListenChapterUid),
      lastListenSentenceUid: nullableText(r.lastListenSentenceUid),
      listenPercentage: typeof percentage === 'number' && !Number.isNaN(percentage) ? percentage : null,
    });
  }

  toStored(): Raw {
    const stored: Raw = {
      bookUid: this.bookUid,
      title: this.title,
      coverImageUrl: this.coverImageUrl,
      lastListenChapterUid: this.lastListenChapterUid,
      lastListenSentenceUid: this.lastListenSentenceUid,
      listenPercentage: this.listenPercentage,
    };
    if (this.id !== null) stored.id = this.id;
    return stored;
  }
}
