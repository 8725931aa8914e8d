// Every read and write of the library database goes through here. Queries are built with Kysely,
// so every value reaches the database as a bound parameter.
import type { Kysely, Selectable, Transaction } from 'kysely';
import {
  type ChapterSlices,
  chapterRunRanges,
  joinChapterRun,
  type StoredChaptersDocument,
  type WholeChaptersDocument,
} from '../library/chapters-document.ts';
import type { SizedCover } from '../library/cover-images.ts';
import { authorUuid } from '../library/stable-ids.ts';
import { lockLibraryWrites } from './database.ts';
import type { BooksTable, Database, ReadingPositionsTable } from './schema.ts';

export interface AuthorRow {
  id: number;
  uuid: string;
  name: string;
}

/** What a book says about itself, as stored and as handed to the catalogue. */
export interface BookMetadata {
  uuid: string;
  hashName: string;
  title: string;
  description: string | null;
  publishers: string | null;
  language: string | null;
  rights: string | null;
  coverPath: string | null;
}

export interface BookRow extends BookMetadata {
  id: number;
  authors: AuthorRow[];
  /** Hash of the cover sized for the app; null until it is made (or when the book has none). */
  coverHash: string | null;
}

export interface CoverToMake {
  uuid: string;
  coverPath: string;
}

export interface TocEntryRow {
  id: number;
  chapterUuid: string;
  sequence: number;
  indentLevel: number;
  fileName: string;
  label: string;
}

export interface AssetRow {
  path: string;
  mediaType: string;
  size: number;
}

export interface BookDetailRow extends BookRow {
  categories: { id: number; name: string }[];
  toc: TocEntryRow[];
  assets: AssetRow[];
}

export interface NewBook extends BookMetadata {
  sourceIdentifier: string;
  authors: string[];
  categories: string[];
  toc: Omit<TocEntryRow, 'id'>[];
  assets: AssetRow[];
  chaptersDocument: StoredChaptersDocument;
  /** The version of the book's files on disk that this row commits (see FileAssetStore). */
  filesVersion?: string | null;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  passwordHash: string;
  userType: string;
  createdAt: string;
  updatedAt: string;
}

/** A user's last position in one book, as the device that reached it reported it. */
export interface ReadingPosition {
  bookUuid: string;
  chapterUuid: string;
  sentenceUuid: string;
  percentage: number | null;
  /** ms since 1970, on the device's clock (never later than the server's). */
  reachedAt: number;
  device: string;
  title: string;
  coverUrl: string;
}

export interface CatalogueCover {
  title: string;
  coverPath: string | null;
  coverHash: string | null;
}

export type SavePositionOutcome =
  /** `kept` is what the server now holds: the new position, or the one reached later. */
  { status: 'saved' | 'older'; kept: ReadingPosition } | { status: 'full' };

const CHUNK = 200;
const RECENT_SLICE_BYTES = 64 * 1024 * 1024;

async function insertInChunks<T>(items: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += CHUNK) await insert(items.slice(start, start + CHUNK));
}

