// What the EPUB importer hands to the library: a book read and cleaned, with every path
// relative to the book folder (the root of the EPUB's zip), never holding "..".

export interface ImportedAsset {
  /** Path inside the book folder, "/"-separated, e.g. "epub/images/cover.jpg". */
  path: string;
  mediaType: string;
  data: Buffer;
}

export interface ImportedParagraph {
  /** Lower-case tag name of the leaf block element, e.g. "p", "h2", "img". */
  tag: string;
  parentTag: string | null;
  parentId: string | null;
  cssClasses: string[];
  parentCssClasses: string[];
  /** The element's own HTML, cleaned; src attributes rewritten to book-folder paths. */
  htmlContent: string;
  /** Well-formed HTML fragments that keep their inline markup, in reading order. */
  sentences: string[];
  /**
   * Beside `sentences`, what listening says for each where it is not the fragment with its tags
   * removed (note and line numbers left out, formulas in words); missing when none differs.
   */
  spokenTexts?: Array<string | null>;
  /** The element's language and direction where they are not its chapter's. */
  language?: string | null;
  direction?: TextDirection;
  /** Where the paragraph stands in a parent the book styles by class: its first, its last, its only one. */
  parentEdge?: 'first' | 'last' | 'only';
  /**
   * Ids of the elements that begin with this paragraph (its own, its enclosing blocks', empty
   * elements just before it), which links and contents entries point at. Ids inside its
   * sentences are read from their markup.
   */
  anchorIds?: string[];
  /** Ids of the block elements whose content ends with this paragraph, which a narration clip may cover whole. */
  endIds?: string[];
}

export type TextDirection = 'ltr' | 'rtl';

/** The direction and language a text of the package's metadata declares (or inherits from it). */
export interface TextVoice {
  dir?: TextDirection;
  lang?: string;
}

export interface ImportedChapter {
  /** The spine item's path inside the book folder. */
  fileName: string;
  title: string;
  /** The chapter's own <style> text, or null when it has none. */
  styledCss: string | null;
  /** Linked style sheets as book-folder paths. */
  cssLinks: string[];
  /** The language and direction the chapter declares; none where it declares none. */
  language?: string | null;
  direction?: TextDirection;
  /** Vertical writing the chapter's text is laid out in; absent for lines across the page. */
  writingMode?: 'vertical-rl' | 'vertical-lr';
  paragraphs: ImportedParagraph[];
  /** The contents entries that point at an element of this chapter, by their place in the contents (1, 2, ...). */
  contentsTargets?: Array<{ sequence: number; fragment: string }>;
  /** The recorded narration of the chapter's file (every part of a file read as several hears of it). */
  narration?: ImportedNarration;
}

/** A chapter's media overlay, checked against its audio files, before it is tied to sentences. */
export interface ImportedNarration {
  /** Book-folder paths of the audio files, which are assets of the book. */
  audio: string[];
  /** In the overlay's order. */
  clips: ImportedClip[];
  /** Seconds, from the overlay's media:duration. */
  duration: number | null;
  activeClass: string | null;
}

export interface ImportedClip {
  /** The id the clip narrates in the chapter's file; "" for the whole file. */
  fragment: string;
  /** Index into `audio`. */
  audio: number;
  begin: number;
  end: number;
  skippable?: string;
  escapable?: number;
}

export interface ImportedTocEntry {
  label: string;
  /** Index into `chapters` of the chapter whose file the entry points at. */
  chapterIndex: number;
  /** Depth in the navigation tree, 0 for top-level entries. */
  indentLevel: number;
  /** The id of the element the entry points at, "" for the top of the chapter. */
  fragment?: string;
}

export interface ImportedBook {
  /** The package's unique identifier (dc:identifier named by unique-identifier). */
  identifier: string;
  title: string;
  authors: string[];
  /** The title's and each author's direction and language, where the package declares them. */
  titleVoice?: TextVoice;
  authorVoices?: TextVoice[];
  description: string | null;
  publisher: string | null;
  language: string | null;
  rights: string | null;
  subjects: string[];
  /** Book-folder path of the cover image, when the manifest names one. */
  coverPath: string | null;
  /** Every manifest item that exists in the zip. */
  assets: ImportedAsset[];
  /** One per spine item, in spine order. */
  chapters: ImportedChapter[];
  /** In navigation order. */
  toc: ImportedTocEntry[];
}

export class EpubImportError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
    this.name = 'EpubImportError';
  }
}
