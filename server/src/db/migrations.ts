// Schema migrations. They run at every start (and before every test database is used);
// each one runs once per database, on SQLite and on PostgreSQL alike.
import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { Engine } from './database.ts';
import { searchFieldsOf, sortKey } from '../search/search-text.ts';
import { indexBook } from './search-store.ts';

function migrations(engine: Engine): Record<string, Migration> {
  const idColumn = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (col) => col.primaryKey())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
  const bytes = engine === 'postgres' ? sql`bytea` : sql`blob`;

  return {
    '0001_library_and_accounts': {
      async up(db) {
        await idColumn(db.schema.createTable('books'))
          .addColumn('uuid', 'text', (col) => col.notNull().unique())
          .addColumn('hash_name', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('description', 'text')
          .addColumn('publishers', 'text')
          .addColumn('language', 'text')
          .addColumn('rights', 'text')
          .addColumn('cover_path', 'text')
          .addColumn('source_identifier', 'text', (col) => col.notNull())
          .addColumn('added_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('books_added_at').on('books').columns(['added_at', 'id']).execute();

        await idColumn(db.schema.createTable('authors'))
          .addColumn('uuid', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .execute();
        await db.schema
          .createTable('book_authors')
          .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id').onDelete('cascade'))
          .addColumn('author_id', 'integer', (col) => col.notNull().references('authors.id'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('book_authors_pk', ['book_id', 'position'])
          .execute();

        await idColumn(db.schema.createTable('categories'))
          .addColumn('name', 'text', (col) => col.notNull().unique())
          .execute();
        await db.schema
          .createTable('book_categories')
          .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id').onDelete('cascade'))
          .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('book_categories_pk', ['book_id', 'position'])
          .execute();

        await idColumn(db.schema.createTable('toc_entries'))
          .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id').onDelete('cascade'))
          .addColumn('chapter_uuid', 'text', (col) => col.notNull())
          .addColumn('sequence', 'integer', (col) => col.notNull())
          .addColumn('indent_level', 'integer', (col) => col.notNull())
          .addColumn('file_name', 'text', (col) => col.notNull())
          .addColumn('label', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('toc_entries_book')
          .on('toc_entries')
          .columns(['book_id', 'sequence'])
          .execute();

        await db.schema
          .createTable('book_assets')
          .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id').onDelete('cascade'))
          .addColumn('path', 'text', (col) => col.notNull())
          .addColumn('media_type', 'text', (col) => col.notNull())
          .addColumn('size', 'integer', (col) => col.notNull())
          .addPrimaryKeyConstraint('book_assets_pk', ['book_id', 'path'])
          .execute();

        await db.schema
          .createTable('chapter_documents')
          .addColumn('book_id', 'integer', (col) =>
            col.primaryKey().references('books.id').onDelete('cascade'),
          )
          .addColumn('chapter_count', 'integer', (col) => col.notNull())
          .addColumn('gzip', bytes, (col) => col.notNull())
          .addColumn('etag', 'text', (col) => col.notNull())
          .execute();

        await idColumn(db.schema.createTable('users'))
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull().unique())
          .addColumn('password_hash', 'text', (col) => col.notNull())
          .addColumn('user_type', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db) {
        for (const table of [
          'users',
          'chapter_documents',
          'book_assets',
          'toc_entries',
          'book_categories',
          'categories',
          'book_authors',
          'authors',
          'books',
        ]) {
          await db.schema.dropTable(table).ifExists().execute();
        }
      },
    },
    // Sessions, so that signing out ends a session on the server, and each user's last position
    // in each book. Book ids are not tied to the catalogue: a position outlives its book's removal.
    '0002_account_sessions_and_positions': {
      async up(db) {
        await db.schema
          .createTable('sessions')
          .addColumn('id_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await db.schema
          .createTable('reading_positions')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('book_uuid', 'text', (col) => col.notNull())
          .addColumn('chapter_uuid', 'text', (col) => col.notNull())
          .addColumn('sentence_uuid', 'text', (col) => col.notNull())
          .addColumn('percentage', engine === 'postgres' ? 'double precision' : 'real')
          .addColumn('reached_at', 'bigint', (col) => col.notNull())
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('cover_url', 'text', (col) => col.notNull())
          .addColumn('updated_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('reading_positions_pk', ['user_id', 'book_uuid'])
          .execute();
      },
      async down(db) {
        await db.schema.dropTable('reading_positions').ifExists().execute();
        await db.schema.dropTable('sessions').ifExists().execute();
      },
    },
    // The cover sized for the app, made from the book's own cover after each import.
    '0003_book_covers': {
      async up(db) {
        await db.schema
          .createTable('book_covers')
          .addColumn('book_id', 'integer', (col) =>
            col.primaryKey().references('books.id').onDelete('cascade'),
          )
          .addColumn('hash', 'text', (col) => col.notNull())
          .addColumn('width', 'integer', (col) => col.notNull())
          .addColumn('height', 'integer', (col) => col.notNull())
          .addColumn('webp', bytes, (col) => col.notNull())
          .addColumn('jpeg', bytes, (col) => col.notNull())
          .addColumn('made_at', 'text', (col) => col.notNull())
          .execute();
      },
      async down(db) {
        await db.schema.dropTable('book_covers').ifExists().execute();
      },
    },
    '0004_file_versions_library_state_chapter_slices': {
      async up(db) {
        // Which folder of a book's files is the committed one (null: the folder named by the id).
        await db.schema.alterTable('books').addColumn('files_version', 'text').execute();
        // Facts about the library as a whole, such as "the sample books were imported".
        await db.schema
          .createTable('library_state')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .execute();
        // The chapters answer cut at chapter boundaries, so a slice of it is served as stored.
        await db.schema.alterTable('chapter_documents').addColumn('slices', bytes).execute();
        await db.schema.alterTable('chapter_documents').addColumn('slice_ends', 'text').execute();
      },
      async down(db) {
        await db.schema.alterTable('chapter_documents').dropColumn('slice_ends').execute();
        await db.schema.alterTable('chapter_documents').dropColumn('slices').execute();
        await db.schema.dropTable('library_state').ifExists().execute();
        await db.schema.alterTable('books').dropColumn('files_version').execute();
      },
    },
    '0005_chapter_document_parts': {
      async up(db) {
        // A large book's document in one value is copied whole by the database as it is written;
        // in parts, only a part at a time is. Documents stored before stay whole in their row.
        await db.schema
          .createTable('chapter_document_parts')
          .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id').onDelete('cascade'))
          .addColumn('form', 'text', (col) => col.notNull())
          .addColumn('part', 'integer', (col) => col.notNull())
          .addColumn('bytes', bytes, (col) => col.notNull())
          .addPrimaryKeyConstraint('chapter_document_parts_pk', ['book_id', 'form', 'part'])
          .execute();
        await db.schema.alterTable('chapter_documents').addColumn('part_bytes', 'integer').execute();
      },
      async down(db) {
        await db.schema.alterTable('chapter_documents').dropColumn('part_bytes').execute();
        await db.schema.dropTable('chapter_document_parts').ifExists().execute();
      },
    },
    '0006_joinable_chapter_slices': {
      async up(db) {
        // Slices stored before this stay null here and are written again at the next start.
        await db.schema.alterTable('chapter_documents').addColumn('slices_joinable', 'integer').execute();
      },
      async down(db) {
        await db.schema.alterTable('chapter_documents').dropColumn('slices_joinable').execute();
      },
    },
    '0007_search_order_and_removals': {
      async up(db) {
        if (engine === 'postgres') {
          await db.schema
            .createTable('book_search')
            .addColumn('book_id', 'integer', (col) =>
              col.primaryKey().references('books.id').onDelete('cascade'),
            )
            .addColumn('document', sql`tsvector`, (col) => col.notNull())
            .execute();
          await sql`create index book_search_document on book_search using gin (document)`.execute(db);
        } else {
          // rowid is the book's id; removing a book removes its row in the same transaction
          await sql`create virtual table book_search using fts5(title, authors, subjects, description, tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3')`.execute(
            db,
          );
        }
        // The keys the catalogue is ordered by, normalised as search is.
        await db.schema.alterTable('books').addColumn('sort_title', 'text').execute();
        await db.schema.alterTable('books').addColumn('sort_author', 'text').execute();
        await db.schema.createIndex('books_sort_title').on('books').columns(['sort_title', 'id']).execute();
        await db.schema.createIndex('books_sort_author').on('books').columns(['sort_author', 'id']).execute();
        await db.schema
          .createIndex('book_authors_author')
          .on('book_authors')
          .columns(['author_id', 'book_id'])
          .execute();
        await db.schema
          .createIndex('book_categories_category')
          .on('book_categories')
          .columns(['category_id', 'book_id'])
          .execute();
        // Books taken out of the library, so that a device asking for one is told so.
        await db.schema
          .createTable('removed_books')
          .addColumn('uuid', 'text', (col) => col.primaryKey())
          .addColumn('removed_at', 'text', (col) => col.notNull())
          .execute();

        const books = await db.selectFrom('books').select(['id', 'title', 'description']).execute();
        const namesOf = async (table: 'book_authors' | 'book_categories') => {
          const rows = await db
            .selectFrom(table)
            .innerJoin(
              table === 'book_authors' ? 'authors as names' : 'categories as names',
              'names.id',
              table === 'book_authors' ? `${table}.author_id` : `${table}.category_id`,
            )
            .select([`${table}.book_id as book_id`, 'names.name as name'])
            .orderBy(`${table}.book_id`)
            .orderBy(`${table}.position`)
            .execute();
          const byBook = new Map<number, string[]>();
          for (const row of rows as { book_id: number; name: string }[]) {
            const list = byBook.get(Number(row.book_id)) ?? [];
            list.push(row.name);
            byBook.set(Number(row.book_id), list);
          }
          return byBook;
        };
        const authors = await namesOf('book_authors');
        const categories = await namesOf('book_categories');
        for (const book of books as { id: number; title: string; description: string | null }[]) {
          const id = Number(book.id);
          const bookAuthors = authors.get(id) ?? [];
          await db
            .updateTable('books')
            .set({ sort_title: sortKey(book.title), sort_author: sortKey(bookAuthors[0] ?? '') })
            .where('id', '=', id)
            .execute();
          await indexBook(
            db,
            id,
            searchFieldsOf({
              title: book.title,
              authors: bookAuthors,
              categories: categories.get(id) ?? [],
              description: book.description,
            }),
          );
        }
      },
      async down(db) {
        await db.schema.dropTable('removed_books').ifExists().execute();
        await db.schema.dropIndex('book_categories_category').ifExists().execute();
        await db.schema.dropIndex('book_authors_author').ifExists().execute();
        await db.schema.dropIndex('books_sort_author').ifExists().execute();
        await db.schema.dropIndex('books_sort_title').ifExists().execute();
        await db.schema.alterTable('books').dropColumn('sort_author').execute();
        await db.schema.alterTable('books').dropColumn('sort_title').execute();
        await db.schema.dropTable('book_search').ifExists().execute();
      },
    },
    // Authors' books by title, from the index alone.
    '0009_author_order_by_title': {
      async up(db) {
        await db.schema
          .createIndex('books_sort_author_title')
          .on('books')
          .columns(['sort_author', 'sort_title', 'id'])
          .execute();
        await db.schema.dropIndex('books_sort_author').execute();
      },
      async down(db) {
        await db.schema.createIndex('books_sort_author').on('books').columns(['sort_author', 'id']).execute();
        await db.schema.dropIndex('books_sort_author_title').execute();
      },
    },
    // The files of the watched folder (LIBRARY_DIR) and the book each was imported as, so that a
    // file taken out of the folder, even while no server ran, takes its book out of the library.
    '0008_watched_files': {
      async up(db) {
        await db.schema
          .createTable('watched_files')
          .addColumn('path', 'text', (col) => col.primaryKey())
          .addColumn('book_uuid', 'text', (col) => col.notNull())
          .addColumn('size', 'bigint', (col) => col.notNull())
          .addColumn('modified_ms', 'bigint', (col) => col.notNull())
          .execute();
      },
      async down(db) {
        await db.schema.dropTable('watched_files').ifExists().execute();
      },
    },
    '0009_kept_original_epubs': {
      async up(db) {
        // The EPUB a book was imported from, kept in its folder for readers that download books
        // whole; null for books imported before, which have none.
        await db.schema.alterTable('books').addColumn('original_sha256', 'text').execute();
        await db.schema.alterTable('books').addColumn('original_size', 'bigint').execute();
      },
      async down(db) {
        await db.schema.alterTable('books').dropColumn('original_size').execute();
        await db.schema.alterTable('books').dropColumn('original_sha256').execute();
      },
    },
    // The direction and language the package gives the title and each author, where it gives them.
    '0011_title_and_author_voices': {
      async up(db) {
        await db.schema.alterTable('books').addColumn('title_dir', 'text').execute();
        await db.schema.alterTable('books').addColumn('title_lang', 'text').execute();
        await db.schema.alterTable('book_authors').addColumn('dir', 'text').execute();
        await db.schema.alterTable('book_authors').addColumn('lang', 'text').execute();
      },
      async down(db) {
        await db.schema.alterTable('book_authors').dropColumn('lang').execute();
        await db.schema.alterTable('book_authors').dropColumn('dir').execute();
        await db.schema.alterTable('books').dropColumn('title_lang').execute();
        await db.schema.alterTable('books').dropColumn('title_dir').execute();
      },
    },
    // The file name a book was imported from, which tells two books of one identifier apart;
    // null for books imported before, which count as that file whatever it was called.
    '0010_source_file_names': {
      async up(db) {
        await db.schema.alterTable('books').addColumn('source_file', 'text').execute();
        await db.schema
          .createIndex('books_source_identifier')
          .on('books')
          .column('source_identifier')
          .execute();
      },
      async down(db) {
        await db.schema.dropIndex('books_source_identifier').ifExists().execute();
        await db.schema.alterTable('books').dropColumn('source_file').execute();
      },
    },
    // Each user's bookmarks, highlights and notes; a removed one stays as a tombstone so that an
    // older edit from a device that was offline cannot bring it back.
    '0011_reading_marks': {
      async up(db) {
        await db.schema
          .createTable('reading_marks')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('mark_uuid', 'text', (col) => col.notNull())
          .addColumn('book_uuid', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('chapter_uuid', 'text', (col) => col.notNull())
          .addColumn('start_sentence_uuid', 'text', (col) => col.notNull())
          .addColumn('start_offset', 'integer', (col) => col.notNull())
          .addColumn('end_sentence_uuid', 'text', (col) => col.notNull())
          .addColumn('end_offset', 'integer', (col) => col.notNull())
          .addColumn('color', 'text')
          .addColumn('note', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('edited_at', 'bigint', (col) => col.notNull())
          .addColumn('removed', 'integer', (col) => col.notNull())
          .addColumn('synced_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('reading_marks_pk', ['user_id', 'mark_uuid'])
          .execute();
        await db.schema
          .createIndex('reading_marks_user_synced')
          .on('reading_marks')
          .columns(['user_id', 'synced_at'])
          .execute();
      },
      async down(db) {
        await db.schema.dropTable('reading_marks').ifExists().execute();
      },
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it was then, which no table type names
type AnySchema = Kysely<any>;

/** Any fixed number; it names the lock every process of one PostgreSQL library takes to migrate. */
const POSTGRES_MIGRATION_LOCK = 0x4c48_6d67;

/**
 * Several processes may start on one library at once (two servers, a server and an import), so
 * the check for pending migrations and running them happen under a lock that spans processes:
 * SQLite's write lock, PostgreSQL's advisory lock. A library that needs no migration is not
 * locked at all, so a read-only data folder still starts.
 */
export async function migrateToLatest(
  db: AnySchema,
  engine: Engine,
  /** SQLite: takes the write lock on the connection Kysely holds (see SqliteHandle). */
  beginImmediate?: () => Promise<void>,
): Promise<void> {
  // Kysely looks for its own tables in every schema unless it is told one, so a library in one
  // schema would take another schema's migration table for its own.
  const schema =
    engine === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = (on: AnySchema) =>
    new Migrator({
      db: on,
      migrationTableSchema: schema,
      provider: { getMigrations: () => Promise.resolve(migrations(engine)) },
      // Migrations are added side by side; each one is independent of the others' order.
      allowUnorderedMigrations: true,
    });
  const pending = await migrator(db)
    .getMigrations()
    .then((all) => all.some((migration) => !migration.executedAt));
  if (!pending) return;

  await db.connection().execute(async (connection) => {
    if (engine === 'postgres') {
      await sql`select pg_advisory_lock(${POSTGRES_MIGRATION_LOCK})`.execute(connection);
      try {
        await runMigrations(migrator(connection));
      } finally {
        await sql`select pg_advisory_unlock(${POSTGRES_MIGRATION_LOCK})`.execute(connection);
      }
      return;
    }
    // SQLite: one transaction begun IMMEDIATE around the whole run (Kysely runs SQLite's
    // migrations outside any transaction of its own); SQLite's DDL is transactional.
    if (!beginImmediate) throw new Error('SQLite migrations need the write lock');
    await beginImmediate();
    try {
      await runMigrations(migrator(connection));
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection).catch(() => undefined);
      throw error;
    }
  });
}

async function runMigrations(migrator: Migrator): Promise<void> {
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
