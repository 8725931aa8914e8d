// Books and the catalogue: what a book says about itself, its authors, categories, contents,
// assets and sized cover, and the whole book written at once by an import. Queries are built
// with Kysely, so every value reaches the database as a bound parameter.
import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import type { TextVoice } from '../epub/imported-book.ts';
import type { StoredChaptersDocument } from '../library/chapters-document.ts';
import type { SizedCover } from '../library/cover-images.ts';
import { authorUuid } from '../library/stable-ids.ts';
import { searchFieldsOf, sortKey } from '../search/search-text.ts';
import { lockLibraryWrites } from './database.ts';
import type { BooksTable, Database } from './schema.ts';
import { indexBook, unindexBook } from './search-store.ts';

/** How the catalogue may be ordered and narrowed (`author`, `subject`: an exact name). */
export interface BookListQuery {
  order?: 'newest' | 'title' | 'author';
  author?: string;
  subject?: string;
}

/** The library_state entry every change to the catalogue counts up (see libraryStamp). */
const CATALOGUE_VERSION = 'catalogue_version';

/** Counts the catalogue's version up, inside the transaction that changes the catalogue. */
async function bumpCatalogueVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('library_state')
    .values({ key: CATALOGUE_VERSION, value: '1' })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ value: sql<string>`cast(cast(library_state.value as bigint) + 1 as text)` }),
    )
    .execute();
}

export interface AuthorRow {
  id: number;
  uuid: string;
  name: string;
  /** How this book's package writes the name. */
  voice: TextVoice;
}

function voiceOf(dir: string | null, lang: string | null): TextVoice {
  return {
    ...(dir === 'ltr' || dir === 'rtl' ? { dir } : {}),
    ...(lang ? { lang } : {}),
  };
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
  /** The title's direction and language, where the package gives them. */
  titleVoice?: TextVoice;
}

/** The EPUB a book was imported from, as kept in its folder. */
export interface OriginalEpub {
  sha256: string;
  size: number;
}

export interface BookRow extends BookMetadata {
  id: number;
  authors: AuthorRow[];
  /** Hash of the cover sized for the app; null until it is made (or when the book has none). */
  coverHash: string | null;
  /** ISO 8601: when the book was last imported. */
  updatedAt: string;
  /** The identifier the EPUB gives itself (or the one made up for it). */
  sourceIdentifier: string;
  /** Null for a book imported before the files were kept, which cannot be downloaded whole. */
  original: OriginalEpub | null;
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
  /** The EPUB kept in the book's folder with those files. */
  original?: OriginalEpub | null;
  /** The name of the EPUB file the book is imported from. */
  sourceFile?: string | null;
  /** One for each of `authors`. */
  authorVoices?: TextVoice[];
}

/** A book of the library that gives itself a given identifier. */
export interface SameIdentifierBook {
  uuid: string;
  /** Null for a book imported before file names were kept. */
  sourceFile: string | null;
  title: string;
  authors: string[];
}

const CHUNK = 200;

async function insertInChunks<T>(items: T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < items.length; start += CHUNK) await insert(items.slice(start, start + CHUNK));
}

export class BookStore {
  constructor(private readonly db: Kysely<Database>) {}

