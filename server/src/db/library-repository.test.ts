/*
 * Runs the repository against each test database engine, saving books built from one fixture and
 * reading them back through the public methods. Most tests lean on the fixture's identity: unless
 * the identifier is overridden, two built books are the same book, and saving the second replaces
 * the first. The last two tests also write chapter rows directly, to recreate the forms in which
 * older libraries hold a document, and then check that reads and the slicing pass handle them.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressChaptersDocument, sliceChaptersDocument } from '../library/chapters-document.ts';
import { buildChaptersDocument, type ChaptersDocument } from '../library/chapters-json.ts';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { bytesOf } from '../../test/support/stored-document.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import { toNewBook } from '../library/book-import.ts';
import { sliceOlderChapterDocuments } from '../library/open-library.ts';
import type { LibraryDatabase } from './database.ts';
import { LibraryRepository, type NewBook } from './library-repository.ts';
import { gunzipOneMember } from '../../test/support/gzip-member.ts';

/**
 * Overriding the identifier makes a different book; changing only the title, authors or contents
 * gives a new edition of the same one.
 */
const book = (overrides: Parameters<typeof importedBook>[0] = {}): NewBook =>
  toNewBook('fixture.epub', importedBook(overrides));

describe.each(testEngines)('LibraryRepository on $name', (engine) => {
  let database: LibraryDatabase;
  let repository: LibraryRepository;
  // Each test opens its own database, and the counts below rely on it starting empty.
  beforeEach(async () => {
    database = await engine.open();
    repository = new LibraryRepository(database.db);
  });
  afterEach(async () => {
    await database.close();
  });

  it('stores a book and reads back every part of it in order', async () => {
    const input = book();
    await repository.saveBook(input);
    const stored = await repository.getBook(input.uuid);
    expect(stored).toMatchObject({
      uuid: input.uuid,
      title: 'The Lighthouse Keeper',
      coverPath: 'epub/images/cover.jpg',
      authors: [{ name: 'Ada Quill' }, { name: 'Bram Stoke' }],
      categories: [{ name: 'Fiction' }, { name: 'Sea stories' }],
    });
    expect(stored!.toc.map((entry) => [entry.sequence, entry.label, entry.indentLevel])).toEqual([
      [1, 'The Storm', 0],
      [2, 'Morning', 1],
    ]);
    // getBook orders assets by path, so the input is sorted before the comparison.
    expect(stored!.assets.map((asset) => asset.path)).toEqual(
      [...input.assets.map((asset) => asset.path)].sort(),
    );
    const document = await repository.getChaptersDocument(input.uuid);
    // The document is stored in parts, so equal bytes show that they were joined completely and in
    // order.
    expect(document!.gzip.equals(await bytesOf(input.chaptersDocument, 'gzip'))).toBe(true);
    expect(document!.chapterCount).toBe(2);
    // A database driver may hand numbers back as strings; bookFields converts the id, which
    // callers compare as a number.
    expect(typeof stored!.id).toBe('number');
  });

  it('replaces a re-imported book in place: same numeric id, same place in the list, new parts only', async () => {
    const first = book();
    const { id } = await repository.saveBook(first);
    await repository.saveBook(book({ identifier: 'urn:second', title: 'Second' }));
    // The identifier is untouched, so the upsert meets the existing uuid and updates that row. Its
    // id and added_at stay as they were, which is why the book keeps its place in the list.
    const result = await repository.saveBook(
      book({ authors: ['Cy Wren'], subjects: [], toc: [{ label: 'Only', chapterIndex: 1, indentLevel: 0 }] }),
    );
    expect(result).toEqual({ id, replaced: true });
    const stored = await repository.getBook(first.uuid);
    expect(stored!.authors.map((a) => a.name)).toEqual(['Cy Wren']);
    expect(stored!.categories).toEqual([]);
    expect(stored!.toc.map((t) => t.label)).toEqual(['Only']);
    // Newest first: "Second" was added later, and if both share a timestamp the higher id still
    // puts it ahead.
    expect((await repository.listBooks(0, 10)).map((b) => b.title)).toEqual([
      'Second',
      'The Lighthouse Keeper',
    ]);
    expect(await repository.countBooks()).toBe(2);
  });

  it('ends with one complete book when the same book is saved twice at once', async () => {
    // Neither call waits for the other here. The write lock puts the transactions in sequence, and
    // whichever comes second updates the first one's row. Which title wins is left open, so it is
    // not checked.
    const results = await Promise.all([
      repository.saveBook(book()),
      repository.saveBook(book({ title: 'Twice' })),
    ]);
    expect(results[0].id).toBe(results[1].id);
    expect(await repository.countBooks()).toBe(1);
    const stored = await repository.getBook(book().uuid);
    // Two entries and not four, because each save deletes the book's old parts before inserting
    // its own.
    expect(stored!.toc).toHaveLength(2);
    expect(stored!.authors).toHaveLength(2);
  });

  it('shares one author record, with one id, between the books of that author', async () => {
    await repository.saveBook(book());
    await repository.saveBook(book({ identifier: 'urn:other', authors: ['Bram Stoke'] }));
    // The newer book has one author, at index 0; in the older one the same author is second, at
    // index 1.
    const [newer, older] = await repository.listBooks(0, 10);
    expect(newer.authors[0].id).toBe(older.authors[1].id);
    expect(newer.authors[0].uuid).toBe(older.authors[1].uuid);
  });

  it('leaves the library unchanged when the import fails before it commits', async () => {
    const original = book();
    await repository.saveBook(original);
    const replacement = book({ title: 'Broken', authors: ['Nobody'] });
    // The callback runs last in the transaction, when the old parts are already deleted and the
    // new ones written. Throwing there shows that the rollback restores the whole earlier book,
    // not just its title.
    await expect(
      repository.saveBook(replacement, async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow('disk full');
    const stored = await repository.getBook(original.uuid);
    expect(stored!.title).toBe('The Lighthouse Keeper');
    expect(stored!.authors.map((a) => a.name)).toEqual(['Ada Quill', 'Bram Stoke']);
    expect(stored!.toc).toHaveLength(2);
    expect(await repository.getChaptersDocument(original.uuid)).not.toBeNull();

    // The same failure for a book not stored before: its inserted row must vanish too, leaving the
    // count at 1.
    await expect(
      repository.saveBook(book({ identifier: 'urn:new' }), async () => {
        throw new Error('disk full');
      }),
    ).rejects.toThrow();
    expect(await repository.countBooks()).toBe(1);
  });

  it('treats values with quotes and SQL as plain text', async () => {
    const input = book({ title: "Robert'); DROP TABLE books;--", authors: ["O'Brien"] });
    await repository.saveBook(input);
    expect((await repository.getBook(input.uuid))!.title).toBe("Robert'); DROP TABLE books;--");
    // The path is compared as one bound value, so the condition inside it matches no asset.
    expect(await repository.findAsset(input.uuid, "' OR '1'='1")).toBeNull();
    expect(await repository.countBooks()).toBe(1);
  });

  it('keeps one account per e-mail', async () => {
    const created = await repository.createUser({
      name: 'Alice',
      email: 'alice@example.org',
      passwordHash: 'scrypt$h',
    });
    expect(created).toMatchObject({
      id: expect.any(Number) as number,
      name: 'Alice',
      email: 'alice@example.org',
      userType: 'user',
    });
    // The e-mail conflict inserts nothing and so returns no row, which becomes null; the check
    // below shows the first account keeps its name.
    expect(
      await repository.createUser({ name: 'Eve', email: 'alice@example.org', passwordHash: 'x' }),
    ).toBeNull();
    expect((await repository.findUserByEmail('alice@example.org'))!.name).toBe('Alice');
    expect(await repository.findUserByEmail('bob@example.org')).toBeNull();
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
    // Leaving partBytes undefined uses the default part size; 64 forces many small parts.
    input.chaptersDocument = compressChaptersDocument(document, partBytes);
    const { id } = await repository.saveBook(input);
    const gzip = await bytesOf(input.chaptersDocument, 'gzip');
    // Rewrites the stored book into the older form: no part rows, both forms in the document's own
    // row. The null part_bytes is what sends the read methods down their whole-row path.
    if (beforeParts) {
      const slices = sliceChaptersDocument(document);
      await database.db.deleteFrom('chapter_document_parts').execute();
      await database.db
        .updateTable('chapter_documents')
        .set({ gzip, slices: slices.members, slice_ends: JSON.stringify(slices.ends), part_bytes: null })
        .where('book_id', '=', id)
        .execute();
    }
    const stored = await repository.getChaptersDocument(input.uuid);
    expect(stored!.gzip.equals(gzip)).toBe(true);
    expect([stored!.etag, stored!.chapterCount]).toEqual([input.chaptersDocument.etag, 2]);
    const whole = JSON.parse(gunzipSync(gzip).toString('utf8')) as ChaptersDocument;
    // With two chapters these cover each alone, both together, an empty run at the end, and [1,
    // 9), which is clamped to [1, 2).
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [0, 2],
      [2, 2],
      [1, 9],
    ]) {
      // twice: the second read is from the slices held since the first
      for (const read of ['first', 'again']) {
        const run = await repository.getChapterRun(input.uuid, from, to);
        // Compared as text, so the run must equal the whole document with a shorter chapter list,
        // down to the order of its keys.
        expect(gunzipOneMember(run!.gzip!), `${from}-${to} ${read}`).toBe(
          JSON.stringify({ ...whole, chapter: whole.chapter.slice(from, to) }),
        );
      }
    }
    // An unknown book gives null itself, unlike an unsliced document, which gives a run whose gzip
    // is null.
    expect(await repository.getChapterRun('00000000-0000-5000-8000-000000000000', 0, 1)).toBeNull();
  });

  it('writes slices that each end alone again, in parts cut across members, at the next start', async () => {
    const input = book();
    const document = buildChaptersDocument(input.uuid, importedBook());
    input.chaptersDocument = compressChaptersDocument(document, 64);
    const { id } = await repository.saveBook(input);
    const joined = sliceChaptersDocument(document);
    // Compresses each slice again as a complete gzip stream. Slice i spans from the previous end
    // to its own, the first from 0: ends of 30 and 80 would give [0, 30) and [30, 80).
    const members = joined.ends.map((end, i) =>
      gzipSync(gunzipSync(joined.members.subarray(joined.ends[i - 1] ?? 0, end))),
    );
    let end = 0;
    // A running total turns lengths into end offsets: lengths 50 and 70 would give 50 and 120.
    const ends = members.map((member) => (end += member.length));
    const alone = Buffer.concat(members);
    // Only the slices go; the parts of the whole gzip form stay, as in a real stored book.
    await database.db.deleteFrom('chapter_document_parts').where('form', '=', 'slices').execute();
    // Offsets 0, 64 and 128 become parts 0, 1 and 2. The step must equal the part size the book
    // was saved with, since reads divide offsets by it to find a part.
    for (let at = 0; at < alone.length; at += 64)
      await database.db
        .insertInto('chapter_document_parts')
        .values({ book_id: id, form: 'slices', part: at / 64, bytes: alone.subarray(at, at + 64) })
        .execute();
    // A null slices_joinable marks the row as older, and having slice_ends at all places it under
    // endedAlone and not unsliced.
    await database.db
      .updateTable('chapter_documents')
      .set({ slice_ends: JSON.stringify(ends), slices_joinable: null })
      .execute();
    expect((await repository.booksWithOlderSlices()).endedAlone).toEqual([input.uuid]);

    await sliceOlderChapterDocuments(repository, () => undefined);
    expect((await repository.booksWithOlderSlices()).endedAlone).toEqual([]);
    // The rewritten members and ends must match a fresh slicing of the same document byte for
    // byte.
    expect((await repository.getChapterSlices(input.uuid))!.slices).toEqual(joined);
    // Reads one chapter from the rewritten parts, so the new ends and the new bytes must agree
    // with each other.
    const run = await repository.getChapterRun(input.uuid, 1, 2);
    expect(gunzipOneMember(run!.gzip!)).toBe(
      JSON.stringify({ ...document, chapter: document.chapter.slice(1, 2) }),
    );
  });
});
