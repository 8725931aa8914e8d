// Carries bookmarks, highlights and notes between the signed-in user's devices, as positions are
// carried: every edit made here (a removal too) goes into an outbox kept in the settings store,
// the latest per mark, which is sent whenever the server can be reached; the server keeps per
// mark the edit made last. On start, sign-in, return to the foreground and the network's return
// the marks the server took since the last look are read, and each replaces this device's copy
// when it was edited later.
import type { MarkRequest } from '@leaf-harbor/contract';
import {
  readingMarkFromJson,
  readingMarkToJson,
  replacesMark,
  type ReadingMarkIsar,
} from '../isar-model/reading-mark';
import { log } from '../platform/log';
import { OutboxSync, StoredOutbox, type SyncHost } from './outbox-sync';

export const markSyncBoxName = 'markSync';
const SINCE_KEY = 'since';
/** Pages of marks read in one look at most; the rest waits for the next. */
const MAX_PAGES = 100;

export type MarkSyncHost = SyncHost;

export class MarkSync extends OutboxSync {
  private readonly outbox = new StoredOutbox<ReadingMarkIsar>(this.host.store, markSyncBoxName, 'mark', {
    keyOf: (mark) => mark.uuid,
    decode: readingMarkFromJson,
    encode: (mark) => ({ mark_id: mark.uuid, ...readingMarkToJson(mark) }),
  });

  constructor(host: MarkSyncHost) {
    super(host, 'mark');
  }

  /** An edit stored on this device; it is sent now or as soon as the server can be reached. */
  async markEdited(mark: ReadingMarkIsar): Promise<void> {
    if (!this.host.signedIn()) return;
    await this.outbox.add(mark);
    void this.flush();
  }

  /** Forgets what waits and how far the last look reached: the next user starts clean. */
  async clear(): Promise<void> {
    this.stop();
    await this.outbox.clear();
    await (await this.host.store.openBox(markSyncBoxName)).delete(SINCE_KEY);
  }

  protected async sendAll(): Promise<void> {
    const outbox = await this.outbox.load();
    for (const mark of [...outbox.values()]) {
      if (!this.host.signedIn()) return;
      const answer = await this.host.http.request('PUT', `marks/${encodeURIComponent(mark.uuid)}`, {
        json: readingMarkToJson(mark) satisfies MarkRequest,
      });
      if (!this.goesOn(answer.status)) return;
      if (answer.status === 200) {
        // Another device edited it later: this device follows.
        const kept = readingMarkFromJson(answer.body?.mark);
        if (kept) await this.host.isar.takeMarksIfLater([kept]);
      } else {
        // A refusal (a full account) would block the outbox for ever.
        const reason = typeof answer.body?.message === 'string' ? answer.body.message : '';
        log(`mark ${mark.uuid} refused: ${answer.status} ${reason}`);
      }
      if (outbox.get(mark.uuid) === mark) {
        outbox.delete(mark.uuid);
        await this.outbox.save();
      }
    }
  }

  protected async pull(): Promise<void> {
    const box = await this.host.store.openBox(markSyncBoxName);
    const stored = await box.get(SINCE_KEY);
    const firstLook = typeof stored !== 'number';
    let since = firstLook ? 0 : stored;
    const onServer = new Map<string, ReadingMarkIsar>();
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await this.host.http.request('GET', 'marks', undefined, { since: String(since) });
      if (answer.status === 401) {
        this.host.sessionEnded();
        return;
      }
      if (answer.status !== 200 || !Array.isArray(answer.body?.marks)) {
        if (answer.status === null) this.retryLater();
        return;
      }
      const marks: ReadingMarkIsar[] = [];
      for (const value of answer.body.marks as unknown[]) {
        const mark = readingMarkFromJson(value);
        if (mark) marks.push(mark);
        else log('a mark of the wrong shape from the server passed over');
      }
      const outbox = await this.outbox.load();
      for (const mark of marks) onServer.set(mark.uuid, mark);
      // An edit waiting to be sent that is later than the server's stands.
      await this.host.isar.takeMarksIfLater(marks.filter((m) => replacesMark(outbox.get(m.uuid) ?? null, m)));
      const next = answer.body.next_since;
      if (typeof next !== 'number' || !Number.isFinite(next)) return;
      const advanced = next > since;
      since = next;
      await box.put(SINCE_KEY, since);
      if (answer.body.more !== true || !advanced) break;
    }
    // Marks made on this device before this user's first look here (signed out, say) go up.
    if (firstLook) await this.sendLocalOnly(onServer);
  }

  private async sendLocalOnly(onServer: ReadonlyMap<string, ReadingMarkIsar>): Promise<void> {
    const outbox = await this.outbox.load();
    let added = false;
    for (const mark of await this.host.isar.getAllMarks()) {
      if (outbox.has(mark.uuid) || !replacesMark(onServer.get(mark.uuid) ?? null, mark)) continue;
      if (mark.removed && !onServer.has(mark.uuid)) continue;
      outbox.set(mark.uuid, mark);
      added = true;
    }
    if (added) {
      await this.outbox.save();
      await this.flush();
    }
  }
}
