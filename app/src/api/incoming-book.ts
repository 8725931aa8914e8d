// A book stored from its chapters document while the document arrives: each chapter is read
// and built as soon as its last byte is in, and the book is stored once the document is whole.
// In the browser this runs on a worker of its own (incoming-book.worker.ts), so the page's
// thread is left to the downloads and the screen; elsewhere on the calling thread.
import type { BookWithContentList } from '../model/book-detail-result';
import { ChaptersDocumentStream } from '../model/chapters-document-stream';
import type { StoredBookBuilder } from './book-isar-builder';
import type { StoredBook } from './stored-book-parts';

export interface IncomingBook {
  /** The next piece of the chapters document; it is not changed afterwards. */
  push(chunk: Uint8Array): void;
  /** Once the whole document came: stores the book; rejects with what was wrong with it. */
  end(fullBookDownloaded: boolean, assetPaths: string[]): Promise<void>;
  /** The document did not come whole: nothing is stored. */
  abort(): void;
}

export type IncomingBookRequest =
  | { op: 'begin'; book: unknown }
  | { op: 'chunk'; bytes: ArrayBuffer }
  | { op: 'end'; fullBookDownloaded: boolean; assetPaths: string[] }
  | { op: 'abort' };

export type IncomingBookReply = { ok: true } | { ok: false; name: string; message: string };

export class InThreadIncomingBook implements IncomingBook {
  /** A fault met while the document arrived, kept for `end` to report. */
  private fault: { error: unknown } | null = null;
  private readonly document: ChaptersDocumentStream;

  constructor(
    private readonly builder: StoredBookBuilder,
    private readonly store: (built: StoredBook) => Promise<unknown>,
  ) {
    this.document = new ChaptersDocumentStream((chapter) => builder.add(chapter));
  }

  push(chunk: Uint8Array): void {
    if (this.fault !== null) return;
    try {
      this.document.push(chunk);
    } catch (error) {
      this.fault = { error };
    }
  }

  async end(fullBookDownloaded: boolean, assetPaths: string[]): Promise<void> {
    if (this.fault !== null) throw this.fault.error;
    this.document.end();
    await this.store(this.builder.finish(fullBookDownloaded, assetPaths));
  }

  abort(): void {
    this.fault = { error: new Error('The chapters document did not arrive whole') };
  }
}

/** The worker's answer as the error it stands for, its name kept (a full device is told by it). */
function replyError(reply: { name: string; message: string }): Error {
  return Object.assign(new Error(reply.message), { name: reply.name });
}

// One worker serves the downloads one after the other; it stops after a minute without one.
const WORKER_IDLE_MS = 60_000;
let shared: { worker: Worker; idle: ReturnType<typeof setTimeout> | undefined } | null = null;

function sharedWorker(): Worker {
  if (shared === null) {
    const worker = new Worker(new URL('./incoming-book.worker.ts', import.meta.url), { type: 'module' });
    shared = { worker, idle: undefined };
  }
  clearTimeout(shared.idle);
  return shared.worker;
}

function releaseWorker(worker: Worker, broken: boolean): void {
  if (shared?.worker !== worker) return;
  const stop = () => {
    worker.terminate();
    if (shared?.worker === worker) shared = null;
  };
  if (broken) stop();
  else shared.idle = setTimeout(stop, WORKER_IDLE_MS);
}

export class WorkerIncomingBook implements IncomingBook {
  private readonly worker = sharedWorker();
  private readonly stopped: Promise<never>;
  private answer: ((reply: IncomingBookReply) => void) | null = null;
  private done = false;

  constructor(book: BookWithContentList) {
    this.stopped = new Promise<never>((_, reject) => {
      // A worker that cannot start or dies would otherwise leave the download waiting for good.
      this.worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(`The book could not be stored: ${event.message || 'its worker did not start'}`));
      };
    });
    this.stopped.catch(() => undefined);
    this.worker.onmessage = (event: MessageEvent<IncomingBookReply>) => this.answer?.(event.data);
    this.post({ op: 'begin', book: book.toJson() });
  }

  push(chunk: Uint8Array): void {
    // A copy of its own: the chunk goes on to its file.
    const bytes = chunk.slice().buffer;
    this.post({ op: 'chunk', bytes }, [bytes]);
  }

  async end(fullBookDownloaded: boolean, assetPaths: string[]): Promise<void> {
    const reply = new Promise<IncomingBookReply>((resolve) => (this.answer = resolve));
    this.post({ op: 'end', fullBookDownloaded, assetPaths });
    let broken = true;
    try {
      const answered = await Promise.race([reply, this.stopped]);
      broken = false;
      if (!answered.ok) throw replyError(answered);
    } finally {
      this.finish(broken);
    }
  }

  abort(): void {
    this.post({ op: 'abort' });
    this.finish(false);
  }

  private finish(broken: boolean): void {
    if (this.done) return;
    this.done = true;
    releaseWorker(this.worker, broken);
  }

  private post(request: IncomingBookRequest, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, transfer);
  }
}
