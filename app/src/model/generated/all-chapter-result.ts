// Generated from the field tables in ../all-chapter-result.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import { readInteger, readList, readNumber, readRecord, readText, type JsonMap } from '../json-kinds';
import type { JsonValues } from '../json-record';
import type {
  sentencesFields,
  paragraphFields,
  chapterAnchorFields,
  contentsTargetFields,
  chapterFields,
  allChapterResultFields,
} from '../all-chapter-result';

type SentencesValues = JsonValues<typeof sentencesFields>;

/** Reads the members of `sentencesFields` from a JSON object. */
export function readSentences(map: JsonMap, _fields: typeof sentencesFields): SentencesValues {
  return {
    uuid: readText(map, 'uuid'),
    paragraphUid: readText(map, 'paragraphUid'),
    sequence: readInteger(map, 'sequence'),
    htmlSpan: readText(map, 'htmlSpan'),
    bookId: readText(map, 'book_id'),
    spokenText: readText(map, 'spokenText'),
  };
}

/** The base class of the records `sentencesFields` declares. */
export function sentencesRecord(fields: typeof sentencesFields) {
  return class SentencesRecord {
    declare uuid: SentencesValues['uuid'];
    declare paragraphUid: SentencesValues['paragraphUid'];
    declare sequence: SentencesValues['sequence'];
    declare htmlSpan: SentencesValues['htmlSpan'];
    declare bookId: SentencesValues['bookId'];
    declare spokenText: SentencesValues['spokenText'];

    constructor(init: Partial<SentencesValues> = {}) {
      this.uuid = init.uuid ?? null;
      this.paragraphUid = init.paragraphUid ?? null;
      this.sequence = init.sequence ?? null;
      this.htmlSpan = init.htmlSpan ?? null;
      this.bookId = init.bookId ?? null;
      this.spokenText = init.spokenText ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: SentencesValues) => T, map: JsonMap): T {
      return new this(readSentences(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = {
        uuid: this.uuid,
        paragraphUid: this.paragraphUid,
        sequence: this.sequence,
        htmlSpan: this.htmlSpan,
        book_id: this.bookId,
      };
      if (this.spokenText != null) map.spokenText = this.spokenText;
      return map;
    }
  };
}

type ParagraphValues = JsonValues<typeof paragraphFields>;

/** Reads the members of `paragraphFields` from a JSON object. */
export function readParagraph(map: JsonMap, fields: typeof paragraphFields): ParagraphValues {
  return {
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
    sentences: readList(map, 'sentences', fields.sentences.decode),
    language: readText(map, 'language'),
    direction: readText(map, 'direction'),
    parentEdge: readText(map, 'parentEdge'),
  };
}

/** The base class of the records `paragraphFields` declares. */
export function paragraphRecord(fields: typeof paragraphFields) {
  return class ParagraphRecord {
    declare id: ParagraphValues['id'];
    declare uuid: ParagraphValues['uuid'];
    declare chapterId: ParagraphValues['chapterId'];
    declare sequence: ParagraphValues['sequence'];
    declare type: ParagraphValues['type'];
    declare domElement: ParagraphValues['domElement'];
    declare parentTag: ParagraphValues['parentTag'];
    declare parentId: ParagraphValues['parentId'];
    declare parentCssClasses: ParagraphValues['parentCssClasses'];
    declare cssClasses: ParagraphValues['cssClasses'];
    declare htmlContent: ParagraphValues['htmlContent'];
    declare bookId: ParagraphValues['bookId'];
    declare sentences: ParagraphValues['sentences'];
    declare language: ParagraphValues['language'];
    declare direction: ParagraphValues['direction'];
    declare parentEdge: ParagraphValues['parentEdge'];

    constructor(init: Partial<ParagraphValues> = {}) {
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
      this.parentEdge = init.parentEdge ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: ParagraphValues) => T, map: JsonMap): T {
      return new this(readParagraph(map, fields));
    }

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
      if (this.sentences != null) map.sentences = this.sentences.map((item) => item.toJson());
      if (this.language != null) map.language = this.language;
      if (this.direction != null) map.direction = this.direction;
      if (this.parentEdge != null) map.parentEdge = this.parentEdge;
      return map;
    }
  };
}

type ChapterAnchorValues = JsonValues<typeof chapterAnchorFields>;

/** Reads the members of `chapterAnchorFields` from a JSON object. */
export function readChapterAnchor(map: JsonMap, _fields: typeof chapterAnchorFields): ChapterAnchorValues {
  return {
    id: readText(map, 'id'),
    uuid: readText(map, 'uuid'),
  };
}

/** The base class of the records `chapterAnchorFields` declares. */
export function chapterAnchorRecord(fields: typeof chapterAnchorFields) {
  return class ChapterAnchorRecord {
    declare id: ChapterAnchorValues['id'];
    declare uuid: ChapterAnchorValues['uuid'];

    constructor(init: Partial<ChapterAnchorValues> = {}) {
      this.id = init.id ?? null;
      this.uuid = init.uuid ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: ChapterAnchorValues) => T, map: JsonMap): T {
      return new this(readChapterAnchor(map, fields));
    }

    toJson(): JsonMap {
      return { id: this.id, uuid: this.uuid };
    }
  };
}

