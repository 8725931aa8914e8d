// Generated from the field tables in ../book-isar.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import {
  asFlag,
  asId,
  asInteger,
  asList,
  asNullableText,
  asOptionalText,
  asText,
  asTextList,
  type Raw,
  type StoredValues,
} from '../stored-record';
import type {
  authorFields,
  sentenceFields,
  paragraphFields,
  anchorFields,
  chapterFields,
  tableOfContentsFields,
  bookFields,
} from '../book-isar';

type AuthorValues = StoredValues<typeof authorFields>;

/** Reads the members of `authorFields` from a stored object. */
export function readAuthor(stored: Raw, _fields: typeof authorFields): AuthorValues {
  return {
    id: asInteger(stored.id),
    uuidString: asText(stored.uuidString),
    name: asText(stored.name),
    direction: asOptionalText(stored.direction),
    language: asOptionalText(stored.language),
  };
}

/** The base class of the records `authorFields` declares. */
export function authorRecord(fields: typeof authorFields) {
  return class AuthorRecord {
    declare id: AuthorValues['id'];
    declare uuidString: AuthorValues['uuidString'];
    declare name: AuthorValues['name'];
    declare direction: AuthorValues['direction'];
    declare language: AuthorValues['language'];

    constructor(init: Partial<AuthorValues> = {}) {
      this.id = init.id ?? 0;
      this.uuidString = init.uuidString ?? '';
      this.name = init.name ?? '';
      this.direction = init.direction;
      this.language = init.language;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: AuthorValues) => T, stored: Raw): T {
      return new this(readAuthor(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = { id: this.id, uuidString: this.uuidString, name: this.name };
      if (this.direction != null) stored.direction = this.direction;
      if (this.language != null) stored.language = this.language;
      return stored;
    }
  };
}

type SentenceValues = StoredValues<typeof sentenceFields>;

/** Reads the members of `sentenceFields` from a stored object. */
export function readSentence(stored: Raw, _fields: typeof sentenceFields): SentenceValues {
  return {
    uuid: asText(stored.uuid),
    paragraphUid: asText(stored.paragraphUid),
    sequence: asInteger(stored.sequence),
    htmlSpan: asText(stored.htmlSpan),
    type: asNullableText(stored.type),
    spokenText: asOptionalText(stored.spokenText),
  };
}

/** The base class of the records `sentenceFields` declares. */
export function sentenceRecord(fields: typeof sentenceFields) {
  return class SentenceRecord {
    declare uuid: SentenceValues['uuid'];
    declare paragraphUid: SentenceValues['paragraphUid'];
    declare sequence: SentenceValues['sequence'];
    declare htmlSpan: SentenceValues['htmlSpan'];
    declare type: SentenceValues['type'];
    declare spokenText: SentenceValues['spokenText'];

    constructor(init: Partial<SentenceValues> = {}) {
      this.uuid = init.uuid ?? '';
      this.paragraphUid = init.paragraphUid ?? '';
      this.sequence = init.sequence ?? 0;
      this.htmlSpan = init.htmlSpan ?? '';
      this.type = init.type ?? null;
      this.spokenText = init.spokenText;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: SentenceValues) => T, stored: Raw): T {
      return new this(readSentence(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = {
        uuid: this.uuid,
        paragraphUid: this.paragraphUid,
        sequence: this.sequence,
        htmlSpan: this.htmlSpan,
        type: this.type,
      };
      if (this.spokenText != null) stored.spokenText = this.spokenText;
      return stored;
    }
  };
}

type ParagraphValues = StoredValues<typeof paragraphFields>;

/** Reads the members of `paragraphFields` from a stored object. */
export function readParagraph(stored: Raw, fields: typeof paragraphFields): ParagraphValues {
  return {
    uuid: asText(stored.uuid),
    chapterId: asText(stored.chapterId),
    sequence: asInteger(stored.sequence),
    type: fields.type.read(stored.type),
    domElement: asText(stored.domElement),
    parentId: asNullableText(stored.parentId),
    parentTag: asNullableText(stored.parentTag),
    parentCssClasses: asTextList(stored.parentCssClasses),
    cssClasses: asTextList(stored.cssClasses),
    htmlContent: asText(stored.htmlContent),
    sentenceList: asList(stored.sentenceList, fields.sentenceList.decode),
    language: asOptionalText(stored.language),
    direction: asOptionalText(stored.direction),
    parentEdge: asOptionalText(stored.parentEdge),
  };
}

/** The base class of the records `paragraphFields` declares. */
export function paragraphRecord(fields: typeof paragraphFields) {
  return class ParagraphRecord {
    declare uuid: ParagraphValues['uuid'];
    declare chapterId: ParagraphValues['chapterId'];
    declare sequence: ParagraphValues['sequence'];
    declare type: ParagraphValues['type'];
    declare domElement: ParagraphValues['domElement'];
    declare parentId: ParagraphValues['parentId'];
    declare parentTag: ParagraphValues['parentTag'];
    declare parentCssClasses: ParagraphValues['parentCssClasses'];
    declare cssClasses: ParagraphValues['cssClasses'];
    declare htmlContent: ParagraphValues['htmlContent'];
    declare sentenceList: ParagraphValues['sentenceList'];
    declare language: ParagraphValues['language'];
    declare direction: ParagraphValues['direction'];
    declare parentEdge: ParagraphValues['parentEdge'];

    constructor(init: Partial<ParagraphValues> = {}) {
      this.uuid = init.uuid ?? '';
      this.chapterId = init.chapterId ?? '';
      this.sequence = init.sequence ?? 0;
      this.type = init.type ?? fields.type.initial;
      this.domElement = init.domElement ?? '';
      this.parentId = init.parentId ?? null;
      this.parentTag = init.parentTag ?? null;
      this.parentCssClasses = init.parentCssClasses ?? null;
      this.cssClasses = init.cssClasses ?? null;
      this.htmlContent = init.htmlContent ?? '';
      this.sentenceList = init.sentenceList ?? [];
      this.language = init.language;
      this.direction = init.direction;
      this.parentEdge = init.parentEdge;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: ParagraphValues) => T, stored: Raw): T {
      return new this(readParagraph(stored, fields));
    }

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
        sentenceList: this.sentenceList.map((item) => item.toStored()),
      };
      if (this.language != null) stored.language = this.language;
      if (this.direction != null) stored.direction = this.direction;
      if (this.parentEdge != null) stored.parentEdge = this.parentEdge;
      return stored;
    }
  };
}

