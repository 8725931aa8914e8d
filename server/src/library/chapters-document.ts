// The chapters answer of a book, built once at import and stored compressed: the app stores it
// byte for byte as the book's result.json, so its keys are spelled exactly as the app reads them.
import { createHash, type Hash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, read, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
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

export type StoredForm = 'gzip' | 'slices';

/**
 * The document as the import stores it: both compressed forms, the gzip answer of the whole
 * document and `ChapterSlices.members`, each handed over in parts of `partBytes` (the last one
 * shorter), so that neither form is ever given to the database, or copied by it, whole.
 */
export interface StoredChaptersDocument {
  etag: string;
  chapterCount: number;
  sliceEnds: number[];
  partBytes: number;
  /** The parts of a form in order; each part is valid only until the next one is asked for. */
  parts(form: StoredForm): AsyncIterable<Buffer>;
  /** Lets go of what holds the forms, once they are saved (or will not be). */
  release(): Promise<void>;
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
function partsOf(bytes: Buffer, partBytes: number): Buffer[] {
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
  const forms = { gzip: gzipSync(json, { level: GZIP_LEVEL }), slices: slices.members };
  return {
    etag: etagOf(createHash('sha256').update(json)),
    chapterCount: document.chapter.length,
    sliceEnds: slices.ends,
    partBytes,
    parts: async function* (form) {
      yield* partsOf(forms[form], partBytes);
    },
    release: () => Promise.resolve(),
  };
}

const readAt = promisify(read);

/**
 * A file that only this process can reach: removed from its folder as soon as it is open, so
 * that nothing is left behind whatever way the process ends. Where an open file cannot be
 * removed, it is removed on `close`.
 */
function scratchFile(folder: string): { fd: number; close(): void } {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `.leaf-harbor-import-${process.pid}-${randomBytes(6).toString('hex')}`);
  const fd = openSync(path, 'wx+', 0o600);
  let linked = true;
  try {
    unlinkSync(path);
    linked = false;
  } catch {
    // removed on close
  }
  let open = true;
  return {
    fd,
    close() {
      if (!open) return;
      open = false;
      closeSync(fd);
      if (linked) unlinkSync(path);
    },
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
const { writeSync } = require('node:fs');
const zlib = require('node:zlib');
const gzip = zlib.createGzip({ level: workerData.level, chunkSize: 256 * 1024 });
const hash = createHash('sha256');
// Each form goes to its file as it is made, so that neither is held here or anywhere else.
const fileOf = (fd) => {
  let size = 0;
  return {
    write(bytes) {
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at, bytes.length - at);
      size += bytes.length;
    },
    get size() {
      return size;
    },
  };
};
const gzipFile = fileOf(workerData.gzipFd);
const slicesFile = fileOf(workerData.slicesFd);
const ends = [];
let sliced = 0;
const slice = (bytes) => {
  const member = zlib.gzipSync(bytes, { level: workerData.sliceLevel });
  slicesFile.write(member);
  ends.push((sliced += member.length));
};
// the slices' frame first, as ChapterSlices orders them
slice(workerData.head);
slice(',');
slice(workerData.tail);
let chapter = [];
gzip.on('data', (chunk) => gzipFile.write(chunk));
gzip.on('end', () => {
  const sizes = { gzip: gzipFile.size, slices: slicesFile.size };
  parentPort.postMessage({ ends, sizes, digest: hash.digest('base64url') });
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
 * document is several times its XHTML), nor its compressed forms, which wait in files until
 * they are saved. The bytes are those of `compressChaptersDocument` for the same book. `abort`
 * must be called when the document is not finished, `release` on what `finish` gives once saved.
 */
export class ChaptersDocumentWriter {
  private readonly frame = frameOf({ result: RESULT, message: MESSAGE, status_code: STATUS_CODE });
  private readonly files: Record<StoredForm, { fd: number; close(): void }>;
  private readonly partBytes: number;
  private readonly worker: Worker;
  private readonly numbering = { paragraphs: 0, sentences: 0 };
  private chapterCount = 0;
  private pending = 0;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  private readonly result: Promise<{
    sliceEnds: number[];
    sizes: Record<StoredForm, number>;
    digest: string;
  }>;

  /** The compressed forms are written to files in `scratchFolder` until they are saved. */
  constructor(
    private readonly bookId: string,
    private readonly bookLanguage: string | null,
    { scratchFolder = tmpdir(), partBytes = CHAPTERS_PART_BYTES } = {},
  ) {
    this.partBytes = partBytes;
    const gzip = scratchFile(scratchFolder);
    let slices;
    try {
      slices = scratchFile(scratchFolder);
    } catch (error) {
      gzip.close();
      throw error;
    }
    this.files = { gzip, slices };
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
        gzipFd: gzip.fd,
        slicesFd: slices.fd,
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
          ends?: number[];
          sizes?: Record<StoredForm, number>;
          digest?: string;
          error?: string;
        }) => {
          if (message.consumed !== undefined) {
            this.pending -= message.consumed;
            this.wake?.();
          } else if (message.digest !== undefined) {
            resolve({ sliceEnds: message.ends!, sizes: message.sizes!, digest: message.digest });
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
    let done: Awaited<typeof this.result>;
    try {
      done = await this.result;
    } catch (error) {
      this.closeFiles();
      throw error;
    } finally {
      await this.worker.terminate();
    }
    const { files, partBytes } = this;
    return {
      etag: etagFromDigest(done.digest),
      chapterCount: this.chapterCount,
      sliceEnds: done.sliceEnds,
      partBytes,
      parts: async function* (form) {
        const size = done.sizes[form];
        // one buffer for all the parts: the database has copied a part before the next is read
        const part = Buffer.allocUnsafe(Math.min(partBytes, size));
        for (let at = 0; at < size; at += partBytes) {
          const length = Math.min(partBytes, size - at);
          for (let got = 0; got < length;) {
            const { bytesRead } = await readAt(files[form].fd, part, got, length - got, at + got);
            if (bytesRead === 0) throw new Error('the chapters document was cut short while it was saved');
            got += bytesRead;
          }
          yield part.subarray(0, length);
        }
      },
      release: () => Promise.resolve(this.closeFiles()),
    };
  }

  async abort(): Promise<void> {
    try {
      await this.worker.terminate();
    } finally {
      this.closeFiles();
    }
  }

  private closeFiles(): void {
    try {
      this.files.gzip.close();
    } finally {
      this.files.slices.close();
    }
  }

  private send(text: string, part: 'frame' | 'chapter' | 'chapter end' = 'frame'): void {
    this.pending += text.length;
    this.worker.postMessage({ text, chapter: part !== 'frame', chapterEnd: part === 'chapter end' });
  }
}
