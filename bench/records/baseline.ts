// The baseline: the chapters document and the stored book decoded and encoded by plain
// hand-written code, one statement per member, as the records were written before their field
// tables. Kept here only to time the records generated from the tables against; the app never
// uses it.
import {
  asJsonMap,
  type JsonMap,
  readInteger,
  readList,
  readNumber,
  readText,
} from '../../app/src/model/json-kinds';
import { paragraphTypeFromByte, type ParagraphType } from '../../app/src/isar-model/book-isar';

/**
 * Values are unknown on purpose: the compiler then makes the stored records pass each one through
 * a reader below or an explicit comparison before use.
 */
type Raw = Record<string, unknown>;

/**
 * A sentence as the chapters document carries it. Members are nullable, so a missing text stays
 * distinct from an empty one.
 */
export class Sentences {
  uuid: string | null;
  paragraphUid: string | null;
  sequence: number | null;
  htmlSpan: string | null;
  bookId: string | null;
  /**
   * The one member that toJson leaves out when it is null; the other five are written even as
   * null.
   */
  spokenText: string | null;

  /**
   * The ?? operator replaces only undefined and null, so a sequence of 0 or an empty htmlSpan
   * survives. With || both would turn into null.
   */
  constructor(init: Partial<Sentences> = {}) {
    this.uuid = init.uuid ?? null;
    this.paragraphUid = init.paragraphUid ?? null;
    this.sequence = init.sequence ?? null;
    this.htmlSpan = init.htmlSpan ?? null;
    this.bookId = init.bookId ?? null;
    this.spokenText = init.spokenText ?? null;
  }

  /**
   * Declaring this as void lets Paragraph.fromJson hand the method to readList unbound. The body
   * must therefore name Sentences and not rely on this.
   */
  static fromJson(this: void, value: unknown): Sentences {
    const map = asJsonMap(value, 'a sentence');
    // Member names and JSON keys are not always the same: bookId is read from book_id. A renamed
    // key has to change here and in toJson together.
    return new Sentences({
      uuid: readText(map, 'uuid'),
      paragraphUid: readText(map, 'paragraphUid'),
      sequence: readInteger(map, 'sequence'),
      htmlSpan: readText(map, 'htmlSpan'),
      bookId: readText(map, 'book_id'),
      spokenText: readText(map, 'spokenText'),
    });
  }

  /**
   * Builds a new map under the document's key names. The benchmark compares encoded records as
   * JSON text, so even the order of these keys counts.
   */
  toJson(): JsonMap {
    const map: JsonMap = {
      uuid: this.uuid,
      paragraphUid: this.paragraphUid,
      sequence: this.sequence,
      htmlSpan: this.htmlSpan,
      book_id: this.bookId,
    };
    // Added last and only when present. The test is against null, not truthiness, so an empty
    // spoken text is still written.
    if (this.spokenText !== null) map.spokenText = this.spokenText;
    return map;
  }
}

/**
 * A paragraph of the chapters document with its sentences nested inside. Its keys mix several
 * spellings (chapter_Id, ParentTag, parentCssClasses, book_id), which both directions must
 * reproduce exactly.
 */
export class Paragraph {
  /**
   * Read with readNumber, whereas sequence goes through readInteger; keep the two readers apart
   * when editing.
   */
  id: number | null;
  uuid: string | null;
  chapterId: string | null;
  sequence: number | null;
  /**
   * Text here, while ParagraphIsar holds its type as a ParagraphType value.
   */
  type: string | null;
  domElement: string | null;
  parentTag: string | null;
  parentId: string | null;
  /**
   * The class attributes are single strings in this form; the stored paragraph keeps them as
   * lists.
   */
  parentCssClasses: string | null;
  cssClasses: string | null;
  htmlContent: string | null;
  bookId: string | null;
  /**
   * Null and an empty list mean different things: toJson omits the key for null and writes [] for
   * an empty list.
   */
  sentences: Sentences[] | null;
  language: string | null;
  direction: string | null;