type ContentsTargetValues = JsonValues<typeof contentsTargetFields>;

/** Reads the members of `contentsTargetFields` from a JSON object. */
export function readContentsTarget(map: JsonMap, _fields: typeof contentsTargetFields): ContentsTargetValues {
  return {
    sequence: readInteger(map, 'sequence'),
    anchor: readText(map, 'anchor'),
  };
}

/** The base class of the records `contentsTargetFields` declares. */
export function contentsTargetRecord(fields: typeof contentsTargetFields) {
  return class ContentsTargetRecord {
    declare sequence: ContentsTargetValues['sequence'];
    declare anchor: ContentsTargetValues['anchor'];

    constructor(init: Partial<ContentsTargetValues> = {}) {
      this.sequence = init.sequence ?? null;
      this.anchor = init.anchor ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: ContentsTargetValues) => T, map: JsonMap): T {
      return new this(readContentsTarget(map, fields));
    }

    toJson(): JsonMap {
      return { sequence: this.sequence, anchor: this.anchor };
    }
  };
}

type ChapterValues = JsonValues<typeof chapterFields>;

/** Reads the members of `chapterFields` from a JSON object. */
export function readChapter(map: JsonMap, fields: typeof chapterFields): ChapterValues {
  return {
    id: readInteger(map, 'id'),
    uuidString: readText(map, 'uuidString'),
    bookId: readText(map, 'book_id'),
    playOrder: readInteger(map, 'playOrder'),
    chapterTitle: readText(map, 'chapter_Title'),
    filename: readText(map, 'Filename'),
    styledCSS: readText(map, 'styledCSS'),
    cssLinks: readText(map, 'cssLinks'),
    paragraph: readList(map, 'paragraph', fields.paragraph.decode),
    language: readText(map, 'language'),
    direction: readText(map, 'direction'),
    writingMode: readText(map, 'writingMode'),
    anchors: readList(map, 'anchors', fields.anchors.decode),
    contents: readList(map, 'contents', fields.contents.decode),
    narration: readRecord(map, 'narration', fields.narration.decode),
  };
}

/** The base class of the records `chapterFields` declares. */
export function chapterRecord(fields: typeof chapterFields) {
  return class ChapterRecord {
    declare id: ChapterValues['id'];
    declare uuidString: ChapterValues['uuidString'];
    declare bookId: ChapterValues['bookId'];
    declare playOrder: ChapterValues['playOrder'];
    declare chapterTitle: ChapterValues['chapterTitle'];
    declare filename: ChapterValues['filename'];
    declare styledCSS: ChapterValues['styledCSS'];
    declare cssLinks: ChapterValues['cssLinks'];
    declare paragraph: ChapterValues['paragraph'];
    declare language: ChapterValues['language'];
    declare direction: ChapterValues['direction'];
    declare writingMode: ChapterValues['writingMode'];
    declare anchors: ChapterValues['anchors'];
    declare contents: ChapterValues['contents'];
    declare narration: ChapterValues['narration'];

    constructor(init: Partial<ChapterValues> = {}) {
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
      this.writingMode = init.writingMode ?? null;
      this.anchors = init.anchors ?? null;
      this.contents = init.contents ?? null;
      this.narration = init.narration ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: ChapterValues) => T, map: JsonMap): T {
      return new this(readChapter(map, fields));
    }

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
      if (this.paragraph != null) map.paragraph = this.paragraph.map((item) => item.toJson());
      if (this.language != null) map.language = this.language;
      if (this.direction != null) map.direction = this.direction;
      if (this.writingMode != null) map.writingMode = this.writingMode;
      if (this.anchors != null) map.anchors = this.anchors.map((item) => item.toJson());
      if (this.contents != null) map.contents = this.contents.map((item) => item.toJson());
      if (this.narration != null) map.narration = this.narration.toJson();
      return map;
    }
  };
}

type AllChapterResultValues = JsonValues<typeof allChapterResultFields>;

/** Reads the members of `allChapterResultFields` from a JSON object. */
export function readAllChapterResult(
  map: JsonMap,
  fields: typeof allChapterResultFields,
): AllChapterResultValues {
  return {
    result: readText(map, 'result'),
    message: readText(map, 'message'),
    statusCode: readNumber(map, 'status_code'),
    chapter: readList(map, 'chapter', fields.chapter.decode),
  };
}

/** The base class of the records `allChapterResultFields` declares. */
export function allChapterResultRecord(fields: typeof allChapterResultFields) {
  return class AllChapterResultRecord {
    declare result: AllChapterResultValues['result'];
    declare message: AllChapterResultValues['message'];
    declare statusCode: AllChapterResultValues['statusCode'];
    declare chapter: AllChapterResultValues['chapter'];

    constructor(init: Partial<AllChapterResultValues> = {}) {
      this.result = init.result ?? null;
      this.message = init.message ?? null;
      this.statusCode = init.statusCode ?? null;
      this.chapter = init.chapter ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: AllChapterResultValues) => T, map: JsonMap): T {
      return new this(readAllChapterResult(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { result: this.result, message: this.message, status_code: this.statusCode };
      if (this.chapter != null) map.chapter = this.chapter.map((item) => item.toJson());
      return map;
    }
  };
}
