// The chapters answer of a book, built once at import and stored compressed, in the two forms
// it is served in: the gzip answer of the whole document, and gzip members a run of chapters is
// joined from into one member.
import { createHash, type Hash, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, read, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { ImportedChapter } from '../epub/imported-book.ts';
import type { CompressorData, CompressorReply, CompressorTask } from './chapters-compressor.ts';
import { type ChaptersDocument, frameOf } from './chapters-json.ts';
import { isJoinable, joinableAgain, joinableMember, joinMembers } from './gzip-members.ts';
import { COMPILED, SERVER_DIR } from '../server-folders.ts';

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
 * chapter list, the "," between chapters, and each chapter. Each is a `joinableMember`, so any
 * run of chapters is answered by joining stored bytes into one member.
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

function slicesOf(members: Buffer[]): ChapterSlices {
  let end = 0;
  return { members: Buffer.concat(members), ends: members.map((member) => (end += member.length)) };
}

export function sliceChaptersDocument(document: ChaptersDocument): ChapterSlices {
  const frame = frameOf(document);
  return slicesOf(
    [frame.head, ',', frame.tail, ...document.chapter.map((chapter) => JSON.stringify(chapter))].map((text) =>
      joinableMember(text, SLICE_LEVEL),
    ),
  );
}

/**
 * Slices stored before they could be joined into one member (each member ended alone), written
 * again member by member, so that no whole document is ever read to do it.
 */
export async function rewriteChapterSlices(old: ChapterSlices): Promise<ChapterSlices> {
  const members: Buffer[] = [];
  let start = 0;
  for (const end of old.ends) {
    members.push(await joinableAgain(old.members.subarray(start, end), SLICE_LEVEL));
    start = end;
  }
  return slicesOf(members);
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

/** The stored pieces of the answer holding chapters [from, to), in the order they are joined. */
function chapterRunPieces(ends: number[], frame: Buffer, run: Buffer, from: number, to: number): Buffer[] {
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
  return pieces;
}

/** The gzip answer holding chapters [from, to), one member joined from the stored pieces. */
export async function joinChapterRun(
  ends: number[],
  frame: Buffer,
  run: Buffer,
  from: number,
  to: number,
): Promise<Buffer> {
  const pieces = chapterRunPieces(ends, frame, run, from, to);
  // slices a read-only library could not have written again since (see rewriteChapterSlices)
  if (!pieces.every(isJoinable))
    return joinMembers(await Promise.all(pieces.map((piece) => joinableAgain(piece, SLICE_LEVEL))));
  return joinMembers(pieces);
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
/**
 * Characters of paragraph text the compressor may be behind by: the chapters it has not taken
 * yet wait in its queue as copies, which only this bound keeps from growing with the book.
 */
const MAX_PENDING_CHARS = 1024 * 1024;
/**
 * Characters per piece of JSON text the compressor encodes at a time: pieces this small are
 * young, short-lived strings, where a whole chapter's text would sit in the large-object space
 * until a full collection, and a large book has hundreds of them.
 */
const PIECE_CHARS = 32 * 1024;

// Weak: the same tag stands for the gzip and the plain form of the document.
const etagFromDigest = (digest: string) => `W/"${digest.slice(0, 27)}"`;
const etagOf = (hash: Hash) => etagFromDigest(hash.digest('base64url'));

/** What a chapter counts for while the compressor is behind: the text it holds. */
function weightOf(chapter: ImportedChapter): number {
  let chars = 0;
  for (const paragraph of chapter.paragraphs) {
    chars += paragraph.htmlContent.length;
    for (const sentence of paragraph.sentences) chars += sentence.length;
  }
  return chars;
}

// The compiled server carries the compressor as a script of its own beside it. Run from its
// TypeScript sources (the tests), the thread would start without the loader that started the
// process, and loading tsx in the thread would cost each import some 20 MB while it starts, so
// the module and what it imports are bundled into one plain script instead, once a process.
let compressorScript: string | null = null;
function compressorSource(): { script: string | URL; eval: boolean } {
  if (COMPILED) return { script: join(SERVER_DIR, 'dist', 'chapters-compressor.js'), eval: false };
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  compressorScript ??= buildSync({
    entryPoints: [join(SERVER_DIR, 'src', 'library', 'chapters-compressor.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node}`,
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return { script: compressorScript, eval: true };
}

/**
 * Writes the document chapter by chapter as the book is read, so that neither the whole book
 * nor its whole JSON text is ever held in memory (a large book's document is several times its
 * XHTML), nor its compressed forms, which wait in files until they are saved. Each chapter's
 * paragraphs go to the compressor thread, which builds their JSON there: the reading goes on
 * meanwhile. The bytes are those of `compressChaptersDocument` for the same book. `abort` must
 * be called when the document is not finished, `release` on what `finish` gives once saved.
 */
export class ChaptersDocumentWriter {
  private readonly files: Record<StoredForm, { fd: number; close(): void }>;
  private readonly partBytes: number;
  private readonly worker: Worker;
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
  constructor(bookId: string, { scratchFolder = tmpdir(), partBytes = CHAPTERS_PART_BYTES } = {}) {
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
    const compressor = compressorSource();
    this.worker = new Worker(compressor.script, {
      eval: compressor.eval,
      // one plain script: the thread needs none of the loaders or flags the server was started with
      execArgv: [],
      // The text passes through as short-lived strings; a small young generation collects them,
      // and the buffers made of them, every few megabytes rather than every few dozen.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
      workerData: {
        bookId,
        level: GZIP_LEVEL,
        sliceLevel: SLICE_LEVEL,
        gzipFd: gzip.fd,
        slicesFd: slices.fd,
        pieceChars: PIECE_CHARS,
      } satisfies CompressorData,
    });
    this.result = new Promise((resolve, reject) => {
      const fail = (error: Error) => {
        this.failure = error;
        this.wake?.();
        reject(error);
      };
      this.worker.on('message', (message: CompressorReply) => {
        if ('consumed' in message) {
          this.pending -= message.consumed;
          this.wake?.();
        } else if ('digest' in message) {
          resolve({ sliceEnds: message.ends, sizes: message.sizes, digest: message.digest });
        } else {
          fail(new Error(`compressing the chapters failed: ${message.error}`));
        }
      });
      this.worker.on('error', fail);
    });
    // a failure is reported by add or finish; until then nobody awaits the result
    this.result.catch(() => undefined);
  }

  /** Hands the chapter to the compressor; waits while the compressor is too far behind. */
  async add(chapter: ImportedChapter): Promise<void> {
    this.throwFailure();
    this.chapterCount += 1;
    const weight = weightOf(chapter);
    this.pending += weight;
    this.worker.postMessage({ chapter, weight } satisfies CompressorTask);
    while (this.pending > MAX_PENDING_CHARS && this.failure === null)
      await new Promise<void>((resolve) => (this.wake = resolve));
    this.throwFailure();
  }

  private throwFailure(): void {
    if (this.failure !== null) throw this.failure;
  }

  async finish(): Promise<StoredChaptersDocument> {
    this.worker.postMessage(null satisfies CompressorTask);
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
}
