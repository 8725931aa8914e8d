/*
 * Saves a small book, then reads its chapters document back whole and in runs, on each test
 * engine. The expected text is built from the same document in plain JSON, so the stored layout
 * may differ while the answer may not. Where an older layout is needed, the test first saves
 * normally and then rewrites the rows by hand, because saving produces only the current one.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gunzipOneMember } from '../../test/support/gzip-member.ts';
import { importedBook, newBook } from '../../test/support/imported-book-fixture.ts';
import { bytesOf } from '../../test/support/stored-document.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import { compressChaptersDocument, sliceChaptersDocument } from '../library/chapters-document.ts';
import { buildChaptersDocument, type ChaptersDocument } from '../library/chapters-json.ts';
import { sliceOlderChapterDocuments } from '../library/open-library.ts';
import type { BookStore } from './book-store.ts';
import type { ChaptersStore } from './chapters-store.ts';
import type { LibraryDatabase } from './database.ts';
import { openStores } from './library-stores.ts';

const book = newBook;

describe.each(testEngines)('ChaptersStore on $name', (engine) => {
  let database: LibraryDatabase;
  let books: BookStore;
  let chapters: ChaptersStore;
  beforeEach(async () => {
    database = await engine.open();
    ({ books, chapters } = openStores(database.db));
  });
  afterEach(async () => {
    await database.close();
  });

  // Parts far smaller than the document cut every member across parts; a book stored before
  // parts holds both forms whole in its row, and is served as before.
  it.each([
    { stored: 'in one part', partBytes: undefined, beforeParts: false },
    { stored: 'in parts of 64 bytes', partBytes: 64, beforeParts: false },
    { stored: 'whole in its row', partBytes: undefined, beforeParts: true },
  ])('reads the whole document and runs of chapters stored $stored', async ({ partBytes, beforeParts }) => {
    const imported = importedBook();
    const input = book();
    const document = buildChaptersDocument(input.uuid, imported);
    input.chaptersDocument = compressChaptersDocument(document, partBytes);
    const { id } = await books.saveBook(input);
    // Taken from the input, not the database, so the comparison below also holds after the rows
    // are rewritten.
    const gzip = await bytesOf(input.chaptersDocument, 'gzip');
    // A null `part_bytes` is what sends the store to the row for its bytes. The parts go too, so a
    // read that still looked for them would find nothing.
    if (beforeParts) {
      const slices = sliceChaptersDocument(document);
      await database.db.deleteFrom('chapter_document_parts').execute();
      await database.db
        .updateTable('chapter_documents')
        .set({ gzip, slices: slices.members, slice_ends: JSON.stringify(slices.ends), part_bytes: null })
        .where('book_id', '=', id)
        .execute();
    }
    const stored = await chapters.getChaptersDocument(input.uuid);
    expect(stored!.gzip.equals(gzip)).toBe(true);
    expect([stored!.etag, stored!.chapterCount]).toEqual([input.chaptersDocument.etag, 2]);
    const whole = JSON.parse(gunzipSync(gzip).toString('utf8')) as ChaptersDocument;
    // The book has two chapters: [2, 2] is an empty run at the end, and [1, 9] is clamped to [1,
    // 2]. `slice` clamps the expected chapters the same way.
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [0, 2],
      [2, 2],
      [1, 9],
    ]) {
      // twice: the second read is from the slices held since the first
      for (const read of ['first', 'again']) {
        const run = await chapters.getChapterRun(input.uuid, from, to);
        expect(gunzipOneMember(run!.gzip!), `${from}-${to} ${read}`).toBe(
          JSON.stringify({ ...whole, chapter: whole.chapter.slice(from, to) }),
        );
      }
    }
    // An unknown book gives null, which differs from the empty run of a known one.
    expect(await chapters.getChapterRun('00000000-0000-5000-8000-000000000000', 0, 1)).toBeNull();
  });

  it('writes slices that each end alone again, in parts cut across members, at the next start', async () => {
    const input = book();
    const document = buildChaptersDocument(input.uuid, importedBook());
    input.chaptersDocument = compressChaptersDocument(document, 64);
    const { id } = await books.saveBook(input);
    const joined = sliceChaptersDocument(document);
    // Each member is unpacked and packed again as a complete gzip stream of its own. A member
    // starts where the previous one ended, and the first, having no previous end, starts at 0.
    const members = joined.ends.map((end, i) =>
      gzipSync(gunzipSync(joined.members.subarray(joined.ends[i - 1] ?? 0, end))),
    );
    let end = 0;
    // The assignment returns the running sum, so lengths of 100, 80 and 120 would give ends of
    // 100, 180 and 300.
    const ends = members.map((member) => (end += member.length));
    const alone = Buffer.concat(members);
    // Only the slices are replaced; the parts of the whole gzip form and the tag stay as saved.
    await database.db.deleteFrom('chapter_document_parts').where('form', '=', 'slices').execute();
    // The step must equal the part size the document was saved with, since a run finds its parts
    // by dividing byte offsets by it. Offset 128 becomes part 2, and the last part may be shorter.
    for (let at = 0; at < alone.length; at += 64)
      await database.db
        .insertInto('chapter_document_parts')
        .values({ book_id: id, form: 'slices', part: at / 64, bytes: alone.subarray(at, at + 64) })
        .execute();
    // Ends present with `slices_joinable` null is how the store recognises this older form; null
    // ends would list the book as unsliced instead.
    await database.db
      .updateTable('chapter_documents')
      .set({ slice_ends: JSON.stringify(ends), slices_joinable: null })
      .execute();
    expect((await chapters.booksWithOlderSlices()).endedAlone).toEqual([input.uuid]);

    await sliceOlderChapterDocuments(chapters, () => undefined);
    expect((await chapters.booksWithOlderSlices()).endedAlone).toEqual([]);
    // The converted slices must match, in bytes and ends, those made directly from the document.
    expect((await chapters.getChapterSlices(input.uuid))!.slices).toEqual(joined);
    // Reading a run afterwards shows that the new ends and the rewritten parts agree with each
    // other.
    const run = await chapters.getChapterRun(input.uuid, 1, 2);
    expect(gunzipOneMember(run!.gzip!)).toBe(
      JSON.stringify({ ...document, chapter: document.chapter.slice(1, 2) }),
    );
  });
});
