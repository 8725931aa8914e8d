// Carries the position in each book between the signed-in user's devices, through their
// catalogue server. Every position stored on this device goes into an outbox kept in the
// settings store (only the latest per book), which is sent whenever the server can be reached;
// the server keeps per book the position reached last, by the time each device reached it.
// On start, sign-in, return to the foreground and the network's return the server's list is
// read and, per book, a position reached later than this device's replaces it.
import type { PositionJson, PositionRequest } from '@leaf-harbor/contract';
import type { ApiAnswer, HttpClient } from '../api/http-client';
import type { IsarClient } from '../api/isar-client';
import type { KeyValueStore } from '../platform/key-value-store';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { log } from '../platform/log';

export const positionSyncBoxName = 'positionSync';
const OUTBOX_KEY = 'outbox';
export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 5 * 60_000;

/** A position as this device stored it, waiting to be sent. */
export interface PendingPosition {
  bookId: string;
  title: string;
  coverImageUrl: string;
  chapterUid: string;
  sentenceUid: string;
  listenPercentage: number | null;
  reachedAt: number;
}

/** A position as the server keeps it. */
export interface ServerPosition {
  bookId: string;
  chapterUid: string;
  sentenceUid: string;
  listenPercentage: number | null;
  reachedAt: number;
  device: string;
  title: string;
  coverImageUrl: string;
}

export interface PositionSyncHost {
  http: HttpClient;
  isar: IsarClient;
  store: KeyValueStore;
  lifecycle: AppLifecycle;
  signedIn(): boolean;
  /** The server no longer knows the session (ended elsewhere, or run out). */
  sessionEnded(): void;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function serverPositionFromJson(value: unknown): ServerPosition | null {
  if (value === null || typeof value !== 'object') return null;
  // each key checked below: the answer comes from outside
  const map = value as Partial<Record<keyof PositionJson, unknown>>;
  const bookId = text(map.book_id);
  const chapterUid = text(map.chapter_id);
  const sentenceUid = text(map.sentence_id);
  const reachedAt = map.reached_at;
  if (!bookId || !chapterUid || !sentenceUid || typeof reachedAt !== 'number') return null;
  return {
    bookId,
    chapterUid,
    sentenceUid,
    listenPercentage: typeof map.percentage === 'number' ? map.percentage : null,
    reachedAt,
    device: text(map.device) ?? '',
    title: text(map.title) ?? '',
    coverImageUrl: text(map.cover_url) ?? '',
  };
}

/** Runs one at a time; a call while it runs waits for it and one more run after it. */
export class SerialTask {
  private running: Promise<void> | null = null;
  private again = false;

  run(task: () => Promise<void>): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await task();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }
}

export class PositionSync {
  /** The server's positions as last seen (read or written), for a book downloaded afresh. */
  private readonly known = new Map<string, ServerPosition>();
  private outbox: Map<string, PendingPosition> | null = null;
  private readonly flushing = new SerialTask();
  private readonly refreshing = new SerialTask();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private started = false;

  constructor(private readonly host: PositionSyncHost) {}

