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
  return { gzip, etag: etagOf(createHash('sha256').update(json)), chapterCount: document.chapter.length };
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
const { createGzip } = require('node:zlib');
const gzip = createGzip({ level: workerData.level, chunkSize: 1024 * 1024 });
const out = [];
gzip.on('data', (chunk) => out.push(chunk));
gzip.on('end', () => {
  const all = Buffer.concat(out);
  out.length = 0;
  // handed over, not copied; a small buffer may share its memory with others and is copied
  parentPort.postMessage({ gzip: all }, all.byteOffset === 0 && all.length >= 4096 ? [all.buffer] : []);
});
gzip.on('error', (error) => parentPort.postMessage({ error: String(error) }));
parentPort.on('message', (bytes) => {
  if (bytes === null) gzip.end();
  else gzip.write(bytes, () => parentPort.postMessage({ consumed: bytes.length }));
});
`;

/**
 * Writes the document chapter by chapter as the book is read, compressing as it goes, so that
 * neither the whole book nor its whole JSON text is ever held in memory (a large book's
 * document is several times its XHTML). The bytes are those of `compressChaptersDocument` for
 * the same book. `abort` must be called when the document is not finished.
 */
export class ChaptersDocumentWriter {
  private readonly worker = new Worker(COMPRESSOR, { eval: true, workerData: { level: GZIP_LEVEL } });
  private readonly hash = createHash('sha256');
  private readonly numbering = { paragraphs: 0 };
  private chapterCount = 0;
  private pending = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly result: Promise<Buffer>;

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
      this.worker.on('message', (message: { consumed?: number; gzip?: Uint8Array; error?: string }) => {
        if (message.consumed !== undefined) {
          this.pending -= message.consumed;
          this.wake?.();
        } else if (message.gzip !== undefined) {
          resolve(Buffer.from(message.gzip.buffer, message.gzip.byteOffset, message.gzip.byteLength));
        } else {
          fail(new Error(`compressing the chapters failed: ${message.error}`));
        }
      });
      this.worker.on('error', fail);
    });
    // a failure is reported by add or finish; until then nobody awaits the result
    this.result.catch(() => undefined);
    const head = JSON.stringify({ result: RESULT, message: MESSAGE, status_code: STATUS_CODE });
    this.write(`${head.slice(0, -1)},"chapter":[`);
  }

  async add(chapter: ImportedChapter): Promise<void> {
    this.throwFailure();
    this.chapterCount += 1;
    const json = JSON.stringify(
      chapterJson(this.bookId, this.bookLanguage, chapter, this.chapterCount, this.numbering),
    );
    this.write(this.chapterCount > 1 ? `,${json}` : json);
    // the compressor may fall a few megabytes behind, no more
    while (this.pending > MAX_PENDING_BYTES && this.failure === null)
      await new Promise<void>((resolve) => (this.wake = resolve));
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  async finish(): Promise<StoredChaptersDocument> {
    this.write(']}');
    this.worker.postMessage(null);
    try {
      const gzip = await this.result;
      return { gzip, etag: etagOf(this.hash), chapterCount: this.chapterCount };
    } finally {
      await this.worker.terminate();
    }
  }

  async abort(): Promise<void> {
    await this.worker.terminate();
  }

  private write(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    this.hash.update(bytes);
    this.pending += bytes.length;
    this.worker.postMessage(bytes);
  }
}
