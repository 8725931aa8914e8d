// The chapters answer of a book, built once at import and stored compressed: the app stores it
// byte for byte as the book's result.json, so its keys are spelled exactly as the app reads them.
import { createHash, type Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { ImportedBook, ImportedChapter, ImportedParagraph } from '../epub/imported-book.ts';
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

/**
 * The document as the import stores it: both compressed forms, each cut into parts of
 * `partBytes` (the last one shorter), so that neither form is ever handed to the database, or
 * copied by it, whole.
 */
export interface StoredChaptersDocument {
  /** The gzip answer of the whole document. */
  gzip: Buffer[];
  etag: string;
  chapterCount: number;
  /** `ChapterSlices.members`, cut the same way. */
  slices: Buffer[];
  sliceEnds: number[];
  partBytes: number;
}

/** The whole gzip answer, as read back. */
export interface WholeChaptersDocument {
  gzip: Buffer;
  etag: string;
  chapterCount: number;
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

/**
 * Large enough that a book of ordinary size is one part of each form, small enough that the
 * copies the database makes of a value it is given stay a small part of a large book's import.
 */
export const CHAPTERS_PART_BYTES = 1024 * 1024;

/** `bytes` cut into parts of `partBytes`, sharing its memory. */
export function partsOf(bytes: Buffer, partBytes: number): Buffer[] {
  const parts: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += partBytes) parts.push(bytes.subarray(at, at + partBytes));
  return parts;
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

/** Paragraph ids count across the whole book, sentences across their chapter. */
interface Numbering {
  paragraphs: number;
  sentences: number;
}

function paragraphJson(
  bookId: string,
  chapterId: string,
  paragraph: ImportedParagraph,
  sequence: number,
  numbering: Numbering,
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
  if (paragraph.direction !== undefined) json.direction = paragraph.direction;
  return json;
}

/** A chapter's keys before and after its paragraph list, in the order `ChapterJson` has them. */
function chapterFrame(
  bookId: string,
  bookLanguage: string | null,
  chapter: ImportedChapter,
  playOrder: number,
) {
  const chapterId = chapterUuid(bookId, playOrder);
  const before: Omit<ChapterJson, 'paragraph' | 'language' | 'direction'> = {
    id: playOrder,
    uuidString: chapterId,
    book_id: bookId,
    playOrder,
    chapter_Title: chapter.title,
    Filename: chapter.fileName,
    styledCSS: chapter.styledCss,
    cssLinks: chapter.cssLinks.join(','),
  };
  const after: Pick<ChapterJson, 'language' | 'direction'> = {
    language: chapter.language ?? bookLanguage,
    direction: chapter.direction ?? 'ltr',
  };
  return { chapterId, before, after };
}

function chapterJson(
  bookId: string,
  bookLanguage: string | null,
  chapter: ImportedChapter,
  playOrder: number,
  numbering: Numbering,
): ChapterJson {
  const { chapterId, before, after } = chapterFrame(bookId, bookLanguage, chapter, playOrder);
  numbering.sentences = 0;
  const paragraph = chapter.paragraphs.map((p, index) =>
    paragraphJson(bookId, chapterId, p, index + 1, numbering),
  );
  return { ...before, paragraph, ...after };
}

/** The whole document as one value, for a book already held in memory. */
export function buildChaptersDocument(bookId: string, book: ImportedBook): ChaptersDocument {
  const numbering = { paragraphs: 0, sentences: 0 };
  const chapters = book.chapters.map((chapter, index) =>
    chapterJson(bookId, book.language, chapter, index + 1, numbering),
  );
  return { result: RESULT, message: MESSAGE, status_code: STATUS_CODE, chapter: chapters };
}

export function compressChaptersDocument(
  document: ChaptersDocument,
  partBytes = CHAPTERS_PART_BYTES,
): StoredChaptersDocument {
  const json = Buffer.from(JSON.stringify(document), 'utf8');
  const slices = sliceChaptersDocument(document);
  return {
    gzip: partsOf(gzipSync(json, { level: GZIP_LEVEL }), partBytes),
    etag: etagOf(createHash('sha256').update(json)),
    chapterCount: document.chapter.length,
    slices: partsOf(slices.members, partBytes),
    sliceEnds: slices.ends,
    partBytes,
  };
}

const GZIP_LEVEL = 9;
/** Characters of JSON text the compressor may be behind by. */
const MAX_PENDING_CHARS = 2 * 1024 * 1024;
/**
 * Characters per piece handed to the compressor: pieces this small are young, short-lived
 * strings, where a whole chapter's text would sit in the large-object space until a full
 * collection, and a large book has hundreds of them.
 */
const PIECE_CHARS = 32 * 1024;

// Weak: the same tag stands for the gzip and the plain form of the document.
const etagFromDigest = (digest: string) => `W/"${digest.slice(0, 27)}"`;
const etagOf = (hash: Hash) => etagFromDigest(hash.digest('base64url'));

// The compressor runs on a thread of its own: encoding, hashing and compressing the text take
// as long as a third of the reading, which this way goes on beside it. Plain script, so that
// it runs whatever loader started the server.
const COMPRESSOR = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const zlib = require('node:zlib');
const gzip = zlib.createGzip({ level: workerData.level, chunkSize: 256 * 1024 });
const hash = createHash('sha256');
// Each form leaves in parts as soon as a part is full, handed over rather than copied, so this
// thread never holds more than a part of either.
const partBytes = workerData.partBytes;
const writer = (form) => {
  let part = null;
  let used = 0;
  const send = (bytes) => parentPort.postMessage({ form, part: bytes }, [bytes.buffer]);
  return {
    write(bytes) {
      for (let at = 0; at < bytes.length; ) {
        part ??= Buffer.allocUnsafeSlow(partBytes);
        const copied = bytes.copy(part, used, at);
        used += copied;
        at += copied;
        if (used === partBytes) {
          send(part);
          part = null;
          used = 0;
        }
      }
    },
    end() {
      if (used > 0) {
        // the last part, shorter, in memory of its own size
        const last = Buffer.allocUnsafeSlow(used);
        part.copy(last, 0, 0, used);
        send(last);
      }
      part = null;
    },
  };
};
const gzipParts = writer('gzip');
const sliceParts = writer('slices');
const ends = [];
let sliced = 0;
const slice = (bytes) => {
  const member = zlib.gzipSync(bytes, { level: workerData.sliceLevel });
  sliceParts.write(member);
  ends.push((sliced += member.length));
};
// the slices' frame first, as ChapterSlices orders them
slice(workerData.head);
slice(',');
slice(workerData.tail);
let chapter = [];
gzip.on('data', (chunk) => gzipParts.write(chunk));
gzip.on('end', () => {
  gzipParts.end();
  sliceParts.end();
  parentPort.postMessage({ ends, digest: hash.digest('base64url') });
});
gzip.on('error', (error) => parentPort.postMessage({ error: String(error) }));
parentPort.on('message', (message) => {
  if (message === null) return gzip.end();
  const bytes = Buffer.from(message.text, 'utf8');
  hash.update(bytes);
  // a chapter is also compressed alone, as the slice a run of chapters is joined from
  if (message.chapter) chapter.push(bytes);
  if (message.chapterEnd) {
    slice(chapter.length === 1 ? chapter[0] : Buffer.concat(chapter));
    chapter = [];
  }
  gzip.write(bytes, () => parentPort.postMessage({ consumed: message.text.length }));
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
  private readonly worker: Worker;
  private readonly numbering = { paragraphs: 0, sentences: 0 };
  private chapterCount = 0;
  private pending = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly parts: { gzip: Buffer[]; slices: Buffer[] } = { gzip: [], slices: [] };
  private readonly result: Promise<{ sliceEnds: number[]; digest: string }>;

  constructor(
    private readonly bookId: string,
    private readonly bookLanguage: string | null,
    private readonly partBytes = CHAPTERS_PART_BYTES,
  ) {
    this.worker = new Worker(COMPRESSOR, {
      eval: true,
      // plain script: the thread needs none of the loaders or flags the server was started with
      execArgv: [],
      // The text passes through as short-lived strings; a small young generation collects them,
      // and the buffers made of them, every few megabytes rather than every few dozen.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      workerData: {
        level: GZIP_LEVEL,
        sliceLevel: SLICE_LEVEL,
        partBytes,
        head: this.frame.head,
        tail: this.frame.tail,
      },
    });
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
          form?: 'gzip' | 'slices';
          part?: Uint8Array;
          ends?: number[];
          digest?: string;
          error?: string;
        }) => {
          if (message.consumed !== undefined) {
            this.pending -= message.consumed;
            this.wake?.();
          } else if (message.form !== undefined) {
            this.parts[message.form].push(asBuffer(message.part!));
          } else if (message.digest !== undefined) {
            resolve({ sliceEnds: message.ends!, digest: message.digest });
          } else {
            fail(new Error(`compressing the chapters failed: ${message.error}`));
          }
        },
      );
      this.worker.on('error', fail);
    });
    // a failure is reported by add or finish; until then nobody awaits the result
    this.result.catch(() => undefined);
    this.send(this.frame.head);
  }

  /** Hands the chapter's JSON to the compressor paragraph by paragraph, never as one text. */
  async add(chapter: ImportedChapter): Promise<void> {
    this.throwFailure();
    this.chapterCount += 1;
    const { chapterId, before, after } = chapterFrame(
      this.bookId,
      this.bookLanguage,
      chapter,
      this.chapterCount,
    );
    if (this.chapterCount > 1) this.send(',');
    // the text of JSON.stringify(chapterJson(...)), with "paragraph" between the other keys
    let text = `${JSON.stringify(before).slice(0, -1)},"paragraph":[`;
    this.numbering.sentences = 0;
    chapter.paragraphs.forEach((paragraph, index) => {
      if (index > 0) text += ',';
      text += JSON.stringify(paragraphJson(this.bookId, chapterId, paragraph, index + 1, this.numbering));
      if (text.length >= PIECE_CHARS) {
        this.send(text, 'chapter');
        text = '';
      }
    });
    this.send(`${text}],${JSON.stringify(after).slice(1)}`, 'chapter end');
    // the compressor may fall a little behind, no more
    while (this.pending > MAX_PENDING_CHARS && this.failure === null)
      await new Promise<void>((resolve) => (this.wake = resolve));
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  async finish(): Promise<StoredChaptersDocument> {
    this.send(this.frame.tail);
    this.worker.postMessage(null);
    try {
      const { sliceEnds, digest } = await this.result;
      return {
        gzip: this.parts.gzip,
        etag: etagFromDigest(digest),
        chapterCount: this.chapterCount,
        slices: this.parts.slices,
        sliceEnds,
        partBytes: this.partBytes,
      };
    } finally {
      await this.worker.terminate();
    }
  }

  async abort(): Promise<void> {
    await this.worker.terminate();
  }

  private send(text: string, part: 'frame' | 'chapter' | 'chapter end' = 'frame'): void {
    this.pending += text.length;
    this.worker.postMessage({ text, chapter: part !== 'frame', chapterEnd: part === 'chapter end' });
  }
}
