// Carries the position in each book between the signed-in user's devices, through their
// catalogue server. Every position stored on this device goes into an outbox kept in the
// settings store (only the latest per book), which is sent whenever the server can be reached;
// the server keeps per book the position reached last, by the time each device reached it.
// On start, sign-in, return to the foreground and the network's return the server's list is
// read and, per book, a position reached later than this device's replaces it.
import type { PositionJson, PositionRequest } from '@leaf-harbor/contract';
import type { ApiAnswer } from '../api/http-client';
import { log } from '../platform/log';
import { OutboxSync, StoredOutbox, type SyncHost } from './outbox-sync';

export const positionSyncBoxName = 'positionSync';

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

export type PositionSyncHost = SyncHost;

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

export class PositionSync extends OutboxSync {
  /** The server's positions as last seen (read or written), for a book downloaded afresh. */
  private readonly known = new Map<string, ServerPosition>();
  private readonly outbox = new StoredOutbox<PendingPosition>(
    this.host.store,
    positionSyncBoxName,
    'position',
    {
      keyOf: (position) => position.bookId,
      decode: (entry) => entry as PendingPosition,
      encode: (position) => position,
    },
  );

  constructor(host: PositionSyncHost) {
    super(host, 'position');
  }

  /** A position this device stored; it is sent now or as soon as the server can be reached. */
  async positionStored(position: PendingPosition): Promise<void> {
    if (!this.host.signedIn()) return;
    await this.outbox.add(position);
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

  /** Forgets what waits and what was seen: the next user starts clean. */
  async clear(): Promise<void> {
    this.known.clear();
    this.stop();
    await this.outbox.clear();
  }

  /** Sends the outbox, one position at a time. */
  protected async sendAll(): Promise<void> {
    const outbox = await this.outbox.load();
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
      if (!this.goesOn(answer.status)) return;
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
        await this.outbox.save();
      }
    }
  }

  protected async pull(): Promise<void> {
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
    const outbox = await this.outbox.load();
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
      await this.outbox.save();
      await this.flush();
    }
  }

  /** Takes the server's position unless this device reached its own later (stored or waiting). */
  private async take(position: ServerPosition): Promise<void> {
    const waiting = (await this.outbox.load()).get(position.bookId);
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
}
