// The thread that makes an imported book's chapters document: it builds each chapter's JSON
// from the paragraphs the reading hands it, hashes it, and compresses it in both stored forms,
// while the book's next chapters are read. Each form goes to its file as it is made, so that
// neither is held here or anywhere else. Started by ChaptersDocumentWriter.
import { createHash } from 'node:crypto';
import { writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { promisify } from 'node:util';
import { constants, createGzip, gzip as gzipCallback } from 'node:zlib';
import type { ImportedChapter } from '../epub/imported-book.ts';
import { chapterJsonText, importedDocumentFrame } from './chapters-json.ts';

export interface CompressorData {
  bookId: string;
  bookLanguage: string | null;
  level: number;
  sliceLevel: number;
  gzipFd: number;
  slicesFd: number;
  pieceChars: number;
}

/** To the thread: a chapter, with the weight it counts for while it waits; null when all are sent. */
export type CompressorTask = { chapter: ImportedChapter; weight: number } | null;

export type CompressorReply =
  | { consumed: number }
  | { ends: number[]; sizes: { gzip: number; slices: number }; digest: string }
  | { error: string };

const data = workerData as CompressorData;
const port = parentPort!;
const reply = (message: CompressorReply) => port.postMessage(message);

function fileOf(fd: number) {
  let size = 0;
  return {
    write(bytes: Buffer) {
      for (let at = 0; at < bytes.length;) at += writeSync(fd, bytes, at, bytes.length - at);
      size += bytes.length;
    },
    get size() {
      return size;
    },
  };
}

const gzipFile = fileOf(data.gzipFd);
const slicesFile = fileOf(data.slicesFd);
const gzip = createGzip({ level: data.level, chunkSize: 256 * 1024 });
const hash = createHash('sha256');
let failed = false;
const fail = (error: unknown) => {
  if (failed) return;
  failed = true;
  reply({ error: String(error) });
};

// Each slice is compressed in the background threads, beside the whole form's stream, so that
// this thread only builds and hashes the text; the slices are written in order all the same.
const gzipInBackground = promisify(gzipCallback);
const ends: number[] = [];
let sliced = 0;
let slicesWritten: Promise<void> = Promise.resolve();
const slice = (bytes: Buffer | string): Promise<void> => {
  // an output buffer the text's size makes it one piece of work, not one per 16 KB
  const chunkSize = Math.max(constants.Z_MIN_CHUNK, Buffer.byteLength(bytes) + 1024);
  const member = gzipInBackground(bytes, { level: data.sliceLevel, chunkSize });
  slicesWritten = slicesWritten.then(async () => {
    const compressed = await member;
    slicesFile.write(compressed);
    ends.push((sliced += compressed.length));
  });
  return slicesWritten;
};
/** Resolves once the whole form's stream has taken the text. */
const whole = (text: string) => {
  const bytes = Buffer.from(text, 'utf8');
  hash.update(bytes);
  const taken = new Promise<void>((resolve) => gzip.write(bytes, () => resolve()));
  return { bytes, taken };
};

gzip.on('data', (chunk: Buffer) => gzipFile.write(chunk));
gzip.on('end', () => {
  slicesWritten.then(
    () =>
      reply({
        ends,
        sizes: { gzip: gzipFile.size, slices: slicesFile.size },
        digest: hash.digest('base64url'),
      }),
    fail,
  );
});
gzip.on('error', fail);

// the slices' frame first, as ChapterSlices orders them
const frame = importedDocumentFrame();
// a failure of any slice fails the chain, which the end and every chapter wait for
void slice(frame.head);
void slice(',');
void slice(frame.tail);
whole(frame.head);

const numbering = { paragraphs: 0, sentences: 0 };
let playOrder = 0;
port.on('message', (task: CompressorTask) => {
  if (task === null) {
    whole(frame.tail);
    gzip.end();
    return;
  }
  playOrder += 1;
  if (playOrder > 1) whole(',');
  const text = chapterJsonText(
    data.bookId,
    data.bookLanguage,
    task.chapter,
    playOrder,
    numbering,
    data.pieceChars,
  );
  const pieces = [];
  for (const piece of text) pieces.push(whole(piece));
  // a chapter is also compressed alone, as the slice a run of chapters is joined from
  const bytes = pieces.length === 1 ? pieces[0].bytes : Buffer.concat(pieces.map((piece) => piece.bytes));
  // gone from this thread's queue once both forms have it
  Promise.all([pieces.at(-1)!.taken, slice(bytes)]).then(() => reply({ consumed: task.weight }), fail);
});
