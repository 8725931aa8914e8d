/*
 * Builds a version 3 database with plain Dexie, then opens it through openBookDatabase, so the
 * upgrade runs over rows that were really stored.
 */
import Dexie from 'dexie';
import { afterEach, expect, it } from 'vitest';
import { bookDatabaseName, bookDatabaseSchemaV3 } from '../isar-model/schema';
import { deleteBookDatabaseForTests, openBookDatabase } from './database';

// Also clears the instance openBookDatabase keeps, which a later test would otherwise get back.
afterEach(deleteBookDatabaseForTests);

it('opens a database of the version before the marks with everything it held, and a table for the marks', async () => {
  const before = new Dexie(bookDatabaseName);
  before.version(3).stores(bookDatabaseSchemaV3);
  await before.open();
  await before.table('BookIsar').put({ uuidString: 'book-1', title: 'Kept' });
  await before.table('ListenTrackingIsar').put({ bookUid: 'book-1', lastListenSentenceUid: 's-9' });
  await before.table('StoredChapter').put({ bookUid: 'book-1', chapterPosition: 0, chapter: {} });
  // Leaves no connection at the old version for the upgrade to wait on.
  before.close();

  const db = await openBookDatabase();
  expect((await db.BookIsar.toArray()).map((b) => b.title)).toEqual(['Kept']);
  expect((await db.ListenTrackingIsar.toArray()).map((r) => r.lastListenSentenceUid)).toEqual(['s-9']);
  expect(await db.StoredChapter.count()).toBe(1);
  await db.ReadingMarkIsar.put({ uuid: 'm-1', bookUid: 'book-1' });
  // Dexie rejects where() on a field without an index, so this checks the index on bookUid too.
  expect(await db.ReadingMarkIsar.where('bookUid').equals('book-1').count()).toBe(1);
});