  /** Follows the network's return and the app's return to the foreground; reads the server's list. */
  start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      const refresh = () => void this.refresh();
      this.host.lifecycle.onOnline(refresh);
      this.host.lifecycle.onForeground(refresh);
    }
    return this.refresh();
  }

  /** Sends what waits, then takes the server's later positions. Never rejects. */
  refresh(): Promise<void> {
    return this.refreshing.run(async () => {
      if (!this.host.signedIn()) return;
      try {
        await this.flush();
        await this.pull();
      } catch (error) {
        log(`position sync failed: ${String(error)}`);
      }
    });
  }

  /** A position this device stored; it is sent now or as soon as the server can be reached. */
  async positionStored(position: PendingPosition): Promise<void> {
    if (!this.host.signedIn()) return;
    const outbox = await this.loadOutbox();
    outbox.set(position.bookId, position);
    await this.saveOutbox();
    void this.flush();
  }

  /**
   * After the book's record was reset (a fresh download), puts back the position the server
   * holds for it, so reading and listening go on where the user stopped on another device.
   */
  async restoreAfterReset(bookId: string, title: string, coverImageUrl: string): Promise<void> {
    const known = this.known.get(bookId);
    if (!known || !this.host.signedIn()) return;
    await this.host.isar.takePositionIfLater(title, bookId, coverImageUrl, known);
  }

  /** No more retries from this instance (tests replace it). */
  stop(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Forgets what waits and what was seen: the next user starts clean. */
  async clear(): Promise<void> {
    this.known.clear();
    this.outbox = new Map();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await (await this.host.store.openBox(positionSyncBoxName)).delete(OUTBOX_KEY);
  }

  /** Sends the outbox, one position at a time. */
  flush(): Promise<void> {
    return this.flushing.run(() => this.sendAll());
  }

  private async sendAll(): Promise<void> {
    const outbox = await this.loadOutbox();
    for (const position of [...outbox.values()]) {
      if (!this.host.signedIn()) return;
      const answer = await this.host.http.request('PUT', `positions/${encodeURIComponent(position.bookId)}`, {
        json: {
          chapter_id: position.chapterUid,
          sentence_id: position.sentenceUid,
          percentage: position.listenPercentage,
          reached_at: Math.round(position.reachedAt),
          device: this.host.lifecycle.deviceName(),
          title: position.title,
          cover_url: position.coverImageUrl,
        } satisfies PositionRequest,
      });
      if (answer.status === null || answer.status >= 500 || answer.status === 429) {
        // No answer (offline) or a server in trouble: everything waits for the next try.
        this.retryLater();
        return;
      }
      this.retryDelay = FIRST_RETRY_MS;
      if (answer.status === 401) {
        this.host.sessionEnded();
        return;
      }
      if (answer.status === 200) {
        const kept = serverPositionFromJson(answer.body?.position);
        if (kept) {
          this.known.set(kept.bookId, kept);
          // Another device got further meanwhile: this device follows.
          await this.take(kept);
        }
      } else {
        // A refusal (too long, too many books) would block the outbox for ever.
        const reason = text(answer.body?.message) ?? '';
        log(`position of ${position.bookId} refused: ${answer.status} ${reason}`);
      }
      if (outbox.get(position.bookId) === position) {
        outbox.delete(position.bookId);
        await this.saveOutbox();
      }
    }
  }

  private async pull(): Promise<void> {
    const answer: ApiAnswer = await this.host.http.request('GET', 'positions');
    if (answer.status === 401) {
      this.host.sessionEnded();
      return;
    }
    if (answer.status !== 200 || !Array.isArray(answer.body?.positions)) {
      if (answer.status === null) this.retryLater();
      return;
    }
    const positions = (answer.body.positions as unknown[])
      .map(serverPositionFromJson)
      .filter((p): p is ServerPosition => p !== null);
    const onServer = new Map<string, ServerPosition>();
    const local = new Map((await this.host.isar.getAllChapterLast()).map((r) => [r.bookUid, r]));
    for (const position of positions) {
      onServer.set(position.bookId, position);
      this.known.set(position.bookId, position);
      // Only what may be later is looked at closely: a long list costs one read, not one per book.
      const here = local.get(position.bookId);
      if (!here?.lastListenSentenceUid || (here.lastListenTime ?? 0) < position.reachedAt)
        await this.take(position);
    }
    // Positions this device reached later than the server knows (read before signing in, say) go up.
    const outbox = await this.loadOutbox();
    let added = false;
    for (const record of local.values()) {
      const time = record.lastListenTime;
      if (time === null || !record.lastListenChapterUid || !record.lastListenSentenceUid) continue;
      if ((onServer.get(record.bookUid)?.reachedAt ?? -1) >= time || outbox.has(record.bookUid)) continue;
      outbox.set(record.bookUid, {
        bookId: record.bookUid,
        title: record.title,
        coverImageUrl: record.coverImageUrl,
        chapterUid: record.lastListenChapterUid,
        sentenceUid: record.lastListenSentenceUid,
        listenPercentage: record.listenPercentage,
        reachedAt: time,
      });
      added = true;
    }
    if (added) {
      await this.saveOutbox();
      await this.flush();
    }
  }

  /** Takes the server's position unless this device reached its own later (stored or waiting). */
  private async take(position: ServerPosition): Promise<void> {
    const waiting = (await this.loadOutbox()).get(position.bookId);
    if (waiting && waiting.reachedAt > position.reachedAt) return;
    const local = await this.host.isar.getChapterLastListen(position.bookId);
    await this.host.isar.takePositionIfLater(
      local?.title || position.title,
      position.bookId,
      local?.coverImageUrl || position.coverImageUrl,
      {
        chapterUid: position.chapterUid,
        sentenceUid: position.sentenceUid,
        listenPercentage: position.listenPercentage,
        reachedAt: position.reachedAt,
      },
    );
  }

  private retryLater(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.refresh();
    }, delay);
  }

  private async loadOutbox(): Promise<Map<string, PendingPosition>> {
    if (this.outbox) return this.outbox;
    const stored = await (await this.host.store.openBox(positionSyncBoxName)).get(OUTBOX_KEY);
    const map = new Map<string, PendingPosition>();
    if (typeof stored === 'string') {
      try {
        for (const entry of JSON.parse(stored) as PendingPosition[]) map.set(entry.bookId, entry);
      } catch (error) {
        log(`position outbox unreadable: ${String(error)}`);
      }
    }
    // Another call may have loaded it meanwhile; keep the first.
    this.outbox ??= map;
    return this.outbox;
  }

  private async saveOutbox(): Promise<void> {
    const entries = [...(this.outbox ?? new Map<string, PendingPosition>()).values()];
    await (await this.host.store.openBox(positionSyncBoxName)).put(OUTBOX_KEY, JSON.stringify(entries));
  }
}
