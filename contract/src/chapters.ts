// A book's chapters document (GET chapters): the app keeps it byte for byte as the book's
// result.json, so its keys are spelled as the app has always read them.

/** One sentence (an HTML fragment); its `sequence` runs on across its chapter's paragraphs. */
export interface SentenceJson {
  uuid: string;
  paragraphUid: string;
  sequence: number;
  htmlSpan: string;
  book_id: string;
  /** What listening says, where it is not htmlSpan with its tags removed (no note numbers). */
  spokenText?: string;
}

/** One HTML element of a chapter, with its classes and its parent element. */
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
  /** Where the paragraph stands in a parent styled by class (whose margins go before its first and after its last). */
  parentEdge?: 'first' | 'last' | 'only';
}

/** Where an element of the chapter's file begins: the sentence (or, without one, the paragraph) holding its start. */
export interface AnchorJson {
  /** The element's id in the chapter's file. */
  id: string;
  uuid: string;
}

/** The sentence (or paragraph) a contents entry pointing inside the chapter lands on. */
export interface ContentsTargetJson {
  /** The entry's "sequence" in the book's contents. */
  sequence: number;
  anchor: string;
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
  /**
   * The language and direction the chapter's own file declares: null (or, for the direction,
   * left out) where it declares none. Documents made before filled in the book's language and
   * a direction guessed from it.
   */
  language: string | null;
  direction?: 'ltr' | 'rtl';
  /** Vertical writing the chapter is laid out in; absent where its lines run across the page. */
  writingMode?: 'vertical-rl' | 'vertical-lr';
  /** Missing in documents made before links and contents entries could land inside a chapter. */
  anchors?: AnchorJson[];
  contents?: ContentsTargetJson[];
  /** The recorded narration of the chapter; missing when the chapter has none (or it could not be read). */
  narration?: NarrationJson;
}

/**
 * A chapter's recorded narration (an EPUB 3 media overlay), clip by clip in reading order. A
 * sentence may have several clips in a row (an overlay that goes phrase by phrase); one clip is
 * never shared by two sentences: where the book's clip covers several, its time is split between
 * them by their share of its characters.
 */
export interface NarrationJson {
  /** The audio files, as book-folder paths the app downloads and the server serves (as pictures' src are). */
  audio: string[];
  /**
   * In reading order (the order of their sentences; one sentence's clips in the order they play),
   * two clips never playing the same moment of one file.
   */
  clips: NarrationClipJson[];
  /** Seconds, from the overlay's media:duration, when the book gives one. */
  duration: number | null;
  /** The class the book asks the sentence being narrated to wear (media:active-class), when it names one. */
  activeClass: string | null;
}

export interface NarrationClipJson {
  /** The uuid of the sentence being narrated (a `SentenceJson.uuid` of the same chapter). */
  sentence: string;
  /** Index into the narration's `audio`. */
  audio: number;
  /** Seconds from the start of that file; `end` is greater than `begin`. */
  begin: number;
  end: number;
  /**
   * The epub:type that makes the clip skippable, when it is: pagebreak, noteref, note, footnote,
   * endnote, rearnote, annotation, marginalia, practice or help. A page number has no sentence of
   * its own, so its clip is the first of the sentence after it.
   */
  skippable?: string;
  /** Clips of one escapable structure (a table, a sidebar, a list, ...) share this number, counted within the chapter. */
  escapable?: number;
}

export interface ChaptersDocument {
  result: string;
  message: string;
  status_code: number;
  chapter: ChapterJson[];
}
