// The thread that makes an imported book's chapters document: it builds each chapter's JSON
// from the paragraphs the reading hands it, hashes it, and compresses it in both stored forms,
// while the book's next chapters are read. Each form goes to its file as it is made, so that
// neither is held here or anywhere else. Started by ChaptersDocumentWriter.
import { createHash } from 'node:crypto';
import { writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { createGzip } from 'node:zlib';
import type { ImportedChapter } from '../epub/imported-book.ts';
import { chapterJsonText, importedDocumentFrame } from './chapters-json.ts';
import { joinableMember } from './gzip-members.ts';

export interface CompressorData {
  bookId: string;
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
const ends: number[] = [];
let sliced = 0;
const slice = (bytes: Buffer | string) => {
  const member = joinableMember(bytes, data.sliceLevel);
  slicesFile.write(member);
  ends.push((sliced += member.length));
};
const whole = (text: string, done?: () => void) => {
  const bytes = Buffer.from(text, 'utf8');
  hash.update(bytes);
  gzip.write(bytes, done);
  return bytes;
};

gzip.on('data', (chunk: Buffer) => gzipFile.write(chunk));
gzip.on('end', () =>
  reply({ ends, sizes: { gzip: gzipFile.size, slices: slicesFile.size }, digest: hash.digest('base64url') }),
);
gzip.on('error', (error) => reply({ error: String(error) }));

// the slices' frame first, as ChapterSlices orders them
const frame = importedDocumentFrame();
slice(frame.head);
slice(',');
slice(frame.tail);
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
  const text = chapterJsonText(data.bookId, task.chapter, playOrder, numbering, data.pieceChars);
  // a chapter is also compressed alone, as the slice a run of chapters is joined from
  const bytes: Buffer[] = [];
  let previous: string | null = null;
  for (const piece of text) {
    if (previous !== null) bytes.push(whole(previous));
    previous = piece;
  }
  bytes.push(whole(previous!, () => reply({ consumed: task.weight })));
  slice(bytes.length === 1 ? bytes[0] : Buffer.concat(bytes));
});
