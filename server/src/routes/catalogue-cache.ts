// The catalogue answers (the book list, a book's detail) kept serialized and compressed in
// memory: a home screen asks for the same few pages over and over, and between imports they do
// not change. An import in this process empties the cache at once; one made by another process
// on the same library (`npm run import`, another server on one PostgreSQL) is noticed by the
// library stamp, checked at most once per `recheckMs`.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { COMPRESSION_THRESHOLD } from './json-compression.ts';

export interface CachedAnswer {
  body: Buffer;
  /** Absent for answers too small to be worth compressing. */
  gzip: Buffer | null;
  etag: string;
}

/** Distinct answers kept; past that the least recently used goes (hosts are part of the key). */
export const MAX_ENTRIES = 1000;

export class CatalogueCache {
  private answers = new Map<string, Promise<CachedAnswer | null>>();
  private stamp: string | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly currentStamp: () => Promise<string>,
    private readonly recheckMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  clear(): void {
    this.answers = new Map();
  }

  /** The answer under `key`, built by `build` (null: nothing to answer, not kept) when missing. */
  async answer(key: string, build: () => Promise<unknown>): Promise<CachedAnswer | null> {
    if (this.now() - this.checkedAt >= this.recheckMs) await this.checkStamp();
    const answers = this.answers;
    let entry = answers.get(key);
    if (entry) {
      // most recently used last, so that the first is the one to evict
      answers.delete(key);
      answers.set(key, entry);
    } else {
      if (answers.size >= MAX_ENTRIES) answers.delete(answers.keys().next().value!);
      // Kept as a promise, so that requests arriving while it is built share one build.
      entry = build().then(serialize);
      answers.set(key, entry);
      entry.then(
        (answer) => {
          if (!answer && answers.get(key) === entry) answers.delete(key);
        },
        () => {
          if (answers.get(key) === entry) answers.delete(key);
        },
      );
    }
    return entry;
  }

  private checkStamp(): Promise<void> {
    this.checking ??= this.currentStamp()
      .then((stamp) => {
        if (stamp !== this.stamp) this.clear();
        this.stamp = stamp;
        this.checkedAt = this.now();
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }
}

function serialize(value: unknown): CachedAnswer | null {
  if (value === null || value === undefined) return null;
  // a text is an answer written already (a feed); anything else is sent as JSON
  const body = Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  return {
    body,
    gzip: body.length >= COMPRESSION_THRESHOLD ? gzipSync(body, { level: 9 }) : null,
    etag,
  };
}
