// The JSON of a book's chapters, as the app reads it: the app stores the answer byte for byte as
// the book's result.json, so its keys are spelled exactly as the app reads them. Built here for
// a book held whole, and chapter by chapter by the import's compressor thread.
import type { ChapterJson, ChaptersDocument, ParagraphJson, SentenceJson } from '@leaf-harbor/contract';
import type { ImportedBook, ImportedChapter, ImportedParagraph } from '../epub/imported-book.ts';
import { NarrationTargets } from './narration-json.ts';
import { chapterUuid, paragraphUuid, sentenceUuid } from './stable-ids.ts';

export type { ChapterJson, ChaptersDocument, ParagraphJson, SentenceJson };

const RESULT = 'success';
const MESSAGE = 'Chapters of the book';
const STATUS_CODE = 200;

/** The document's text before and after its chapter list. */
export function frameOf(document: Omit<ChaptersDocument, 'chapter'>): { head: string; tail: string } {
  // A JSON string cannot hold the placeholder's quoted form anywhere else.
  const placeholder = '\u0000chapters\u0000';
  const quoted = JSON.stringify(placeholder);
  const text = JSON.stringify({ ...document, chapter: placeholder });
  const at = text.indexOf(quoted);
  return { head: `${text.slice(0, at)}[`, tail: `]${text.slice(at + quoted.length)}` };
}

/** The frame of every document the import builds. */
export const importedDocumentFrame = () =>
  frameOf({ result: RESULT, message: MESSAGE, status_code: STATUS_CODE });

const joinedOrNull = (items: string[]) => (items.length ? items.join(',') : null);

/** Paragraph ids count across the whole book, sentences across their chapter. */
export interface Numbering {
  paragraphs: number;
  sentences: number;
}

