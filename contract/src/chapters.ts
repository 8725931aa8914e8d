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
  /** The chapter's language (its own, else the book's) and its direction. */
  language: string | null;
  direction: 'ltr' | 'rtl';
  /** Missing in documents made before links and contents entries could land inside a chapter. */
  anchors?: AnchorJson[];
  contents?: ContentsTargetJson[];
}

export interface ChaptersDocument {
  result: string;
  message: string;
  status_code: number;
  chapter: ChapterJson[];
}