  /**
   * Lists are taken over by reference, so a caller that later changes the array it passed in
   * changes this paragraph too.
   */
  constructor(init: Partial<Paragraph> = {}) {
    this.id = init.id ?? null;
    this.uuid = init.uuid ?? null;
    this.chapterId = init.chapterId ?? null;
    this.sequence = init.sequence ?? null;
    this.type = init.type ?? null;
    this.domElement = init.domElement ?? null;
    this.parentTag = init.parentTag ?? null;
    this.parentId = init.parentId ?? null;
    this.parentCssClasses = init.parentCssClasses ?? null;
    this.cssClasses = init.cssClasses ?? null;
    this.htmlContent = init.htmlContent ?? null;
    this.bookId = init.bookId ?? null;
    this.sentences = init.sentences ?? null;
    this.language = init.language ?? null;
    this.direction = init.direction ?? null;
  }

  static fromJson(this: void, value: unknown): Paragraph {
    const map = asJsonMap(value, 'a paragraph');
    // The sentences are decoded within this call, as readList is given Sentences.fromJson; a
    // paragraph is thus built after its sentences.
    return new Paragraph({
      id: readNumber(map, 'id'),
      uuid: readText(map, 'uuid'),
      chapterId: readText(map, 'chapter_Id'),
      sequence: readInteger(map, 'sequence'),
      type: readText(map, 'type'),
      domElement: readText(map, 'domElement'),
      parentTag: readText(map, 'ParentTag'),
      parentId: readText(map, 'ParentId'),
      parentCssClasses: readText(map, 'parentCssClasses'),
      cssClasses: readText(map, 'cssClasses'),
      htmlContent: readText(map, 'htmlContent'),
      bookId: readText(map, 'book_id'),
      sentences: readList(map, 'sentences', Sentences.fromJson),
      language: readText(map, 'language'),
      direction: readText(map, 'direction'),
    });
  }

  /**
   * Encodes twelve members unconditionally, nulls included, and then appends the three that may be
   * absent.
   */
  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      uuid: this.uuid,
      chapter_Id: this.chapterId,
      sequence: this.sequence,
      type: this.type,
      domElement: this.domElement,
      ParentTag: this.parentTag,
      ParentId: this.parentId,
      parentCssClasses: this.parentCssClasses,
      cssClasses: this.cssClasses,
      htmlContent: this.htmlContent,
      book_id: this.bookId,
    };
    // The sentences have to be encoded one by one, because a Sentences object has member names
    // that differ from the JSON keys.
    if (this.sentences !== null) map.sentences = this.sentences.map((s) => s.toJson());
    // Language and direction are tested separately, so one may be written without the other.
    if (this.language !== null) map.language = this.language;
    if (this.direction !== null) map.direction = this.direction;
    return map;
  }
}

/**
 * A chapter of the document, between AllChapterResult above it and its paragraphs below. Like them
 * it uses null for a value that is not there.
 */
export class Chapter {
  id: number | null;
  uuidString: string | null;
  bookId: string | null;
  playOrder: number | null;
  chapterTitle: string | null;
  filename: string | null;
  styledCSS: string | null;
  /**
   * One string, unlike the list of the same name in ChapterIsar.
   */
  cssLinks: string | null;
  /**
   * Null leaves the paragraph key out on encoding, while an empty chapter is written with an empty
   * list.
   */
  paragraph: Paragraph[] | null;
  language: string | null;
  direction: string | null;

  constructor(init: Partial<Chapter> = {}) {
    this.id = init.id ?? null;
    this.uuidString = init.uuidString ?? null;
    this.bookId = init.bookId ?? null;
    this.playOrder = init.playOrder ?? null;
    this.chapterTitle = init.chapterTitle ?? null;
    this.filename = init.filename ?? null;
    this.styledCSS = init.styledCSS ?? null;
    this.cssLinks = init.cssLinks ?? null;
    this.paragraph = init.paragraph ?? null;
    this.language = init.language ?? null;
    this.direction = init.direction ?? null;
  }

  /**
   * Called through readList by AllChapterResult.fromJson, again unbound, and it passes
   * Paragraph.fromJson down in the same way.
   */
  static fromJson(this: void, value: unknown): Chapter {
    const map = asJsonMap(value, 'a chapter');
    // Three keys need care because they differ from their members: book_id, chapter_Title and
    // Filename with its capital F.
    return new Chapter({
      id: readInteger(map, 'id'),
      uuidString: readText(map, 'uuidString'),
      bookId: readText(map, 'book_id'),
      playOrder: readInteger(map, 'playOrder'),
      chapterTitle: readText(map, 'chapter_Title'),
      filename: readText(map, 'Filename'),
      styledCSS: readText(map, 'styledCSS'),
      cssLinks: readText(map, 'cssLinks'),
      paragraph: readList(map, 'paragraph', Paragraph.fromJson),
      language: readText(map, 'language'),
      direction: readText(map, 'direction'),
    });
  }