const ID_ATTRIBUTE = /<[a-zA-Z][^\s/>]*(?:\s+[^\s=>]+="[^"]*")*?\s+id="([^"]*)"/g;

function unescapeAttribute(value: string): string {
  return value.replace(/&(amp|quot|nbsp);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'quot' ? '"' : '\u00a0',
  );
}

/** The element ids of a chapter and where each begins, the first place an id is seen winning. */
class ChapterAnchors {
  private readonly byId = new Map<string, string>();

  uuidOf(id: string): string | undefined {
    return this.byId.get(id);
  }

  add(id: string, uuid: string): void {
    if (id !== '' && !this.byId.has(id)) this.byId.set(id, uuid);
  }

  addFrom(html: string, uuid: string): void {
    if (!html.includes(' id="')) return;
    for (const match of html.matchAll(ID_ATTRIBUTE)) this.add(unescapeAttribute(match[1]), uuid);
  }

  /** The chapter's closing keys, present only when they hold something. */
  json(chapter: ImportedChapter): Pick<ChapterJson, 'anchors' | 'contents'> {
    const keys: Pick<ChapterJson, 'anchors' | 'contents'> = {};
    if (this.byId.size > 0) keys.anchors = [...this.byId].map(([id, uuid]) => ({ id, uuid }));
    const contents = (chapter.contentsTargets ?? []).flatMap(({ sequence, fragment }) => {
      const anchor = this.byId.get(fragment);
      return anchor === undefined ? [] : [{ sequence, anchor }];
    });
    if (contents.length > 0) keys.contents = contents;
    return keys;
  }
}

/** The chapter's narration key, present only when its overlay narrates something in it. */
function narrationKey(
  chapter: ImportedChapter,
  targets: NarrationTargets | null,
  anchors: ChapterAnchors,
): Pick<ChapterJson, 'narration'> {
  const narration = chapter.narration && targets?.json(chapter.narration, (id) => anchors.uuidOf(id));
  return narration ? { narration } : {};
}

function paragraphJson(
  bookId: string,
  chapterId: string,
  paragraph: ImportedParagraph,
  sequence: number,
  numbering: Numbering,
  anchors: ChapterAnchors,
): ParagraphJson {
  const paragraphId = paragraphUuid(chapterId, sequence);
  numbering.paragraphs += 1;
  const json: ParagraphJson = {
    id: numbering.paragraphs,
    uuid: paragraphId,
    chapter_Id: chapterId,
    sequence,
    type: paragraph.tag === 'img' ? 'image' : 'text',
    domElement: `<html ${paragraph.tag}>`,
    ParentTag: paragraph.parentTag,
    ParentId: paragraph.parentId,
    parentCssClasses: joinedOrNull(paragraph.parentCssClasses),
    cssClasses: joinedOrNull(paragraph.cssClasses),
    htmlContent: paragraph.htmlContent,
    book_id: bookId,
    // Numbered across the whole chapter: playback steps from sentence n to n + 1.
    sentences: paragraph.sentences.map((htmlSpan, index) => {
      numbering.sentences += 1;
      const sentence: SentenceJson = {
        uuid: sentenceUuid(chapterId, numbering.sentences),
        paragraphUid: paragraphId,
        sequence: numbering.sentences,
        htmlSpan,
        book_id: bookId,
      };
      const spoken = paragraph.spokenTexts?.[index];
      if (spoken !== undefined && spoken !== null) sentence.spokenText = spoken;
      return sentence;
    }),
  };
  if (paragraph.language !== undefined) json.language = paragraph.language;
  if (paragraph.parentEdge !== undefined) json.parentEdge = paragraph.parentEdge;
  if (paragraph.direction !== undefined) json.direction = paragraph.direction;
  const start = json.sentences[0]?.uuid ?? paragraphId;
  for (const id of paragraph.anchorIds ?? []) anchors.add(id, start);
  anchors.addFrom(paragraph.htmlContent.slice(0, paragraph.htmlContent.indexOf('>') + 1), start);
  for (const sentence of json.sentences) anchors.addFrom(sentence.htmlSpan, sentence.uuid);
  return json;
}

/** A chapter's keys before and after its paragraph list, in the order `ChapterJson` has them. */
function chapterFrame(bookId: string, chapter: ImportedChapter, playOrder: number) {
  const chapterId = chapterUuid(bookId, playOrder);
  const before: Omit<ChapterJson, 'paragraph' | 'language' | 'direction' | 'writingMode'> = {
    id: playOrder,
    uuidString: chapterId,
    book_id: bookId,
    playOrder,
    chapter_Title: chapter.title,
    Filename: chapter.fileName,
    styledCSS: chapter.styledCss,
    cssLinks: chapter.cssLinks.join(','),
  };
  // only what the chapter declares: the book's language is its metadata's, not its text's
  const after: Pick<ChapterJson, 'language' | 'direction' | 'writingMode'> = {
    language: chapter.language ?? null,
    ...(chapter.direction ? { direction: chapter.direction } : {}),
  };
  if (chapter.writingMode) after.writingMode = chapter.writingMode;
  return { chapterId, before, after };
}

function chapterJson(
  bookId: string,
  chapter: ImportedChapter,
  playOrder: number,
  numbering: Numbering,
): ChapterJson {
  const { chapterId, before, after } = chapterFrame(bookId, chapter, playOrder);
  numbering.sentences = 0;
  const anchors = new ChapterAnchors();
  const targets = chapter.narration ? new NarrationTargets() : null;
  const paragraph = chapter.paragraphs.map((p, index) => {
    const json = paragraphJson(bookId, chapterId, p, index + 1, numbering, anchors);
    targets?.add(json, p);
    return json;
  });
  return {
    ...before,
    paragraph,
    ...after,
    ...anchors.json(chapter),
    ...narrationKey(chapter, targets, anchors),
  };
}

/** The whole document as one value, for a book already held in memory. */
export function buildChaptersDocument(bookId: string, book: ImportedBook): ChaptersDocument {
  const numbering = { paragraphs: 0, sentences: 0 };
  const chapters = book.chapters.map((chapter, index) => chapterJson(bookId, chapter, index + 1, numbering));
  return { result: RESULT, message: MESSAGE, status_code: STATUS_CODE, chapter: chapters };
}

/**
 * The text of `JSON.stringify` of the chapter's JSON, in pieces of about `pieceChars` characters
 * or more, cut between paragraphs: never the whole chapter's text as one string.
 */
export function* chapterJsonText(
  bookId: string,
  chapter: ImportedChapter,
  playOrder: number,
  numbering: Numbering,
  pieceChars: number,
): Generator<string> {
  const { chapterId, before, after } = chapterFrame(bookId, chapter, playOrder);
  // "paragraph" between the other keys, as chapterJson places it
  let text = `${JSON.stringify(before).slice(0, -1)},"paragraph":[`;
  numbering.sentences = 0;
  const anchors = new ChapterAnchors();
  const targets = chapter.narration ? new NarrationTargets() : null;
  for (let index = 0; index < chapter.paragraphs.length; index++) {
    if (index > 0) text += ',';
    const paragraph = chapter.paragraphs[index];
    const json = paragraphJson(bookId, chapterId, paragraph, index + 1, numbering, anchors);
    targets?.add(json, paragraph);
    text += JSON.stringify(json);
    if (text.length >= pieceChars) {
      yield text;
      text = '';
    }
  }
  const closing = { ...after, ...anchors.json(chapter), ...narrationKey(chapter, targets, anchors) };
  yield `${text}],${JSON.stringify(closing).slice(1)}`;
}
