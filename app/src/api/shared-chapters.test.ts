/*
 * Checks who gets a shared chapter and when the database is read again, using a hand-operated read
 * in place of the database. Each `get` that misses calls the read at once and leaves a pending
 * promise, which the test then settles with `answer` or `fail`. The read count shows whether a
 * request was shared or started anew.
 */
import { describe, expect, it } from 'vitest';
import { ChapterIsar } from '../isar-model/book-isar';
import { SharedChapters } from './shared-chapters';

/** A database read that answers when told to, counting the reads. */
function reads() {
  let count = 0;
  const waiting: { resolve(chapter: ChapterIsar | null): void; reject(error: Error): void }[] = [];
  const read = () => {
    count += 1;
    // Pending reads queue in call order and are settled oldest first, so answers must follow the
    // order of the `get` calls.
    return new Promise<ChapterIsar | null>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    read,
    // A getter, because a plain property would stay at the 0 copied when the object was built.
    get count() {
      return count;
    },
    answer: (uuid: string) => waiting.shift()!.resolve(new ChapterIsar({ uuid })),
    fail: () => waiting.shift()!.reject(new Error('the database went away')),
  };
}

describe('SharedChapters', () => {
  it('hands a chapter held or being read to every screen asking for it, read once', async () => {
    const shared = new SharedChapters();
    const db = reads();
    const first = shared.get('b', 3, db.read);
    const second = shared.get('b', 3, db.read);
    db.answer('c3');
    const chapter = await first;
    expect(await second).toBe(chapter);
    expect(await shared.get('b', 3, db.read)).toBe(chapter);
    expect(db.count).toBe(1);
    // another chapter, another book: read of their own
    const other = [shared.get('b', 4, db.read), shared.get('x', 3, db.read)];
    db.answer('c4');
    db.answer('x3');
    expect((await Promise.all(other)).map((c) => c?.uuid)).toEqual(['c4', 'x3']);
    expect(db.count).toBe(3);
  });

  it('reads afresh a book stored again, even one whose read was under way, and after a failed read', async () => {
    const shared = new SharedChapters();
    const db = reads();
    const held = shared.get('b', 0, db.read);
    db.answer('old');
    await held;
    const underWay = shared.get('b', 1, db.read);
    // Dropping the pending entry means the late answer still reaches its caller but is not kept,
    // so position 1 needs a second read.
    shared.forget('b');
    db.answer('old 1');
    expect((await underWay)?.uuid).toBe('old 1');
    const again = [shared.get('b', 0, db.read), shared.get('b', 1, db.read)];
    db.answer('new');
    db.answer('new 1');
    expect((await Promise.all(again)).map((c) => c?.uuid)).toEqual(['new', 'new 1']);
    expect(db.count).toBe(4);

    const failing = shared.get('b', 7, db.read);
    db.fail();
    await expect(failing).rejects.toThrow('the database went away');
    // The failed read removed its own entry; otherwise this call would receive the same rejected
    // promise.
    const retried = shared.get('b', 7, db.read);
    db.answer('c7');
    expect((await retried)?.uuid).toBe('c7');
    expect(db.count).toBe(6);
  });
});