export class LibraryRepository {
  /**
   * The slices of the books read most recently, by book and tag: a slice read from SQLite costs
   * reading the whole stored value, and readers ask for one book's chapters many times over.
   */
  private readonly recentSlices = new Map<string, Buffer>();
  private recentSliceBytes = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async countBooks(): Promise<number> {
    const row = await this.db
      .selectFrom('books')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The catalogue's columns of a book, with its sized cover when it has one. */
  private bookRows() {
    return this.db
      .selectFrom('books')
      .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
      .select([
        'books.id',
        'uuid',
        'hash_name',
        'title',
        'description',
        'publishers',
        'language',
        'rights',
        'cover_path',
        'book_covers.hash as cover_hash',
      ]);
  }

  /** A page of the catalogue, most recently added first; ties keep the insertion order stable. */
  async listBooks(offset: number, limit: number): Promise<BookRow[]> {
    const rows = await this.bookRows()
      .orderBy('added_at', 'desc')
      .orderBy('books.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    const authors = await this.authorsOf(rows.map((row) => row.id));
    return rows.map((row) => ({ ...bookFields(row), authors: authors.get(row.id) ?? [] }));
  }

  async getBook(uuid: string): Promise<BookDetailRow | null> {
    const row = await this.bookRows().where('uuid', '=', uuid).executeTakeFirst();
    if (!row) return null;
    const [authors, categories, toc, assets] = await Promise.all([
      this.authorsOf([row.id]),
      this.db
        .selectFrom('book_categories')
        .innerJoin('categories', 'categories.id', 'book_categories.category_id')
        .select(['categories.id', 'categories.name'])
        .where('book_categories.book_id', '=', row.id)
        .orderBy('book_categories.position')
        .execute(),
      this.db
        .selectFrom('toc_entries')
        .select(['id', 'chapter_uuid', 'sequence', 'indent_level', 'file_name', 'label'])
        .where('book_id', '=', row.id)
        .orderBy('sequence')
        .execute(),
      this.db
        .selectFrom('book_assets')
        .select(['path', 'media_type', 'size'])
        .where('book_id', '=', row.id)
        .orderBy('path')
        .execute(),
    ]);
    return {
      ...bookFields(row),
      authors: authors.get(row.id) ?? [],
      categories: categories.map((c) => ({ id: Number(c.id), name: c.name })),
      toc: toc.map((t) => ({
        id: Number(t.id),
        chapterUuid: t.chapter_uuid,
        sequence: Number(t.sequence),
        indentLevel: Number(t.indent_level),
        fileName: t.file_name,
        label: t.label,
      })),
      assets: assets.map((a) => ({ path: a.path, mediaType: a.media_type, size: Number(a.size) })),
    };
  }

  async getChaptersDocument(uuid: string): Promise<WholeChaptersDocument | null> {
    const row = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.gzip',
        'chapter_documents.etag',
        'chapter_documents.chapter_count',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!row) return null;
    const document = { etag: row.etag, chapterCount: Number(row.chapter_count) };
    if (row.part_bytes === null) return { ...document, gzip: Buffer.from(row.gzip) };
    const parts = await this.partsOf(row.book_id, row.etag, 'gzip');
    // a re-import between the two reads changes the tag; then the book is read afresh
    if (!parts.length) return this.getChaptersDocument(uuid);
    return { ...document, gzip: Buffer.concat(parts.map((part) => part.bytes)) };
  }

  /** The parts of one form of a book's document, in order; none when its tag is no longer `etag`. */
  private partsOf(bookId: number, etag: string, form: 'gzip' | 'slices', only?: number[]) {
    let query = this.db
      .selectFrom('chapter_document_parts')
      .innerJoin('chapter_documents', 'chapter_documents.book_id', 'chapter_document_parts.book_id')
      .select(['chapter_document_parts.part', 'chapter_document_parts.bytes'])
      .where('chapter_document_parts.book_id', '=', bookId)
      .where('chapter_document_parts.form', '=', form)
      .where('chapter_documents.etag', '=', etag);
    if (only) query = query.where('chapter_document_parts.part', 'in', only);
    return query.orderBy('chapter_document_parts.part').execute();
  }

  /** A book's recently read slices (whole, or a part of them), if still held. */
  private recalledSlices(key: string): Buffer | undefined {
    const bytes = this.recentSlices.get(key);
    if (bytes) {
      // most recent last
      this.recentSlices.delete(key);
      this.recentSlices.set(key, bytes);
    }
    return bytes;
  }

  private rememberSlices(key: string, bytes: Buffer): void {
    this.recentSlices.set(key, bytes);
    this.recentSliceBytes += bytes.length;
    for (const [oldest, held] of this.recentSlices) {
      if (this.recentSliceBytes <= RECENT_SLICE_BYTES) break;
      this.recentSlices.delete(oldest);
      this.recentSliceBytes -= held.length;
    }
  }

  /**
   * The bytes [start, end) of each range of a book's slices stored in parts, reading only the
   * parts they lie in; null when the book was imported again meanwhile.
   */
  private async slicedRanges(
    bookId: number,
    etag: string,
    partBytes: number,
    ranges: [number, number][],
  ): Promise<Buffer[] | null> {
    const partsOfRange = ([start, end]: [number, number]) => {
      const parts: number[] = [];
      for (let part = Math.floor(start / partBytes); part * partBytes < end; part++) parts.push(part);
      return parts;
    };
    const key = (part: number) => `${bookId} ${etag} ${part}`;
    const held = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const part of new Set(ranges.flatMap(partsOfRange))) {
      const bytes = this.recalledSlices(key(part));
      if (bytes) held.set(part, bytes);
      else missing.push(part);
    }
    if (missing.length) {
      const rows = await this.partsOf(bookId, etag, 'slices', missing);
      if (rows.length < missing.length) return null;
      for (const row of rows) {
        const bytes = Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes);
        held.set(Number(row.part), bytes);
        this.rememberSlices(key(Number(row.part)), bytes);
      }
    }
    return ranges.map((range) => {
      const pieces = partsOfRange(range).map((part) =>
        held.get(part)!.subarray(Math.max(range[0] - part * partBytes, 0), range[1] - part * partBytes),
      );
      return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
    });
  }

  /**
   * The gzip answer holding chapters [from, to) of the book's document (clamped to its chapters),
   * read from the stored slices: only the pieces the run needs leave the database. `gzip` is null
   * for a document not sliced yet.
   */
  async getChapterRun(
    uuid: string,
    from: number,
    to: number,
  ): Promise<{ etag: string; chapterCount: number; from: number; to: number; gzip: Buffer | null } | null> {
    const meta = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.etag',
        'chapter_documents.chapter_count',
        'chapter_documents.slice_ends',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!meta) return null;
    const chapterCount = Number(meta.chapter_count);
    const run = {
      etag: meta.etag,
      chapterCount,
      from: Math.min(from, chapterCount),
      to: Math.min(to, chapterCount),
    };
    if (!meta.slice_ends) return { ...run, gzip: null };
    const ends = JSON.parse(meta.slice_ends) as number[];
    const { frameEnd, runStart, runEnd } = chapterRunRanges(ends, run.from, run.to);
    if (meta.part_bytes !== null) {
      const ranges = await this.slicedRanges(meta.book_id, meta.etag, Number(meta.part_bytes), [
        [0, frameEnd],
        [runStart, runEnd],
      ]);
      if (!ranges) return this.getChapterRun(uuid, from, to);
      return { ...run, gzip: await joinChapterRun(ends, ranges[0], ranges[1], run.from, run.to) };
    }
    // stored whole in the row, before parts
    const key = `${meta.book_id} ${meta.etag}`;
    let members = this.recalledSlices(key);
    if (!members) {
      const row = await this.db
        .selectFrom('chapter_documents')
        .select('slices')
        .where('book_id', '=', meta.book_id)
        // a re-import between the two reads changes the tag; then the book is read afresh
        .where('etag', '=', meta.etag)
        .executeTakeFirst();
      if (!row?.slices) return this.getChapterRun(uuid, from, to);
      members = Buffer.isBuffer(row.slices) ? row.slices : Buffer.from(row.slices);
      this.rememberSlices(key, members);
    }
    const frame = members.subarray(0, frameEnd);
    return {
      ...run,
      gzip: await joinChapterRun(ends, frame, members.subarray(runStart, runEnd), run.from, run.to),
    };
  }

  /**
   * Books whose chapters document was stored before slices existed (`unsliced`), or sliced into
   * members that each end alone (`endedAlone`).
   */
  async booksWithOlderSlices(): Promise<{ unsliced: string[]; endedAlone: string[] }> {
    const rows = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select(['books.uuid', (eb) => eb('chapter_documents.slice_ends', 'is', null).as('unsliced')])
      .where('chapter_documents.slices_joinable', 'is', null)
      .execute();
    const unsliced = rows.filter((row) => Boolean(row.unsliced)).map((row) => row.uuid);
    const endedAlone = rows.filter((row) => !row.unsliced).map((row) => row.uuid);
    return { unsliced, endedAlone };
  }

  /** All of a book's slices, as stored. */
  async getChapterSlices(uuid: string): Promise<{ etag: string; slices: ChapterSlices } | null> {
    const row = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.etag',
        'chapter_documents.slices',
        'chapter_documents.slice_ends',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!row?.slice_ends) return null;
    const ends = JSON.parse(row.slice_ends) as number[];
    if (row.part_bytes === null)
      return row.slices ? { etag: row.etag, slices: { members: Buffer.from(row.slices), ends } } : null;
    const parts = await this.partsOf(row.book_id, row.etag, 'slices');
    // a re-import between the two reads changes the tag; then the book is read afresh
    if (!parts.length) return this.getChapterSlices(uuid);
    return { etag: row.etag, slices: { members: Buffer.concat(parts.map((part) => part.bytes)), ends } };
  }

  /**
   * Stores the slices of a book's document, where its document keeps them (its row, or parts),
   * unless the book was imported again meanwhile.
   */
  async saveChapterSlices(uuid: string, etag: string, slices: ChapterSlices): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stored = await trx
        .selectFrom('chapter_documents')
        .innerJoin('books', 'books.id', 'chapter_documents.book_id')
        .select(['chapter_documents.book_id', 'chapter_documents.part_bytes'])
        .where('books.uuid', '=', uuid)
        .where('chapter_documents.etag', '=', etag)
        .executeTakeFirst();
      if (!stored) return;
      const partBytes = stored.part_bytes === null ? null : Number(stored.part_bytes);
      if (partBytes !== null) {
        await trx
          .deleteFrom('chapter_document_parts')
          .where('book_id', '=', stored.book_id)
          .where('form', '=', 'slices')
          .execute();
        for (let at = 0, part = 0; at < slices.members.length; at += partBytes, part++)
          await trx
            .insertInto('chapter_document_parts')
            .values({
              book_id: stored.book_id,
              form: 'slices',
              part,
              bytes: slices.members.subarray(at, at + partBytes),
            })
            .execute();
      }
      await trx
        .updateTable('chapter_documents')
        .set({
          slices: partBytes === null ? slices.members : null,
          slice_ends: JSON.stringify(slices.ends),
          slices_joinable: 1,
        })
        .where('book_id', '=', stored.book_id)
        .execute();
    });
    // what is held was read before; the tag is the same, the bytes are not
    this.recentSlices.clear();
    this.recentSliceBytes = 0;
  }

  async findAsset(uuid: string, path: string): Promise<AssetRow | null> {
    const row = await this.db
      .selectFrom('book_assets')
      .innerJoin('books', 'books.id', 'book_assets.book_id')
      .select(['book_assets.path', 'book_assets.media_type', 'book_assets.size'])
      .where('books.uuid', '=', uuid)
      .where('book_assets.path', '=', path)
      .executeTakeFirst();
    return row ? { path: row.path, mediaType: row.media_type, size: Number(row.size) } : null;
  }

  /**
   * Adds the book, or replaces every part of the stored book with the same id, in one
   * transaction. `beforeCommit` runs inside it (the book's files are swapped in there), so a
   * failure anywhere leaves the library as it was.
   */
  async saveBook(
    book: NewBook,
    beforeCommit?: () => Promise<void>,
  ): Promise<{ id: number; replaced: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      await lockLibraryWrites(trx);
      const now = new Date().toISOString();
      const existing = await trx
        .selectFrom('books')
        .select('id')
        .where('uuid', '=', book.uuid)
        .executeTakeFirst();
      const fields = {
        hash_name: book.hashName,
        title: book.title,
        description: book.description,
        publishers: book.publishers,
        language: book.language,
        rights: book.rights,
        cover_path: book.coverPath,
        source_identifier: book.sourceIdentifier,
        files_version: book.filesVersion ?? null,
        updated_at: now,
      };
      // An upsert, so that two processes importing the same book at once (several servers on one
      // PostgreSQL library, all seeing an empty library) end with one book instead of an error.
      const saved = await trx
        .insertInto('books')
        .values({ uuid: book.uuid, added_at: now, ...fields })
        .onConflict((oc) => oc.column('uuid').doUpdateSet(fields))
        .returning('id')
        .executeTakeFirstOrThrow();
      const bookId = Number(saved.id);
      for (const table of [
        'book_authors',
        'book_categories',
        'toc_entries',
        'book_assets',
        'chapter_document_parts',
        'chapter_documents',
      ] as const) {
        await trx.deleteFrom(table).where('book_id', '=', bookId).execute();
      }

      const authorIds = await this.upsertAuthors(trx, book.authors);
      await insertInChunks(
        authorIds.map((authorId, position) => ({ book_id: bookId, author_id: authorId, position })),
        (rows) => trx.insertInto('book_authors').values(rows).execute(),
      );
      const categoryIds = await this.upsertCategories(trx, book.categories);
      await insertInChunks(
        categoryIds.map((categoryId, position) => ({ book_id: bookId, category_id: categoryId, position })),
        (rows) => trx.insertInto('book_categories').values(rows).execute(),
      );
      await insertInChunks(book.toc, (rows) =>
        trx
          .insertInto('toc_entries')
          .values(
            rows.map((entry) => ({
              book_id: bookId,
              chapter_uuid: entry.chapterUuid,
              sequence: entry.sequence,
              indent_level: entry.indentLevel,
              file_name: entry.fileName,
              label: entry.label,
            })),
          )
          .execute(),
      );
      await insertInChunks(book.assets, (rows) =>
        trx
          .insertInto('book_assets')
          .values(
            rows.map((asset) => ({
              book_id: bookId,
              path: asset.path,
              media_type: asset.mediaType,
              size: asset.size,
            })),
          )
          .execute(),
      );
      const document = book.chaptersDocument;
      await trx
        .insertInto('chapter_documents')
        .values({
          book_id: bookId,
          chapter_count: document.chapterCount,
          gzip: Buffer.alloc(0),
          etag: document.etag,
          slices: null,
          slice_ends: JSON.stringify(document.sliceEnds),
          part_bytes: document.partBytes,
          slices_joinable: 1,
        })
        .execute();
      // one part per statement, so that the database copies no more than a part at a time
      for (const form of ['gzip', 'slices'] as const) {
        let part = 0;
        for await (const bytes of document.parts(form))
          await trx
            .insertInto('chapter_document_parts')
            .values({ book_id: bookId, form, part: part++, bytes })
            .execute();
      }
      if (beforeCommit) await beforeCommit();
      return { id: bookId, replaced: Boolean(existing) };
    });
  }

  /** Stores the sized cover of a book (null removes it, so the app is sent the original). */
  async saveCover(uuid: string, cover: SizedCover | null): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const book = await trx.selectFrom('books').select('id').where('uuid', '=', uuid).executeTakeFirst();
      if (!book) return;
      await trx.deleteFrom('book_covers').where('book_id', '=', book.id).execute();
      if (!cover) return;
      await trx
        .insertInto('book_covers')
        .values({
          book_id: book.id,
          hash: cover.hash,
          width: cover.width,
          height: cover.height,
          webp: cover.webp,
          jpeg: cover.jpeg,
          made_at: new Date().toISOString(),
        })
        .execute();
    });
  }

  async getCover(uuid: string, hash: string): Promise<SizedCover | null> {
    const row = await this.db
      .selectFrom('book_covers')
      .innerJoin('books', 'books.id', 'book_covers.book_id')
      .select(['hash', 'width', 'height', 'webp', 'jpeg'])
      .where('books.uuid', '=', uuid)
      .where('book_covers.hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    return {
      hash: row.hash,
      width: Number(row.width),
      height: Number(row.height),
      webp: Buffer.from(row.webp),
      jpeg: Buffer.from(row.jpeg),
    };
  }

  /** Books with a cover but no sized one, or one made before the book was last imported. */
  async coversToMake(): Promise<CoverToMake[]> {
    const rows = await this.db
      .selectFrom('books')
      .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
      .select(['uuid', 'cover_path'])
      .where('cover_path', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('book_covers.hash', 'is', null),
          eb('book_covers.made_at', '<', eb.ref('books.updated_at')),
        ]),
      )
      .orderBy('books.id')
      .execute();
    return rows.map((row) => ({ uuid: row.uuid, coverPath: row.cover_path! }));
  }

  /**
   * Changes whenever a book or a cover is added or replaced, by this process or another one on
   * the same library: what the catalogue cache checks to know its answers are still current.
   */
  async libraryStamp(): Promise<string> {
    const row = await this.db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('books')
          .select((b) => b.fn.countAll().as('n'))
          .as('books'),
        eb
          .selectFrom('books')
          .select((b) => b.fn.max('updated_at').as('t'))
          .as('booksAt'),
        eb
          .selectFrom('book_covers')
          .select((b) => b.fn.countAll().as('n'))
          .as('covers'),
        eb
          .selectFrom('book_covers')
          .select((b) => b.fn.max('made_at').as('t'))
          .as('coversAt'),
      ])
      .executeTakeFirstOrThrow();
    return `${row.books}|${row.booksAt ?? ''}|${row.covers}|${row.coversAt ?? ''}`;
  }

  private async upsertAuthors(trx: Transaction<Database>, names: string[]): Promise<number[]> {
    const unique = [...new Set(names)];
    if (!unique.length) return [];
    await trx
      .insertInto('authors')
      .values(unique.map((name) => ({ uuid: authorUuid(name), name })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const rows = await trx.selectFrom('authors').select(['id', 'name']).where('name', 'in', unique).execute();
    const idByName = new Map(rows.map((row) => [row.name, Number(row.id)]));
    return unique.map((name) => idByName.get(name)!);
  }

  private async upsertCategories(trx: Transaction<Database>, names: string[]): Promise<number[]> {
    const unique = [...new Set(names)];
    if (!unique.length) return [];
    await trx
      .insertInto('categories')
      .values(unique.map((name) => ({ name })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const rows = await trx
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('name', 'in', unique)
      .execute();
    const idByName = new Map(rows.map((row) => [row.name, Number(row.id)]));
    return unique.map((name) => idByName.get(name)!);
  }

  private async authorsOf(bookIds: number[]): Promise<Map<number, AuthorRow[]>> {
    const byBook = new Map<number, AuthorRow[]>();
    if (!bookIds.length) return byBook;
    const rows = await this.db
      .selectFrom('book_authors')
      .innerJoin('authors', 'authors.id', 'book_authors.author_id')
      .select(['book_authors.book_id', 'authors.id', 'authors.uuid', 'authors.name'])
      .where('book_authors.book_id', 'in', bookIds)
      .orderBy('book_authors.book_id')
      .orderBy('book_authors.position')
      .execute();
    for (const row of rows) {
      const list = byBook.get(Number(row.book_id)) ?? [];
      list.push({ id: Number(row.id), uuid: row.uuid, name: row.name });
      byBook.set(Number(row.book_id), list);
    }
    return byBook;
  }

  /**
   * Runs `work` holding the library's write lock (no import can commit meanwhile), with the
   * files version each book's row has committed.
   */
  async withWriteLock<T>(work: (filesVersions: Map<string, string | null>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await lockLibraryWrites(trx);
      const rows = await trx.selectFrom('books').select(['uuid', 'files_version']).execute();
      return work(new Map(rows.map((row) => [row.uuid, row.files_version])));
    });
  }

  async getState(key: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('library_state')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  async setState(key: string, value: string): Promise<void> {
    await this.db.transaction().execute((trx) =>
      trx
        .insertInto('library_state')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute(),
    );
  }

  /** Answers null when an account with this e-mail already exists. */
  async createUser(user: { name: string; email: string; passwordHash: string }): Promise<UserRow | null> {
    const now = new Date().toISOString();
    // In a transaction, so that it waits for the write lock like every other write.
    const row = await this.db.transaction().execute((trx) =>
      trx
        .insertInto('users')
        .values({
          name: user.name,
          email: user.email,
          password_hash: user.passwordHash,
          user_type: 'user',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('email').doNothing())
        .returningAll()
        .executeTakeFirst(),
    );
    return row ? userFields(row) : null;
  }

  async findUserByEmail(email: string): Promise<UserRow | null> {
    const row = await this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    return row ? userFields(row) : null;
  }

  async findUserById(id: number): Promise<UserRow | null> {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? userFields(row) : null;
  }

  /** Records a new session and forgets the user's sessions that have run out. */
  async createSession(session: { idHash: string; userId: number; expiresAt: Date }): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', session.userId)
      .where('expires_at', '<', now)
      .execute();
    await this.db
      .insertInto('sessions')
      .values({
        id_hash: session.idHash,
        user_id: session.userId,
        created_at: now,
        expires_at: session.expiresAt.toISOString(),
      })
      .execute();
  }

  /** The user of a session that has neither ended nor run out, or null. */
  async findSessionUser(idHash: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('sessions')
      .select('user_id')
      .where('id_hash', '=', idHash)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
    return row ? Number(row.user_id) : null;
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id_hash', '=', idHash).execute();
  }

  /**
   * The user's positions, the most recently reached first, each with its book's title and cover
   * as this catalogue holds them (null for a book it does not hold).
   */
  async listPositions(userId: number): Promise<(ReadingPosition & { catalogue: CatalogueCover | null })[]> {
    const rows = await this.db
      .selectFrom('reading_positions')
      .leftJoin('books', 'books.uuid', 'reading_positions.book_uuid')
      .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
      .selectAll('reading_positions')
      .select([
        'books.title as catalogue_title',
        'books.cover_path as catalogue_cover_path',
        'book_covers.hash as catalogue_cover_hash',
      ])
      .where('reading_positions.user_id', '=', userId)
      .orderBy('reading_positions.reached_at', 'desc')
      .orderBy('reading_positions.book_uuid')
      .execute();
    return rows.map((row) => ({
      ...positionFields(row),
      catalogue:
        row.catalogue_title === null
          ? null
          : {
              title: row.catalogue_title,
              coverPath: row.catalogue_cover_path,
              coverHash: row.catalogue_cover_hash,
            },
    }));
  }

  /**
   * Keeps the position unless the user's position in that book was reached later (or at the same
   * moment: the first report stands). A new book beyond `maxBooks` is refused.
   */
  async savePosition(
    userId: number,
    position: ReadingPosition,
    maxBooks: number,
  ): Promise<SavePositionOutcome> {
    const current = () =>
      this.db
        .selectFrom('reading_positions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('book_uuid', '=', position.bookUuid)
        .executeTakeFirst();
    if (!(await current())) {
      const { count } = await this.db
        .selectFrom('reading_positions')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= maxBooks) return { status: 'full' };
    }
    const values = {
      user_id: userId,
      book_uuid: position.bookUuid,
      chapter_uuid: position.chapterUuid,
      sentence_uuid: position.sentenceUuid,
      percentage: position.percentage,
      reached_at: position.reachedAt,
      device: position.device,
      title: position.title,
      cover_url: position.coverUrl,
      updated_at: new Date().toISOString(),
    };
    // One statement decides, so two devices writing at once cannot both win.
    await this.db
      .insertInto('reading_positions')
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'book_uuid'])
          .doUpdateSet((eb) => ({
            chapter_uuid: eb.ref('excluded.chapter_uuid'),
            sentence_uuid: eb.ref('excluded.sentence_uuid'),
            percentage: eb.ref('excluded.percentage'),
            reached_at: eb.ref('excluded.reached_at'),
            device: eb.ref('excluded.device'),
            title: eb.ref('excluded.title'),
            cover_url: eb.ref('excluded.cover_url'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('reading_positions.reached_at', '<', position.reachedAt),
      )
      .execute();
    const kept = positionFields((await current())!);
    const saved = kept.reachedAt === position.reachedAt && kept.sentenceUuid === position.sentenceUuid;
    return { status: saved ? 'saved' : 'older', kept };
  }
}

function positionFields(row: Selectable<ReadingPositionsTable>): ReadingPosition {
  return {
    bookUuid: row.book_uuid,
    chapterUuid: row.chapter_uuid,
    sentenceUuid: row.sentence_uuid,
    percentage: row.percentage === null ? null : Number(row.percentage),
    reachedAt: Number(row.reached_at),
    device: row.device,
    title: row.title,
    coverUrl: row.cover_url,
  };
}

function bookFields(
  row: Pick<
    Selectable<BooksTable>,
    | 'id'
    | 'uuid'
    | 'hash_name'
    | 'title'
    | 'description'
    | 'publishers'
    | 'language'
    | 'rights'
    | 'cover_path'
  > & { cover_hash: string | null },
): Omit<BookRow, 'authors'> {
  return {
    coverHash: row.cover_hash,
    id: Number(row.id),
    uuid: row.uuid,
    hashName: row.hash_name,
    title: row.title,
    description: row.description,
    publishers: row.publishers,
    language: row.language,
    rights: row.rights,
    coverPath: row.cover_path,
  };
}

function userFields(row: {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  user_type: string;
  created_at: string;
  updated_at: string;
}): UserRow {
  return {
    id: Number(row.id),
    name: row.name,
    email: row.email,
    passwordHash: row.password_hash,
    userType: row.user_type,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}
