import {
  asJsonMap,
  type Fields,
  type JsonMap,
  putIfPresent,
  readInteger,
  readList,
  readNumber,
  readText,
} from './json-kinds';

/** One sentence (an HTML fragment); its "sequence" numbers run on across a chapter's paragraphs. */
export class Sentences {
  uuid: string | null;
  paragraphUid: string | null;
  sequence: number | null;
  htmlSpan: string | null;
  bookId: string | null;

  constructor(init: Fields<Sentences> = {}) {
    this.uuid = init.uuid ?? null;
    this.paragraphUid = init.paragraphUid ?? null;
    this.sequence = init.sequence ?? null;
    this.htmlSpan = init.htmlSpan ?? null;
    this.bookId = init.bookId ?? null;
  }

  static fromJson(value: unknown): Sentences {
    const map = asJsonMap(value, 'a sentence');
    return new Sentences({
      uuid: readText(map, 'uuid'),
      paragraphUid: readText(map, 'paragraphUid'),
      sequence: readInteger(map, 'sequence'),
      htmlSpan: readText(map, 'htmlSpan'),
      bookId: readText(map, 'book_id'),
    });
  }

  toJson(): JsonMap {
    return {
      uuid: this.uuid,
      paragraphUid: this.paragraphUid,
      sequence: this.sequence,
      htmlSpan: this.htmlSpan,
      book_id: this.bookId,
    };
  }
}

/** One HTML element of a chapter, with its classes and its parent element. */
export class Paragraph {
  id: number | null;
  uuid: string | null;
  chapterId: string | null;
  sequence: number | null;
  type: string | null;
  domElement: string | null;
  parentTag: string | null;
  parentId: string | null;
  parentCssClasses: string | null;
  cssClasses: string | null;
  htmlContent: string | null;
  bookId: string | null;
  sentences: Sentences[] | null;

  constructor(init: Fields<Paragraph> = {}) {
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
  }

  static fromJson(value: unknown): Paragraph {
    const map = asJsonMap(value, 'a paragraph');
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
    });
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
    putIfPresent(
      map,
      'sentences',
      this.sentences?.map((s) => s.toJson()),
    );
    return map;
  }
}

export class Chapter {
  id: number | null;
  uuidString: string | null;
  bookId: string | null;
  playOrder: number | null;
  chapterTitle: string | null;
  filename: string | null;
  styledCSS: string | null;
  cssLinks: string | null;
  paragraph: Paragraph[] | null;

  constructor(init: Fields<Chapter> = {}) {
    this.id = init.id ?? null;
    this.uuidString = init.uuidString ?? null;
    this.bookId = init.bookId ?? null;
    this.playOrder = init.playOrder ?? null;
    this.chapterTitle = init.chapterTitle ?? null;
    this.filename = init.filename ?? null;
    this.styledCSS = init.styledCSS ?? null;
    this.cssLinks = init.cssLinks ?? null;
    this.paragraph = init.paragraph ?? null;
  }

  static fromJson(value: unknown): Chapter {
    const map = asJsonMap(value, 'a chapter');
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
    });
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
    putIfPresent(
      map,
      'paragraph',
      this.paragraph?.map((p) => p.toJson()),
    );
    return map;
  }
}

/** The chapters document of a book ("result.json" in its folder). */
export class AllChapterResult {
  result: string | null;
  message: string | null;
  statusCode: number | null;
  chapter: Chapter[] | null;

  constructor(init: Fields<AllChapterResult> = {}) {
    this.result = init.result ?? null;
    this.message = init.message ?? null;
    this.statusCode = init.statusCode ?? null;
    this.chapter = init.chapter ?? null;
  }

  static fromJson(value: unknown): AllChapterResult {
    const map = asJsonMap(value, 'the chapters document');
    return new AllChapterResult({
      result: readText(map, 'result'),
      message: readText(map, 'message'),
      statusCode: readNumber(map, 'status_code'),
      chapter: readList(map, 'chapter', Chapter.fromJson),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { result: this.result, message: this.message, status_code: this.statusCode };
    putIfPresent(
      map,
      'chapter',
      this.chapter?.map((c) => c.toJson()),
    );
    return map;
  }
}