type AnchorValues = StoredValues<typeof anchorFields>;

/** Reads the members of `anchorFields` from a stored object. */
export function readAnchor(stored: Raw, _fields: typeof anchorFields): AnchorValues {
  return {
    id: asText(stored.id),
    uuid: asText(stored.uuid),
  };
}

/** The base class of the records `anchorFields` declares. */
export function anchorRecord(fields: typeof anchorFields) {
  return class AnchorRecord {
    declare id: AnchorValues['id'];
    declare uuid: AnchorValues['uuid'];

    constructor(init: Partial<AnchorValues> = {}) {
      this.id = init.id ?? '';
      this.uuid = init.uuid ?? '';
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: AnchorValues) => T, stored: Raw): T {
      return new this(readAnchor(stored, fields));
    }

    toStored(): Raw {
      return { id: this.id, uuid: this.uuid };
    }
  };
}

type ChapterValues = StoredValues<typeof chapterFields>;

/** Reads the members of `chapterFields` from a stored object. */
export function readChapter(stored: Raw, fields: typeof chapterFields): ChapterValues {
  return {
    uuid: asText(stored.uuid),
    chapterTitle: asText(stored.chapterTitle),
    styledCSS: asNullableText(stored.styledCSS),
    bookId: asText(stored.bookId),
    chapterIndex: asInteger(stored.chapterIndex),
    anchor: asNullableText(stored.anchor),
    cssLinks: asTextList(stored.cssLinks),
    paragraphList: asList(stored.paragraphList, fields.paragraphList.decode),
    language: asOptionalText(stored.language),
    direction: asOptionalText(stored.direction),
    writingMode: asOptionalText(stored.writingMode),
    fileName: asOptionalText(stored.fileName),
    anchors: asList(stored.anchors, fields.anchors.decode),
    textChars: asInteger(stored.textChars),
    narration: fields.narration.read(stored.narration),
  };
}

