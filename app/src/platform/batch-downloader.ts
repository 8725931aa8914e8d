// The background download service: a batch of file downloads over fetch, run by a bounded pool,
// each response body streamed straight into its file in the documents directory.
import {
  documentsDirectory,
  type DocumentsDirectory,
  isOutOfSpace,
  joinPath,
  pathSegments,
  UnsafePathError,
} from './files';
import { log } from './log';

export interface DownloadTask {
  url: string;
  /** Query parameters, appended in this order. */
  query?: ReadonlyArray<readonly [string, string]>;
  /** Folder relative to the documents directory. */
  directory: string;
  /** A single file name, no folders. */
  filename: string;
  /**
   * The body must be a JSON object. Anything else (say, the HTML page of a captive portal or a
   * proxy, answered with 200) fails the task and is not kept, so a later download fetches it again.
   */
  jsonObject?: boolean;
  /**
   * Called with each piece of the body as it arrives (after the JSON object check), however
   * fast the file takes it, so a caller can read the body while the rest is still coming; the
   * pieces are not changed afterwards. Such a body is held in memory until its file has it.
   */
  onChunk?: (chunk: Uint8Array) => void;
  /**
   * Called once the last piece has been handed to `onChunk`, before the file is finished
   * (which may still fail the task). A task that fails before its end never calls it.
   */
  onBody?: () => void;
}

export interface TaskOutcome {
  task: DownloadTask;
  succeeded: boolean;
  error?: unknown;
  /** Bytes received, for a task that succeeded. */
  bytes?: number;
}

/**
 * Why a batch stopped before its end: a connection brought nothing for the idle time (the
 * server stopped answering), or a file could not be written for want of space. Either way no
 * further task would fare better, so the tasks under way are cut and the rest never start.
 */
export interface BatchStop {
  reason: 'stalled' | 'no-space';
  error: unknown;
}

export interface BatchOutcome {
  succeeded: number;
  failed: number;
  /** One entry per task, in task order. */
  outcomes: TaskOutcome[];
  /** Set when the batch stopped before every task had its turn. */
  stopped: BatchStop | null;
  /** Bytes received for the tasks that succeeded. */
  bytes: number;
}

/** Called once with (0, 0) when the batch starts and again after every finished task. */
export type BatchProgressCallback = (succeeded: number, failed: number) => void;

export interface BatchDownloader {
  /** Completes when every task has finished, succeeded or failed; never rejects for a failed task. */
  downloadBatch(tasks: readonly DownloadTask[], onProgress?: BatchProgressCallback): Promise<BatchOutcome>;
}

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** A connection that brought no bytes for the idle time. */
export class DownloadStalledError extends DownloadError {
  constructor(
    readonly idleMs: number,
    url: string,
  ) {
    super(`no data for ${idleMs} ms`, url);
    this.name = 'DownloadStalledError';
  }
}

export interface FetchBatchDownloaderOptions {
  files?: DocumentsDirectory;
  poolSize?: number;
  /** A request that receives nothing for this long stops the whole batch, so a server that went quiet is noticed once. */
  idleTimeoutMs?: number;
}

// Chromium opens at most six HTTP/1.1 connections per host: more requests in flight would only
// queue inside the browser (with their stall timers running), fewer would leave connections
// idle during each small file's round trip.
export const DEFAULT_POOL_SIZE = 6;
// Long enough for a phone's link to come back from a short gap, short enough that a server
// that stopped answering is reported while the reader still waits for it.
export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;

// Each write to a file is a round trip to the storage backend; on a fast link, writing the
// network's small chunks one by one takes longer than receiving them. Batching bounds the memory
// held per download to about this much.
export const WRITE_BATCH_BYTES = 1 << 20;