  /**
   * The reverse of fromJson, key for key. A member added to one and not the other would be lost on
   * a round trip.
   */
  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      uuidString: this.uuidString,
      book_id: this.bookId,
      playOrder: this.playOrder,
      chapter_Title: this.chapterTitle,
      Filename: this.filename,
      styledCSS: this.styledCSS,
      cssLinks: this.cssLinks,
    };
    // Encoding descends from here: each paragraph encodes its own sentences in turn.
    if (this.paragraph !== null) map.paragraph = this.paragraph.map((p) => p.toJson());
    if (this.language !== null) map.language = this.language;
    if (this.direction !== null) map.direction = this.direction;
    return map;
  }
}

/**
 * The root of the chapters document: the outcome of the request beside the chapters themselves.
 */
export class AllChapterResult {
  result: string | null;
  message: string | null;
  /**
   * Named status_code in the JSON and read with readNumber rather than readInteger.
   */
  statusCode: number | null;
  chapter: Chapter[] | null;

  constructor(init: Partial<AllChapterResult> = {}) {
    this.result = init.result ?? null;
    this.message = init.message ?? null;
    this.statusCode = init.statusCode ?? null;
    this.chapter = init.chapter ?? null;
  }

  /**
   * Entry point for decoding. One call builds the whole tree of chapters, paragraphs and sentences
   * eagerly, so its cost grows with the length of the book.
   */
  static fromJson(this: void, value: unknown): AllChapterResult {
    const map = asJsonMap(value, 'the chapters document');
    return new AllChapterResult({
      result: readText(map, 'result'),
      message: readText(map, 'message'),
      statusCode: readNumber(map, 'status_code'),
      chapter: readList(map, 'chapter', Chapter.fromJson),
    });
  }

  /**
   * Entry point for encoding. The result is a tree of maps and not a string; turning it into text
   * is left to the caller.
   */
  toJson(): JsonMap {
    const map: JsonMap = { result: this.result, message: this.message, status_code: this.statusCode };
    // A null list gives a document without a chapter key, which is not the same as a document with
    // no chapters.
    if (this.chapter !== null) map.chapter = this.chapter.map((c) => c.toJson());
    return map;
  }
}

/**
 * Null and primitives become an empty object, so a fromStored method yields a record of defaults
 * instead of throwing on a property access. Arrays pass the test as well, but lack the named keys
 * and so end in the same defaults.
 */
function raw(value: unknown): Raw {
  return value !== null && typeof value === 'object' ? (value as Raw) : {};
}
/**
 * Does not convert: the number 5 gives an empty string, not '5'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
/**
 * For members whose stored form keeps an explicit null; anything that is not a string becomes
 * null.
 */
function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
/**
 * For members whose key may be absent. Undefined, unlike null, tells putOptional to leave the key
 * out again.
 */
function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
/**
 * Cuts towards zero, so 3.7 becomes 3 and -3.7 becomes -3. NaN, the infinities and values of other
 * types become 0.
 */
function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
/**
 * Stricter than integer: 3.7 gives null and not 3, since a rounded id would point at a different
 * record. Zero is kept as a valid id.
 */
function nullableId(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}
/**
 * A value that is no array gives null, but a bad item keeps its place as an empty string: ['a', 5]
 * becomes ['a', ''].
 */
function textList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map(text) : null;
}
/**
 * Anything but an array becomes an empty list, so callers can map over the result without a null
 * check. Items are never dropped; read has to cope with bad ones.
 */
function list<T>(value: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(value) ? value.map(read) : [];
}
/**
 * Changes stored in place. Skipping undefined keeps the key itself absent, instead of present with
 * an undefined value; an empty string is stored.
 */
function putOptional(stored: Raw, key: string, value: string | undefined): void {
  if (value !== undefined) stored[key] = value;
}

/**
 * The stored records from here on differ from the JSON ones in using '' and 0 as defaults where a
 * value is required.
 */
export class AuthorIsar {
  id: number;
  uuidString: string;
  name: string;

  constructor(init: Partial<AuthorIsar> = {}) {
    this.id = init.id ?? 0;
    this.uuidString = init.uuidString ?? '';
    this.name = init.name ?? '';
  }

