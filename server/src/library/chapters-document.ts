// The chapters answer of a book, built once at import and stored compressed: the app stores it
// byte for byte as the book's result.json, so its keys are spelled exactly as the app reads them.
import { createHash, type Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { ImportedBook, ImportedChapter } from '../epub/imported-book.ts';
import { chapterUuid, paragraphUuid, sentenceUuid } from './stable-ids.ts';

export interface SentenceJson {
  uuid: string;
  paragraphUid: string;
  sequence: number;
  htmlSpan: string;
  book_id: string;
  /** What listening says, where it is not htmlSpan with its tags removed (no note numbers). */
  spokenText?: string;
}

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
}

export interface ChaptersDocument {
  result: string;
  message: string;
  status_code: number;
  chapter: ChapterJson[];
}

export interface StoredChaptersDocument {
  gzip: Buffer;
  etag: string;
  chapterCount: number;
  /** Null for a document stored before slices were (see `sliceChaptersDocument`). */
  slices: ChapterSlices | null;
}

/**
 * The same answer as gzip members, one per piece: the document's frame before and after its
 * chapter list, the "," between chapters, and each chapter. Gzip members joined are a gzip
 * stream of their texts joined, so any run of chapters is answered by joining stored bytes.
 */
export interface ChapterSlices {
  members: Buffer;
  /** Where each member ends in `members`: head, comma, tail, then chapter 1, 2, ... */
  ends: number[];
}

const HEAD = 0;
const COMMA = 1;
const TAIL = 2;
const FIRST_CHAPTER = 3;
const SLICE_LEVEL = 6;

function slicesOf(frame: { head: string; tail: string }, chapterMembers: Buffer[]): ChapterSlices {
  const members = [
    gzipSync(frame.head, { level: SLICE_LEVEL }),
    gzipSync(',', { level: SLICE_LEVEL }),
    gzipSync(frame.tail, { level: SLICE_LEVEL }),
    ...chapterMembers,
  ];
  let end = 0;
  return { members: Buffer.concat(members), ends: members.map((member) => (end += member.length)) };
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The document's text before and after its chapter list. */
function frameOf(document: Omit<ChaptersDocument, 'chapter'>): { head: string; tail: string } {
  // A JSON string cannot hold the placeholder's quoted form anywhere else.
  const placeholder = '\u0000chapters\u0000';
  const quoted = JSON.stringify(placeholder);
  const text = JSON.stringify({ ...document, chapter: placeholder });
  const at = text.indexOf(quoted);
  return { head: `${text.slice(0, at)}[`, tail: `]${text.slice(at + quoted.length)}` };
}

export function sliceChaptersDocument(document: ChaptersDocument): ChapterSlices {
  return slicesOf(
    frameOf(document),
    document.chapter.map((chapter) => gzipSync(JSON.stringify(chapter), { level: SLICE_LEVEL })),
  );
}

/**
 * Where the stored pieces of a run of chapters [from, to) lie in `ChapterSlices.members`: the
 * frame (head, comma, tail) at the start, then the run's chapters one after another.
 */
export function chapterRunRanges(ends: number[], from: number, to: number) {
  return {
    frameEnd: ends[TAIL],
    runStart: ends[FIRST_CHAPTER + from - 1],
    runEnd: ends[FIRST_CHAPTER + to - 1],
  };
}

/** The gzip form of the answer holding chapters [from, to), joined from the stored pieces. */
export function joinChapterRun(ends: number[], frame: Buffer, run: Buffer, from: number, to: number): Buffer {
  const head = frame.subarray(0, ends[HEAD]);
  const comma = frame.subarray(ends[HEAD], ends[COMMA]);
  const tail = frame.subarray(ends[COMMA], ends[TAIL]);
  const runStart = ends[FIRST_CHAPTER + from - 1];
  const pieces = [head];
  for (let chapter = from; chapter < to; chapter++) {
    if (chapter > from) pieces.push(comma);
    const member = FIRST_CHAPTER + chapter;
    pieces.push(run.subarray(ends[member - 1] - runStart, ends[member] - runStart));
  }
  pieces.push(tail);
  return Buffer.concat(pieces);
}

const joinedOrNull = (items: string[]) => (items.length ? items.join(',') : null);

const RESULT = 'success';
const MESSAGE = 'Chapters of the book';
const STATUS_CODE = 200;

/** Numbering that runs through the whole book: paragraph ids count across chapters. */
interface Numbering {
  paragraphs: number;
}

function chapterJson(
  bookId: string,
  bookLanguage: string | null,
  chapter: ImportedChapter,
  playOrder: number,
  numbering: Numbering,
): ChapterJson {
  const chapterId = chapterUuid(bookId, playOrder);
  let sentenceNumber = 0;
  const paragraphs = chapter.paragraphs.map((paragraph, paragraphIndex): ParagraphJson => {
    const sequence = paragraphIndex + 1;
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
        sentenceNumber += 1;
        const sentence: SentenceJson = {
          uuid: sentenceUuid(chapterId, sentenceNumber),
          paragraphUid: paragraphId,
          sequence: sentenceNumber,
          htmlSpan,
          book_id: bookId,
        };
        const spoken = paragraph.spokenTexts?.[index];
        if (spoken !== undefined && spoken !== null) sentence.spokenText = spoken;
        return sentence;
      }),
    };
    if (paragraph.language !== undefined) json.language = paragraph.language;
    if (paragraph.direction !== undefined) json.direction = paragraph.direction;
    return json;
  });
  return {
    id: playOrder,
    uuidString: chapterId,
    book_id: bookId,
    playOrder,
    chapter_Title: chapter.title,
    Filename: chapter.fileName,
    styledCSS: chapter.styledCss,
    cssLinks: chapter.cssLinks.join(','),
    paragraph: paragraphs,
    language: chapter.language ?? bookLanguage,
    direction: chapter.direction ?? 'ltr',
  };
}