/** Joins chunks into pieces of at least `minBytes` (the last may be smaller), calling `onChunk` with each as it arrives. */
export function batchedChunks(
  minBytes: number,
  onChunk: (chunk: Uint8Array) => void = () => undefined,
  readableStrategy?: QueuingStrategy<Uint8Array>,
  onEnd: () => void = () => undefined,
): TransformStream<Uint8Array, Uint8Array> {
  let pending: Uint8Array[] = [];
  let size = 0;
  const emit = (controller: TransformStreamDefaultController<Uint8Array>) => {
    if (size === 0) return;
    if (pending.length === 1) {
      controller.enqueue(pending[0]);
    } else {
      const joined = new Uint8Array(size);
      let offset = 0;
      for (const chunk of pending) {
        joined.set(chunk, offset);
        offset += chunk.length;
      }
      controller.enqueue(joined);
    }
    pending = [];
    size = 0;
  };
  return new TransformStream<Uint8Array, Uint8Array>(
    {
      transform(chunk, controller) {
        onChunk(chunk);
        pending.push(chunk);
        size += chunk.length;
        if (size >= minBytes) emit(controller);
      },
      flush(controller) {
        emit(controller);
        onEnd();
      },
    },
    undefined,
    readableStrategy,
  );
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
const JSON_WHITESPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);

/** Passes the bytes through, failing unless the first one after a byte order mark and whitespace is "{". */
export function jsonObjectCheck(url: string): TransformStream<Uint8Array, Uint8Array> {
  let position = 0;
  let decided = false;
  const fail = () => new DownloadError('the answer is not a JSON object', url);
  return new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      for (let i = 0; !decided && i < chunk.length; i++, position++) {
        const byte = chunk[i];
        if (position < BYTE_ORDER_MARK.length && byte === BYTE_ORDER_MARK[position]) continue;
        if (JSON_WHITESPACE.has(byte)) continue;
        if (byte !== 0x7b) throw fail();
        decided = true;
      }
      controller.enqueue(chunk);
    },
    flush() {
      if (!decided) throw fail();
    },
  });
}

/** A stream of what `source` will yield: nothing for null, its error when it fails. */
export function laterStream(source: Promise<ReadableStream<Uint8Array> | null>): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (reader === null) {
        const stream = await source;
        if (stream === null) {
          controller.close();
          return;
        }
        reader = stream.getReader();
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel(reason) {
      const stream = reader === null ? await source.catch(() => null) : null;
      await (reader ?? stream)?.cancel(reason).catch(() => undefined);
    },
  });
}

export function taskUrl(task: DownloadTask): string {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const url = new URL(task.url, base);
  for (const [key, value] of task.query ?? []) url.searchParams.append(key, value);
  return url.href;
}

/** The task's file path, refused when the folder or the name could leave the documents directory. */
export function taskPath(task: DownloadTask): string {
  if (pathSegments(task.filename).length !== 1 || task.filename.includes('/'))
    throw new UnsafePathError(task.filename);
  return joinPath(task.directory, task.filename);
}

export class FetchBatchDownloader implements BatchDownloader {
  readonly poolSize: number;
  readonly idleTimeoutMs: number;

  constructor(private readonly options: FetchBatchDownloaderOptions = {}) {
    this.poolSize = Math.max(1, options.poolSize ?? DEFAULT_POOL_SIZE);
    this.idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  }