  /**
   * Tolerates any input: a value that is not an object gives an author with id 0 and empty texts.
   */
  static fromStored(this: void, value: unknown): AuthorIsar {
    const r = raw(value);
    return new AuthorIsar({ id: integer(r.id), uuidString: text(r.uuidString), name: text(r.name) });
  }

  toStored(): Raw {
    return { id: this.id, uuidString: this.uuidString, name: this.name };
  }
}

/**
 * A sentence as stored inside its paragraph. It has no book id of its own, unlike the document's
 * sentence.
 */
export class SentenceIsar {
  uuid: string;
  paragraphUid: string;
  sequence: number;
  htmlSpan: string;
  type: string | null;
  /**
   * Undefined means that nothing was stored, while type uses null and is written back even then.
   */
  spokenText: string | undefined;
  /**
   * Run-time state only: the constructor does not take it from init, and fromStored and toStored
   * ignore it, so it starts as null after each load.
   */
  globalKey: { current: Element | null } | null = null;

  constructor(init: Partial<SentenceIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.paragraphUid = init.paragraphUid ?? '';
    this.sequence = init.sequence ?? 0;
    this.htmlSpan = init.htmlSpan ?? '';
    this.type = init.type ?? null;
    // Assigned without a fallback so that undefined stays undefined; a null here would make
    // putOptional write the key.
    this.spokenText = init.spokenText;
  }

  static fromStored(this: void, value: unknown): SentenceIsar {
    const r = raw(value);
    return new SentenceIsar({
      uuid: text(r.uuid),
      paragraphUid: text(r.paragraphUid),
      sequence: integer(r.sequence),
      htmlSpan: text(r.htmlSpan),
      type: nullableText(r.type),
      spokenText: optionalText(r.spokenText),
    });
  }

  /**
   * Copies the members by name instead of spreading the object, which keeps globalKey out of the
   * stored form.
   */
  toStored(): Raw {
    const stored: Raw = {
      uuid: this.uuid,
      paragraphUid: this.paragraphUid,
      sequence: this.sequence,
      htmlSpan: this.htmlSpan,
      type: this.type,
    };
    putOptional(stored, 'spokenText', this.spokenText);
    return stored;
  }
}

/**
 * A stored paragraph, holding its sentences directly. Reading replaces a damaged member with its
 * default, so one bad value does not lose the paragraph.
 */
export class ParagraphIsar {
  uuid: string;
  chapterId: string;
  sequence: number;
  type: ParagraphType;
  domElement: string;
  parentId: string | null;
  parentTag: string | null;
  /**
   * Null when no list was stored, which is kept apart from an empty list in both directions.
   */
  parentCssClasses: string[] | null;
  cssClasses: string[] | null;
  htmlContent: string;
  sentenceList: SentenceIsar[];
  language: string | undefined;
  direction: string | undefined;

  constructor(init: Partial<ParagraphIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.chapterId = init.chapterId ?? '';
    this.sequence = init.sequence ?? 0;
    // Zero is a real paragraph type here, not a marker for an unknown one; the benchmark's stored
    // paragraphs carry it.
    this.type = init.type ?? 0;
    this.domElement = init.domElement ?? '';
    this.parentId = init.parentId ?? null;
    this.parentTag = init.parentTag ?? null;
    this.parentCssClasses = init.parentCssClasses ?? null;
    this.cssClasses = init.cssClasses ?? null;
    this.htmlContent = init.htmlContent ?? '';
    this.sentenceList = init.sentenceList ?? [];
    this.language = init.language;
    this.direction = init.direction;
  }

  static fromStored(this: void, value: unknown): ParagraphIsar {
    const r = raw(value);
    // The type goes through the app's paragraphTypeFromByte and not through integer, so which
    // numbers count as types is decided in one place.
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
      language: optionalText(r.language),
      direction: optionalText(r.direction),
    });
  }

  /**
   * The sentence list is built anew, but both class lists are passed on by reference: changing
   * them in the result changes this paragraph.
   */
  toStored(): Raw {
    const stored: Raw = {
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
    // Added after the literal, so these optional keys come last in the order that the benchmark's
    // text comparison sees.
    putOptional(stored, 'language', this.language);
    putOptional(stored, 'direction', this.direction);
    return stored;
  }
}

/**
 * A stored chapter with its full text below it. It refers to its book by bookId and holds no link
 * to the BookIsar object.
 */