/** The whole document as one value, for a book already held in memory. */
export function buildChaptersDocument(bookId: string, book: ImportedBook): ChaptersDocument {
  const numbering = { paragraphs: 0 };
  const chapters = book.chapters.map((chapter, index) =>
    chapterJson(bookId, book.language, chapter, index + 1, numbering),
  );
  return { result: RESULT, message: MESSAGE, status_code: STATUS_CODE, chapter: chapters };
}

export function compressChaptersDocument(document: ChaptersDocument): StoredChaptersDocument {
  const json = Buffer.from(JSON.stringify(document), 'utf8');
  const gzip = gzipSync(json, { level: GZIP_LEVEL });
  return {
    gzip,
    etag: etagOf(createHash('sha256').update(json)),
    chapterCount: document.chapter.length,
    slices: sliceChaptersDocument(document),
  };
}

const GZIP_LEVEL = 9;
const MAX_PENDING_BYTES = 8 * 1024 * 1024;

// Weak: the same tag stands for the gzip and the plain form of the document.
const etagOf = (hash: Hash) => `W/"${hash.digest('base64url').slice(0, 27)}"`;

// The compressor runs on a thread of its own: level 9 over a large document takes as long as a
// third of the reading, which this way goes on beside it. Plain script, so that it runs
// whatever loader started the server.
const COMPRESSOR = `
const { parentPort, workerData } = require('node:worker_threads');
const zlib = require('node:zlib');
const { createGzip } = zlib;
const gzip = createGzip({ level: workerData.level, chunkSize: 1024 * 1024 });
const out = [];
// the slices' frame first, as ChapterSlices orders them
const slice = (text) => zlib.gzipSync(text, { level: workerData.sliceLevel });
const members = [slice(workerData.head), slice(','), slice(workerData.tail)];
// handed over, not copied; a small buffer may share its memory with others and is copied
const movable = (buffer) => (buffer.byteOffset === 0 && buffer.length >= 4096 ? [buffer.buffer] : []);
gzip.on('data', (chunk) => out.push(chunk));
gzip.on('end', () => {
  const all = Buffer.concat(out);
  out.length = 0;
  let end = 0;
  const ends = members.map((member) => (end += member.length));
  const joined = Buffer.concat(members);
  members.length = 0;
  parentPort.postMessage({ gzip: all, members: joined, ends }, [...movable(all), ...movable(joined)]);
});
gzip.on('error', (error) => parentPort.postMessage({ error: String(error) }));
parentPort.on('message', (message) => {
  if (message === null) return gzip.end();
  // a chapter is also compressed alone, as the slice a run of chapters is joined from
  if (message.chapter) members.push(slice(message.bytes));
  gzip.write(message.bytes, () => parentPort.postMessage({ consumed: message.bytes.length }));
});
`;