  async countBooks(query: BookListQuery = {}): Promise<number> {
    const row = await this.narrowed(this.db.selectFrom('books'), query)
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Only the books of an author or subject, by its exact name (through indexed joins). */
  private narrowed<Q extends ReturnType<typeof this.booksFrom>>(query: Q, filter: BookListQuery): Q {
    let narrowed = query;
    if (filter.author !== undefined)
      narrowed = narrowed.where((eb) =>
        eb(
          'books.id',
          'in',
          eb
            .selectFrom('book_authors')
            .innerJoin('authors', 'authors.id', 'book_authors.author_id')
            .select('book_authors.book_id')
            .where('authors.name', '=', filter.author!),
        ),
      ) as Q;
    if (filter.subject !== undefined)
      narrowed = narrowed.where((eb) =>
        eb(
          'books.id',
          'in',
          eb
            .selectFrom('book_categories')
            .innerJoin('categories', 'categories.id', 'book_categories.category_id')
            .select('book_categories.book_id')
            .where('categories.name', '=', filter.subject!),
        ),
      ) as Q;
    return narrowed;
  }

  private booksFrom() {
    return this.db.selectFrom('books');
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
        'updated_at',
        'source_identifier',
        'original_sha256',
        'original_size',
        'title_dir',
        'title_lang',
        'book_covers.hash as cover_hash',
      ]);
  }

  /**
   * A page of the catalogue, most recently added first unless `query` orders it by title or
   * author; ties keep the insertion order stable.
   */
  async listBooks(offset: number, limit: number, query: BookListQuery = {}): Promise<BookRow[]> {
    // The page's ids first, from the order's index alone: the rows skipped by the offset are
    // never read whole (nor their covers looked up), so a late page costs what the first does.
    let page = this.narrowed(this.db.selectFrom('books').select('books.id'), query);
    if (query.order === 'title') page = page.orderBy('sort_title').orderBy('books.id');
    else if (query.order === 'author')
      page = page.orderBy('sort_author').orderBy('sort_title').orderBy('books.id');
    else page = page.orderBy('added_at', 'desc').orderBy('books.id', 'desc');
    const ids = await page.limit(limit).offset(offset).execute();
    return this.booksById(ids.map((row) => Number(row.id)));
  }

  /** The books with these numeric ids, in the order given (those gone meanwhile left out). */
  async booksById(ids: number[]): Promise<BookRow[]> {
    if (!ids.length) return [];
    const rows = await this.bookRows().where('books.id', 'in', ids).execute();
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    return this.withAuthors(ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : [])));
  }

  private async withAuthors(rows: Parameters<typeof bookFields>[0][]): Promise<BookRow[]> {
    const authors = await this.authorsOf(rows.map((row) => Number(row.id)));
    return rows.map((row) => ({ ...bookFields(row), authors: authors.get(Number(row.id)) ?? [] }));
  }

  /** The subjects of each book, in the order the book gives them. */
  async subjectsOf(bookIds: number[]): Promise<Map<number, string[]>> {
    const byBook = new Map<number, string[]>();
    if (!bookIds.length) return byBook;
    const rows = await this.db
      .selectFrom('book_categories')
      .innerJoin('categories', 'categories.id', 'book_categories.category_id')
      .select(['book_categories.book_id', 'categories.name'])
      .where('book_categories.book_id', 'in', bookIds)
      .orderBy('book_categories.book_id')
      .orderBy('book_categories.position')
      .execute();
    for (const row of rows) {
      const list = byBook.get(Number(row.book_id)) ?? [];
      list.push(row.name);
      byBook.set(Number(row.book_id), list);
    }
    return byBook;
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

  /** The books that give themselves this identifier, oldest first, with their authors in order. */
  async booksOfIdentifier(identifier: string): Promise<SameIdentifierBook[]> {
    const rows = await this.db
      .selectFrom('books')
      .select(['id', 'uuid', 'source_file', 'title'])
      .where('source_identifier', '=', identifier)
      .orderBy('id')
      .execute();
    const authors = await this.authorsOf(rows.map((row) => Number(row.id)));
    return rows.map((row) => ({
      uuid: row.uuid,
      sourceFile: row.source_file,
      title: row.title,
      authors: (authors.get(Number(row.id)) ?? []).map((author) => author.name),
    }));
  }

  /** The EPUB kept for the book, with the book's title, if it is in the library and has one. */
  async originalOf(uuid: string): Promise<(OriginalEpub & { title: string }) | null> {
    const row = await this.db
      .selectFrom('books')
      .select(['title', 'original_sha256', 'original_size'])
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    if (!row || row.original_sha256 === null || row.original_size === null) return null;
    return { sha256: row.original_sha256, size: Number(row.original_size), title: row.title };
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
        sort_title: sortKey(book.title),
        sort_author: sortKey(book.authors[0] ?? ''),
        original_sha256: book.original?.sha256 ?? null,
        original_size: book.original?.size ?? null,
        source_file: book.sourceFile ?? null,
        title_dir: book.titleVoice?.dir ?? null,
        title_lang: book.titleVoice?.lang ?? null,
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
      // one row a name, as upsertAuthors gives their ids: each with its first mention's voice
      const authorVoices = [...new Set(book.authors)].map(
        (name) => book.authorVoices?.[book.authors.indexOf(name)],
      );
      await insertInChunks(
        authorIds.map((authorId, position) => ({
          book_id: bookId,
          author_id: authorId,
          position,
          dir: authorVoices[position]?.dir ?? null,
          lang: authorVoices[position]?.lang ?? null,
        })),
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
      await indexBook(trx, bookId, searchFieldsOf(book));
      await trx.deleteFrom('removed_books').where('uuid', '=', book.uuid).execute();
      await bumpCatalogueVersion(trx);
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
      await bumpCatalogueVersion(trx);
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
    // one row by its key, whatever the size of the library
    const row = await this.db
      .selectFrom('library_state')
      .select('value')
      .where('key', '=', CATALOGUE_VERSION)
      .executeTakeFirst();
    return row?.value ?? '0';
  }

  /**
   * Takes the book out of the library in one transaction: its rows, its search entry, and a note
   * that it was removed. `beforeCommit` runs inside it (the book's files are set aside there).
   * False when the library holds no such book.
   */
  async removeBook(uuid: string, beforeCommit?: () => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await lockLibraryWrites(trx);
      const book = await trx.selectFrom('books').select('id').where('uuid', '=', uuid).executeTakeFirst();
      if (!book) return false;
      await unindexBook(trx, book.id);
      await trx.deleteFrom('books').where('id', '=', book.id).execute();
      const removedAt = new Date().toISOString();
      await trx
        .insertInto('removed_books')
        .values({ uuid, removed_at: removedAt })
        .onConflict((oc) => oc.column('uuid').doUpdateSet({ removed_at: removedAt }))
        .execute();
      await bumpCatalogueVersion(trx);
      if (beforeCommit) await beforeCommit();
      return true;
    });
  }

  /** Whether a book of this id was in the library and was removed from it. */
  async wasRemoved(uuid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('removed_books')
      .select('uuid')
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return Boolean(row);
  }

  /** Those of `uuids` the library does not hold. */
  async missingBooks(uuids: string[]): Promise<string[]> {
    const held = new Set<string>();
    for (let start = 0; start < uuids.length; start += 500) {
      const rows = await this.db
        .selectFrom('books')
        .select('uuid')
        .where('uuid', 'in', uuids.slice(start, start + 500))
        .execute();
      for (const row of rows) held.add(row.uuid);
    }
    return [...new Set(uuids)].filter((uuid) => !held.has(uuid));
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
      .select([
        'book_authors.book_id',
        'authors.id',
        'authors.uuid',
        'authors.name',
        'book_authors.dir',
        'book_authors.lang',
      ])
      .where('book_authors.book_id', 'in', bookIds)
      .orderBy('book_authors.book_id')
      .orderBy('book_authors.position')
      .execute();
    for (const row of rows) {
      const list = byBook.get(Number(row.book_id)) ?? [];
      list.push({ id: Number(row.id), uuid: row.uuid, name: row.name, voice: voiceOf(row.dir, row.lang) });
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
    | 'updated_at'
    | 'source_identifier'
    | 'original_sha256'
    | 'original_size'
    | 'title_dir'
    | 'title_lang'
  > & { cover_hash: string | null },
): Omit<BookRow, 'authors'> {
  return {
    coverHash: row.cover_hash,
    updatedAt: row.updated_at,
    sourceIdentifier: row.source_identifier,
    original:
      row.original_sha256 === null || row.original_size === null
        ? null
        : { sha256: row.original_sha256, size: Number(row.original_size) },
    id: Number(row.id),
    uuid: row.uuid,
    hashName: row.hash_name,
    title: row.title,
    description: row.description,
    publishers: row.publishers,
    language: row.language,
    rights: row.rights,
    coverPath: row.cover_path,
    titleVoice: voiceOf(row.title_dir, row.title_lang),
  };
}