export class ChapterIsar {
  uuid: string;
  chapterTitle: string;
  styledCSS: string | null;
  bookId: string;
  chapterIndex: number;
  anchor: string | null;
  cssLinks: string[] | null;
  /**
   * Never null, in contrast to Chapter.paragraph: a missing list is read as an empty one.
   */
  paragraphList: ParagraphIsar[];
  language: string | undefined;
  direction: string | undefined;

  constructor(init: Partial<ChapterIsar> = {}) {
    this.uuid = init.uuid ?? '';
    this.chapterTitle = init.chapterTitle ?? '';
    this.styledCSS = init.styledCSS ?? null;
    this.bookId = init.bookId ?? '';
    this.chapterIndex = init.chapterIndex ?? 0;
    this.anchor = init.anchor ?? null;
    this.cssLinks = init.cssLinks ?? null;
    this.paragraphList = init.paragraphList ?? [];
    this.language = init.language;
    this.direction = init.direction;
  }

  /**
   * Passed unbound to list by BookIsar.fromStored, and does the same with ParagraphIsar.fromStored
   * for the level below.
   */
  static fromStored(this: void, value: unknown): ChapterIsar {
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
      language: optionalText(r.language),
      direction: optionalText(r.direction),
    });
  }

  /**
   * Styles, anchor and links are written even when null; only language and direction may be
   * missing from the result.
   */
  toStored(): Raw {
    const stored: Raw = {
      uuid: this.uuid,
      chapterTitle: this.chapterTitle,
      styledCSS: this.styledCSS,
      bookId: this.bookId,
      chapterIndex: this.chapterIndex,
      anchor: this.anchor,
      cssLinks: this.cssLinks,
      paragraphList: this.paragraphList.map((p) => p.toStored()),
    };
    putOptional(stored, 'language', this.language);
    putOptional(stored, 'direction', this.direction);
    return stored;
  }
}

/**
 * One line of the contents. The entries form a flat list: depth is a number in indentLevel, and
 * the chapter is referred to by chapterId.
 */
export class TableOfContentsIsar {
  bookId: string;
  chapterId: string;
  sequence: number;
  indentLevel: number;
  labelText: string;

  constructor(init: Partial<TableOfContentsIsar> = {}) {
    this.bookId = init.bookId ?? '';
    this.chapterId = init.chapterId ?? '';
    this.sequence = init.sequence ?? 0;
    this.indentLevel = init.indentLevel ?? 0;
    this.labelText = init.labelText ?? '';
  }

  static fromStored(this: void, value: unknown): TableOfContentsIsar {
    const r = raw(value);
    return new TableOfContentsIsar({
      bookId: text(r.bookId),
      chapterId: text(r.chapterId),
      sequence: integer(r.sequence),
      indentLevel: integer(r.indentLevel),
      labelText: text(r.labelText),
    });
  }

  /**
   * No member is optional here, so the literal is already the complete stored form.
   */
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

/**
 * The root of the stored book: authors, chapters and contents are nested in this one object and
 * are read and written along with it.
 */
export class BookIsar {
  /**
   * Null stands for a book without an id, and toStored then leaves the key out.
   */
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

  constructor(init: Partial<BookIsar> = {}) {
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

  /**
   * Reads the entire book in one call, down to the sentences. Damaged parts turn into defaults, so
   * a successful return does not prove that the input was complete.
   */
  static fromStored(this: void, value: unknown): BookIsar {
    const r = raw(value);
    // The download flag must be exactly true: 1 or 'true' count as false, so a doubtful value is
    // not taken for a complete book.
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
    const stored: Raw = {};
    // Set before the other keys, so that a present id comes first, and skipped for null so that
    // the object has no id key at all.
    if (this.id !== null) stored.id = this.id;
    stored.fullBookDownloaded = this.fullBookDownloaded;
    stored.uuidString = this.uuidString;
    stored.hashName = this.hashName;
    stored.title = this.title;
    stored.coverImageUrl = this.coverImageUrl;
    stored.description = this.description;
    stored.publishers = this.publishers;
    stored.languages = this.languages;
    stored.rights = this.rights;
    // The three lists are encoded into new arrays of plain objects, leaving no class instances in
    // the result.
    stored.authorList = this.authorList.map((a) => a.toStored());
    stored.chapterList = this.chapterList.map((c) => c.toStored());
    stored.tableOfContentsIsar = this.tableOfContentsIsar.map((t) => t.toStored());
    return stored;
  }
}