/**
 * Writes the document chapter by chapter as the book is read, compressing as it goes, so that
 * neither the whole book nor its whole JSON text is ever held in memory (a large book's
 * document is several times its XHTML). The bytes are those of `compressChaptersDocument` for
 * the same book. `abort` must be called when the document is not finished.
 */
export class ChaptersDocumentWriter {
  private readonly frame = frameOf({ result: RESULT, message: MESSAGE, status_code: STATUS_CODE });
  private readonly worker = new Worker(COMPRESSOR, {
    eval: true,
    workerData: { level: GZIP_LEVEL, sliceLevel: SLICE_LEVEL, head: this.frame.head, tail: this.frame.tail },
  });
  private readonly hash = createHash('sha256');
  private readonly numbering = { paragraphs: 0 };
  private chapterCount = 0;
  private pending = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly result: Promise<{ gzip: Buffer; slices: ChapterSlices }>;

  constructor(
    private readonly bookId: string,
    private readonly bookLanguage: string | null,
  ) {
    this.result = new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        this.failure = error;
        this.wake?.();
        reject(error);
      };
      this.worker.on(
        'message',
        (message: {
          consumed?: number;
          gzip?: Uint8Array;
          members?: Uint8Array;
          ends?: number[];
          error?: string;
        }) => {
          if (message.consumed !== undefined) {
            this.pending -= message.consumed;
            this.wake?.();
          } else if (message.gzip !== undefined) {
            resolve({
              gzip: asBuffer(message.gzip),
              slices: { members: asBuffer(message.members!), ends: message.ends! },
            });
          } else {
            fail(new Error(`compressing the chapters failed: ${message.error}`));
          }
        },
      );
      this.worker.on('error', fail);
    });
    // a failure is reported by add or finish; until then nobody awaits the result
    this.result.catch(() => undefined);
    this.write(this.frame.head);
  }

  async add(chapter: ImportedChapter): Promise<void> {
    this.throwFailure();
    this.chapterCount += 1;
    const json = JSON.stringify(
      chapterJson(this.bookId, this.bookLanguage, chapter, this.chapterCount, this.numbering),
    );
    if (this.chapterCount > 1) this.write(',');
    this.write(json, true);
    // the compressor may fall a few megabytes behind, no more
    while (this.pending > MAX_PENDING_BYTES && this.failure === null)
      await new Promise<void>((resolve) => (this.wake = resolve));
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  async finish(): Promise<StoredChaptersDocument> {
    this.write(this.frame.tail);
    this.worker.postMessage(null);
    try {
      const { gzip, slices } = await this.result;
      return { gzip, etag: etagOf(this.hash), chapterCount: this.chapterCount, slices };
    } finally {
      await this.worker.terminate();
    }
  }

  async abort(): Promise<void> {
    await this.worker.terminate();
  }

  private write(text: string, chapter = false): void {
    const bytes = Buffer.from(text, 'utf8');
    this.hash.update(bytes);
    this.pending += bytes.length;
    this.worker.postMessage({ bytes, chapter });
  }
}