  async downloadBatch(
    tasks: readonly DownloadTask[],
    onProgress?: BatchProgressCallback,
  ): Promise<BatchOutcome> {
    const files = this.options.files ?? (await documentsDirectory());
    const outcomes = new Array<TaskOutcome>(tasks.length);
    let succeeded = 0;
    let failed = 0;
    let bytes = 0;
    let next = 0;
    let stopped: BatchStop | null = null;
    const cut = new AbortController();
    onProgress?.(0, 0);

    const settle = async (index: number, running: Promise<number>): Promise<void> => {
      const task = tasks[index];
      try {
        const received = await running;
        bytes += received;
        outcomes[index] = { task, succeeded: true, bytes: received };
        succeeded++;
      } catch (error) {
        log(`download failed: ${task.url}: ${error instanceof Error ? error.message : String(error)}`);
        outcomes[index] = { task, succeeded: false, error };
        failed++;
        const reason =
          error instanceof DownloadStalledError ? 'stalled' : isOutOfSpace(error) ? 'no-space' : null;
        if (reason !== null && stopped === null) {
          stopped = { reason, error };
          cut.abort(error);
        }
      }
      onProgress?.(succeeded, failed);
    };
    const settling: Promise<void>[] = [];
    const worker = async (): Promise<void> => {
      while (next < tasks.length && stopped === null) {
        const index = next++;
        let bodyIn = () => undefined as void;
        const received = new Promise<void>((resolve) => (bodyIn = resolve));
        const settled = settle(index, this.runTask(files, tasks[index], cut.signal, bodyIn));
        settling.push(settled);
        // The next request goes out once this one's body is in, while its file is still written.
        await Promise.race([settled, received]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.poolSize, tasks.length) }, worker));
    await Promise.all(settling);
    for (let index = 0; index < tasks.length; index++) {
      if (outcomes[index]) continue;
      outcomes[index] = { task: tasks[index], succeeded: false, error: (stopped as BatchStop | null)?.error };
      failed++;
    }
    if (stopped !== null) onProgress?.(succeeded, failed);
    return { succeeded, failed, outcomes, stopped, bytes };
  }

  /** Downloads one task into its file; the bytes received. */
  private async runTask(
    files: DocumentsDirectory,
    task: DownloadTask,
    cut: AbortSignal,
    bodyIn: () => void,
  ): Promise<number> {
    // Checked before any request is made: a refused path costs no transfer.
    const path = taskPath(task);
    const url = taskUrl(task);
    if (cut.aborted) throw cut.reason;
    const abort = new AbortController();
    const onCut = () => abort.abort(cut.reason);
    cut.addEventListener('abort', onCut);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let received = 0;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () => abort.abort(new DownloadStalledError(this.idleTimeoutMs, url)),
        this.idleTimeoutMs,
      );
    };
    arm();
    try {
      const answer = async (): Promise<ReadableStream<Uint8Array> | null> => {
        // The file is kept in the documents directory; a second copy in the HTTP cache would only take space.
        const response = await fetch(url, { signal: abort.signal, credentials: 'omit', cache: 'no-store' });
        if (!response.ok) {
          await response.body?.cancel().catch(() => undefined);
          throw new DownloadError(`HTTP ${response.status}`, url);
        }
        if (!response.body) {
          if (task.jsonObject) throw new DownloadError('the answer is empty', url);
          return null;
        }
        const body = task.jsonObject ? response.body.pipeThrough(jsonObjectCheck(url)) : response.body;
        // A body read as it arrives is taken from the network at once, not at the pace of the
        // disk; any other is taken up to a batch ahead of its file.
        const readableStrategy = task.onChunk
          ? { highWaterMark: Infinity }
          : new ByteLengthQueuingStrategy({ highWaterMark: WRITE_BATCH_BYTES });
        return body.pipeThrough(
          batchedChunks(
            WRITE_BATCH_BYTES,
            (chunk) => {
              received += chunk.length;
              arm();
              task.onChunk?.(chunk);
            },
            readableStrategy,
            () => {
              // The network's part is done; the file may take its time.
              clearTimeout(timer);
              bodyIn();
              task.onBody?.();
            },
          ),
          { signal: abort.signal },
        );
      };
      // The file is opened while the request is under way: opening it takes round trips to the
      // storage backend that took longer than a small file's whole transfer.
      await files.writeStream(path, laterStream(answer()));
      return received;
    } catch (error) {
      // A stall or the batch's stop reports its own reason rather than the generic abort error;
      // a full device, its own.
      if (isOutOfSpace(error)) throw error;
      throw abort.signal.aborted && abort.signal.reason !== undefined ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
      cut.removeEventListener('abort', onCut);
    }
  }
}
