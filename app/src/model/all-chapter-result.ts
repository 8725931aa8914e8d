import type {
  AnchorJson,
  ChapterJson,
  ChaptersDocument,
  ContentsTargetJson,
  ParagraphJson,
  SentenceJson,
} from '@leaf-harbor/contract';
import { checkNarration, type Narration } from '../isar-model/narration';
import { asJsonMap, type JsonMap } from './json-kinds';
import {
  allChapterResultRecord,
  chapterAnchorRecord,
  chapterRecord,
  contentsTargetRecord,
  paragraphRecord,
  sentencesRecord,
} from './generated/all-chapter-result';
import { integer, list, number, optionalText, record, text, type JsonFieldsOf } from './json-record';

export const sentencesFields = {
  uuid: text('uuid'),
  paragraphUid: text('paragraphUid'),
  sequence: integer('sequence'),
  htmlSpan: text('htmlSpan'),
  bookId: text('book_id'),
  /** What listening says, where it is not `htmlSpan` without its tags (no note numbers). */
  spokenText: optionalText('spokenText'),
} satisfies JsonFieldsOf<SentenceJson>;

/** One sentence (an HTML fragment); its "sequence" numbers run on across a chapter's paragraphs. */
export class Sentences extends sentencesRecord(sentencesFields) {
  static readonly fromJson = (value: unknown): Sentences => Sentences.decode(asJsonMap(value, 'a sentence'));
}

export const paragraphFields = {
  id: number('id'),
  uuid: text('uuid'),
  chapterId: text('chapter_Id'),
  sequence: integer('sequence'),
  type: text('type'),
  domElement: text('domElement'),
  parentTag: text('ParentTag'),
  parentId: text('ParentId'),
  parentCssClasses: text('parentCssClasses'),
  cssClasses: text('cssClasses'),
  htmlContent: text('htmlContent'),
  bookId: text('book_id'),
  sentences: list('sentences', Sentences.fromJson),
  /** Only where the paragraph's language or direction ("ltr", "rtl") is not its chapter's. */
  language: optionalText('language'),
  direction: optionalText('direction'),
  parentEdge: optionalText('parentEdge'),
} satisfies JsonFieldsOf<ParagraphJson>;

/** One HTML element of a chapter, with its classes and its parent element. */
export class Paragraph extends paragraphRecord(paragraphFields) {
  static readonly fromJson = (value: unknown): Paragraph => Paragraph.decode(asJsonMap(value, 'a paragraph'));
}

export const chapterAnchorFields = {
  id: text('id'),
  uuid: text('uuid'),
} satisfies JsonFieldsOf<AnchorJson>;

/** Where an element of the chapter's file begins: its sentence's uuid, or its paragraph's. */
export class ChapterAnchor extends chapterAnchorRecord(chapterAnchorFields) {
  static readonly fromJson = (value: unknown): ChapterAnchor =>
    ChapterAnchor.decode(asJsonMap(value, 'an anchor'));
}

export const contentsTargetFields = {
  sequence: integer('sequence'),
  anchor: text('anchor'),
} satisfies JsonFieldsOf<ContentsTargetJson>;

/** The sentence (or paragraph) a contents entry pointing inside the chapter lands on. */
export class ContentsTarget extends contentsTargetRecord(contentsTargetFields) {
  static readonly fromJson = (value: unknown): ContentsTarget =>
    ContentsTarget.decode(asJsonMap(value, 'a contents target'));
}

/** A chapter's recorded narration, checked as it is read. */
export class ChapterNarration {
  constructor(readonly value: Narration) {}

  static readonly fromJson = (value: unknown): ChapterNarration =>
    new ChapterNarration(checkNarration(value));

  toJson(): JsonMap {
    return { ...this.value };
  }
}

export const chapterFields = {
  id: integer('id'),
  uuidString: text('uuidString'),
  bookId: text('book_id'),
  playOrder: integer('playOrder'),
  chapterTitle: text('chapter_Title'),
  filename: text('Filename'),
  styledCSS: text('styledCSS'),
  cssLinks: text('cssLinks'),
  paragraph: list('paragraph', Paragraph.fromJson),
  language: optionalText('language'),
  direction: optionalText('direction'),
  writingMode: optionalText('writingMode'),
  /** Missing in documents made before links and contents entries could land inside a chapter. */
  anchors: list('anchors', ChapterAnchor.fromJson),
  contents: list('contents', ContentsTarget.fromJson),
  narration: record('narration', ChapterNarration.fromJson),
} satisfies JsonFieldsOf<ChapterJson>;

export class Chapter extends chapterRecord(chapterFields) {
  static readonly fromJson = (value: unknown): Chapter => Chapter.decode(asJsonMap(value, 'a chapter'));
}

export const allChapterResultFields = {
  result: text('result'),
  message: text('message'),
  statusCode: number('status_code'),
  chapter: list('chapter', Chapter.fromJson),
} satisfies JsonFieldsOf<ChaptersDocument>;

/** The chapters document of a book ("result.json" in its folder). */
export class AllChapterResult extends allChapterResultRecord(allChapterResultFields) {
  static readonly fromJson = (value: unknown): AllChapterResult =>
    AllChapterResult.decode(asJsonMap(value, 'the chapters document'));
}
