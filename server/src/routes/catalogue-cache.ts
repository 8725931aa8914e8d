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

export interface CacheLimits<V> {
  maxEntries: number;
  maxBytes: number;
  sizeOf(value: V): number;
}

/**
 * Answers built once and kept while the library stamp stays the same, the least recently used
 * dropped first past `limits`.
 */
export class StampedCache<V> {
  private answers = new Map<string, Promise<V | null>>();
  /** The values built, for `peek`: the same entries as `answers`, once their promise has settled. */
  private built = new Map<string, V>();
  private sizes = new Map<string, number>();
  private bytes = 0;
  private stamp: string | null = null;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly currentStamp: () => Promise<string>,
    private readonly recheckMs = 1000,
    private readonly now: () => number = Date.now,
    private readonly limits: CacheLimits<V> = {
      maxEntries: MAX_ENTRIES,
      maxBytes: Infinity,
      sizeOf: () => 0,
    },
  ) {}

  clear(): void {
    this.answers = new Map();
    this.built = new Map();
    this.sizes = new Map();
    this.bytes = 0;
  }

  /** The value under `key`, built by `build` (null: nothing to answer, not kept) when missing. */
  get(key: string, build: () => Promise<V | null>): Promise<V | null> {
    // No promise of its own when the stamp is fresh: this is on the path of every file answer.
    if (this.now() - this.checkedAt >= this.recheckMs)
      return this.checkStamp().then(() => this.lookUp(key, build));
    return this.lookUp(key, build);
  }

  /**
   * The value under `key` when it is built and the stamp is fresh, without a promise; undefined
   * otherwise, and then `get` finds or builds it.
   */
  peek(key: string): V | undefined {
    if (this.now() - this.checkedAt >= this.recheckMs) return undefined;
    const value = this.built.get(key);
    if (value !== undefined) {
      const entry = this.answers.get(key)!;
      this.answers.delete(key);
      this.answers.set(key, entry);
    }
    return value;
  }

  private lookUp(key: string, build: () => Promise<V | null>): Promise<V | null> {
    const answers = this.answers;
    let entry = answers.get(key);
    if (entry) {
      // most recently used last
      answers.delete(key);
      answers.set(key, entry);
      return entry;
    }
    // Kept as a promise, so that requests arriving while it is built share one build.
    entry = new Promise<V | null>((resolve) => resolve(build()));
    answers.set(key, entry);
    this.dropOldest();
    entry.then(
      (value) => {
        if (this.answers.get(key) !== entry) return;
        if (!value) return void answers.delete(key);
        const size = this.limits.sizeOf(value);
        // answered, but too large to keep beside anything else
        if (size > this.limits.maxBytes) return void answers.delete(key);
        this.sizes.set(key, size);
        this.bytes += size;
        this.built.set(key, value);
        this.dropOldest();
      },
      () => {
        if (answers.get(key) === entry) answers.delete(key);
      },
    );
    return entry;
  }

  private dropOldest(): void {
    for (const key of this.answers.keys()) {
      if (this.answers.size <= this.limits.maxEntries && this.bytes <= this.limits.maxBytes) return;
      this.answers.delete(key);
      this.built.delete(key);
      this.bytes -= this.sizes.get(key) ?? 0;
      this.sizes.delete(key);
    }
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

export class CatalogueCache extends StampedCache<CachedAnswer> {
  /** The JSON answer of what `build` gives, serialized and compressed once. */
  answer(key: string, build: () => Promise<unknown>): Promise<CachedAnswer | null> {
    return this.get(key, () => build().then(serialize));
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