/** The base class of the records `chapterFields` declares. */
export function chapterRecord(fields: typeof chapterFields) {
  return class ChapterRecord {
    declare uuid: ChapterValues['uuid'];
    declare chapterTitle: ChapterValues['chapterTitle'];
    declare styledCSS: ChapterValues['styledCSS'];
    declare bookId: ChapterValues['bookId'];
    declare chapterIndex: ChapterValues['chapterIndex'];
    declare anchor: ChapterValues['anchor'];
    declare cssLinks: ChapterValues['cssLinks'];
    declare paragraphList: ChapterValues['paragraphList'];
    declare language: ChapterValues['language'];
    declare direction: ChapterValues['direction'];
    declare writingMode: ChapterValues['writingMode'];
    declare fileName: ChapterValues['fileName'];
    declare anchors: ChapterValues['anchors'];
    declare textChars: ChapterValues['textChars'];
    declare narration: ChapterValues['narration'];

    constructor(init: Partial<ChapterValues> = {}) {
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
      this.writingMode = init.writingMode;
      this.fileName = init.fileName;
      this.anchors = init.anchors ?? [];
      this.textChars = init.textChars ?? 0;
      this.narration = init.narration ?? fields.narration.initial;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: ChapterValues) => T, stored: Raw): T {
      return new this(readChapter(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = {
        uuid: this.uuid,
        chapterTitle: this.chapterTitle,
        styledCSS: this.styledCSS,
        bookId: this.bookId,
        chapterIndex: this.chapterIndex,
        anchor: this.anchor,
        cssLinks: this.cssLinks,
        paragraphList: this.paragraphList.map((item) => item.toStored()),
      };
      if (this.language != null) stored.language = this.language;
      if (this.direction != null) stored.direction = this.direction;
      if (this.writingMode != null) stored.writingMode = this.writingMode;
      if (this.fileName != null) stored.fileName = this.fileName;
      stored.anchors = this.anchors.map((item) => item.toStored());
      stored.textChars = this.textChars;
      stored.narration = this.narration;
      return stored;
    }
  };
}

type TableOfContentsValues = StoredValues<typeof tableOfContentsFields>;

/** Reads the members of `tableOfContentsFields` from a stored object. */
export function readTableOfContents(
  stored: Raw,
  _fields: typeof tableOfContentsFields,
): TableOfContentsValues {
  return {
    bookId: asText(stored.bookId),
    chapterId: asText(stored.chapterId),
    sequence: asInteger(stored.sequence),
    indentLevel: asInteger(stored.indentLevel),
    labelText: asText(stored.labelText),
    anchor: asOptionalText(stored.anchor),
  };
}

/** The base class of the records `tableOfContentsFields` declares. */
export function tableOfContentsRecord(fields: typeof tableOfContentsFields) {
  return class TableOfContentsRecord {
    declare bookId: TableOfContentsValues['bookId'];
    declare chapterId: TableOfContentsValues['chapterId'];
    declare sequence: TableOfContentsValues['sequence'];
    declare indentLevel: TableOfContentsValues['indentLevel'];
    declare labelText: TableOfContentsValues['labelText'];
    declare anchor: TableOfContentsValues['anchor'];

    constructor(init: Partial<TableOfContentsValues> = {}) {
      this.bookId = init.bookId ?? '';
      this.chapterId = init.chapterId ?? '';
      this.sequence = init.sequence ?? 0;
      this.indentLevel = init.indentLevel ?? 0;
      this.labelText = init.labelText ?? '';
      this.anchor = init.anchor;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: TableOfContentsValues) => T, stored: Raw): T {
      return new this(readTableOfContents(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = {
        bookId: this.bookId,
        chapterId: this.chapterId,
        sequence: this.sequence,
        indentLevel: this.indentLevel,
        labelText: this.labelText,
      };
      if (this.anchor != null) stored.anchor = this.anchor;
      return stored;
    }
  };
}

type BookValues = StoredValues<typeof bookFields>;

/** Reads the members of `bookFields` from a stored object. */
export function readBook(stored: Raw, fields: typeof bookFields): BookValues {
  return {
    id: asId(stored.id),
    fullBookDownloaded: asFlag(stored.fullBookDownloaded),
    uuidString: asText(stored.uuidString),
    hashName: asText(stored.hashName),
    title: asText(stored.title),
    titleDirection: asOptionalText(stored.titleDirection),
    titleLanguage: asOptionalText(stored.titleLanguage),
    coverImageUrl: asText(stored.coverImageUrl),
    description: asText(stored.description),
    publishers: asText(stored.publishers),
    languages: asText(stored.languages),
    rights: asText(stored.rights),
    authorList: asList(stored.authorList, fields.authorList.decode),
    chapterList: asList(stored.chapterList, fields.chapterList.decode),
    tableOfContentsIsar: asList(stored.tableOfContentsIsar, fields.tableOfContentsIsar.decode),
    chaptersApart: asFlag(stored.chaptersApart),
    assetPaths: asTextList(stored.assetPaths),
  };
}

/** The base class of the records `bookFields` declares. */
export function bookRecord(fields: typeof bookFields) {
  return class BookRecord {
    declare id: BookValues['id'];
    declare fullBookDownloaded: BookValues['fullBookDownloaded'];
    declare uuidString: BookValues['uuidString'];
    declare hashName: BookValues['hashName'];
    declare title: BookValues['title'];
    declare titleDirection: BookValues['titleDirection'];
    declare titleLanguage: BookValues['titleLanguage'];
    declare coverImageUrl: BookValues['coverImageUrl'];
    declare description: BookValues['description'];
    declare publishers: BookValues['publishers'];
    declare languages: BookValues['languages'];
    declare rights: BookValues['rights'];
    declare authorList: BookValues['authorList'];
    declare chapterList: BookValues['chapterList'];
    declare tableOfContentsIsar: BookValues['tableOfContentsIsar'];
    declare chaptersApart: BookValues['chaptersApart'];
    declare assetPaths: BookValues['assetPaths'];

    constructor(init: Partial<BookValues> = {}) {
      this.id = init.id ?? null;
      this.fullBookDownloaded = init.fullBookDownloaded ?? false;
      this.uuidString = init.uuidString ?? '';
      this.hashName = init.hashName ?? '';
      this.title = init.title ?? '';
      this.titleDirection = init.titleDirection;
      this.titleLanguage = init.titleLanguage;
      this.coverImageUrl = init.coverImageUrl ?? '';
      this.description = init.description ?? '';
      this.publishers = init.publishers ?? '';
      this.languages = init.languages ?? '';
      this.rights = init.rights ?? '';
      this.authorList = init.authorList ?? [];
      this.chapterList = init.chapterList ?? [];
      this.tableOfContentsIsar = init.tableOfContentsIsar ?? [];
      this.chaptersApart = init.chaptersApart ?? false;
      this.assetPaths = init.assetPaths ?? null;
    }

    /** A record of the class this is called on, with its members read from `stored`. */
    static decode<T>(this: new (init: BookValues) => T, stored: Raw): T {
      return new this(readBook(stored, fields));
    }

    toStored(): Raw {
      const stored: Raw = {};
      if (this.id != null) stored.id = this.id;
      stored.fullBookDownloaded = this.fullBookDownloaded;
      stored.uuidString = this.uuidString;
      stored.hashName = this.hashName;
      stored.title = this.title;
      if (this.titleDirection != null) stored.titleDirection = this.titleDirection;
      if (this.titleLanguage != null) stored.titleLanguage = this.titleLanguage;
      stored.coverImageUrl = this.coverImageUrl;
      stored.description = this.description;
      stored.publishers = this.publishers;
      stored.languages = this.languages;
      stored.rights = this.rights;
      stored.authorList = this.authorList.map((item) => item.toStored());
      stored.chapterList = this.chapterList.map((item) => item.toStored());
      stored.tableOfContentsIsar = this.tableOfContentsIsar.map((item) => item.toStored());
      stored.chaptersApart = this.chaptersApart;
      stored.assetPaths = this.assetPaths;
      return stored;
    }
  };
}
