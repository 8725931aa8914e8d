// scrypt on threads of its own. Each hash takes about 0.7 s and 128 MiB; on node's shared thread
// pool a burst of sign-ins held every file read (book downloads) behind it and pushed memory up
// with every hash at once. Here a fixed number of threads hash, a bounded queue waits, and a
// request past the queue is told to come back instead of waiting for minutes.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Plain CommonJS, evaluated: the thread needs no loader for TypeScript.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

/** Every thread is hashing and the queue is full. */
export class HashingBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('every password thread is busy');
    this.name = 'HashingBusyError';
  }
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  current: (Pending & { id: number; started: number }) | null;
}

export const DEFAULT_SCRYPT_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));
export const DEFAULT_SCRYPT_QUEUE = 32;

export class ScryptPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  /** Recent time per hash, for the Retry-After a refused request gets. */
  private averageMs = 700;

  constructor(
    private readonly size = DEFAULT_SCRYPT_THREADS,
    private readonly maxQueued = DEFAULT_SCRYPT_QUEUE,
  ) {}

  derive(job: ScryptJob): Promise<Buffer> {
    const idle = this.idleThread();
    if (!idle && this.queue.length >= this.maxQueued) {
      const waitMs = ((this.queue.length + this.size) / this.size) * this.averageMs;
      return Promise.reject(new HashingBusyError(Math.max(1, Math.ceil(waitMs / 1000))));
    }
    return new Promise((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (idle) this.run(idle, pending);
      else this.queue.push(pending);
    });
  }

  /** Ends the threads; hashes still waiting fail. */
  async close(): Promise<void> {
    for (const pending of this.queue.splice(0))
      pending.reject(new Error('the password threads were stopped'));
    await Promise.all(this.threads.splice(0).map((thread) => thread.worker.terminate()));
  }

  private idleThread(): Thread | null {
    const idle = this.threads.find((thread) => !thread.current);
    if (idle) return idle;
    if (this.threads.length >= this.size) return null;
    return this.startThread();
  }

  private startThread(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const thread: Thread = { worker, current: null };
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const current = thread.current;
      if (!current || current.id !== message.id) return;
      thread.current = null;
      worker.unref();
      this.averageMs = this.averageMs * 0.8 + (performance.now() - current.started) * 0.2;
      if (message.key)
        current.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.length));
      else current.reject(new Error(message.error ?? 'scrypt failed'));
      this.next(thread);
    });
    worker.on('error', (error) => this.replace(thread, error));
    worker.on('exit', () => this.replace(thread, new Error('a password thread ended')));
    // Only a thread at work keeps the process alive: a process that is ending does not wait for
    // idle ones. Set after the listeners, since adding a 'message' listener holds it open again.
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /** A thread that died fails its own hash only; the queue goes on on a new one. */
  private replace(thread: Thread, error: Error): void {
    const index = this.threads.indexOf(thread);
    if (index < 0) return;
    this.threads.splice(index, 1);
    thread.current?.reject(error);
    thread.current = null;
    const pending = this.queue.shift();
    if (pending) this.run(this.startThread(), pending);
  }

  private next(thread: Thread): void {
    const pending = this.queue.shift();
    if (pending) this.run(thread, pending);
  }

  private run(thread: Thread, pending: Pending): void {
    const id = this.nextId++;
    thread.current = { ...pending, id, started: performance.now() };
    thread.worker.ref();
    thread.worker.postMessage({ id, ...pending.job });
  }
}
