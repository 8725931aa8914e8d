// The library's search index: SQLite FTS5 or PostgreSQL full-text search, one row per book,
// written in the transaction that saves or removes the book. Both engines index the words
// search-text.ts makes, so they match the same books; both rank a match in the title above one
// in the authors, the subjects and then the description, and newer books first among equals.
import { type Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { queryWords, type SearchFields } from '../search/search-text.ts';
import type { Database } from './schema.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the index table is engine-specific and named in raw SQL only
type AnyDb = Kysely<any> | Transaction<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** PostgreSQL keeps at most this many positions of one word and none past this position. */
const MAX_POSITIONS_PER_WORD = 255;
const MAX_POSITION = 16383;
const FIELD_WEIGHTS: [keyof SearchFields, string][] = [
  ['title', 'A'],
  ['authors', 'B'],
  ['subjects', 'C'],
  ['description', ''],
];

/**
 * The fields as a tsvector literal: the words verbatim (letters and digits only, so never
 * quoted specially), each with its positions and its field's weight. Built here rather than by
 * to_tsvector, whose parser drops letters the database's locale does not know.
 */
export function tsvectorLiteral(fields: SearchFields): string {
  const positions = new Map<string, string[]>();
  let position = 0;
  for (const [field, weight] of FIELD_WEIGHTS) {
    for (const word of fields[field] ? fields[field].split(' ') : []) {
      position = Math.min(position + 1, MAX_POSITION);
      const list = positions.get(word) ?? [];
      if (list.length < MAX_POSITIONS_PER_WORD) list.push(`${position}${weight}`);
      positions.set(word, list);
    }
    // a gap, so that a phrase never runs from one field into the next
    position = Math.min(position + 1, MAX_POSITION);
  }
  return [...positions].map(([word, list]) => `'${word}':${list.join(',')}`).join(' ');
}

/** Writes (or rewrites) a book's row of the index; call inside the transaction saving it. */
export async function indexBook(trx: AnyDb, bookId: number, fields: SearchFields): Promise<void> {
  await unindexBook(trx, bookId);
  if (isPostgres(trx)) {
    await sql`insert into book_search (book_id, document) values (${bookId}, cast(${tsvectorLiteral(fields)} as tsvector))`.execute(
      trx,
    );
  } else {
    await sql`insert into book_search (rowid, title, authors, subjects, description) values (${bookId}, ${fields.title}, ${fields.authors}, ${fields.subjects}, ${fields.description})`.execute(
      trx,
    );
  }
}

export async function unindexBook(trx: AnyDb, bookId: number): Promise<void> {
  if (isPostgres(trx)) await sql`delete from book_search where book_id = ${bookId}`.execute(trx);
  else await sql`delete from book_search where rowid = ${bookId}`.execute(trx);
}

export interface SearchHits {
  total: number;
  /** Book ids, best match first. */
  ids: number[];
}

export class SearchStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The books matching every word of `query`, the last as a prefix; none for a query without words. */
  async search(query: string, offset: number, limit: number): Promise<SearchHits> {
    const words = queryWords(query);
    if (!words.length) return { total: 0, ids: [] };
    if (isPostgres(this.db)) {
      const tsquery = words.map((word, i) => `'${word}'${i === words.length - 1 ? ':*' : ''}`).join(' & ');
      const q = sql`cast(${tsquery} as tsquery)`;
      const [count, page] = await Promise.all([
        sql<{ n: string }>`select count(*) as n from book_search where document @@ ${q}`.execute(this.db),
        sql<{ id: number }>`select books.id from book_search
          join books on books.id = book_search.book_id
          where book_search.document @@ ${q}
          order by ts_rank(book_search.document, ${q}) desc, books.added_at desc, books.id desc
          limit ${limit} offset ${offset}`.execute(this.db),
      ]);
      return { total: Number(count.rows[0].n), ids: page.rows.map((row) => Number(row.id)) };
    }
    const match = words.map((word, i) => `"${word}"${i === words.length - 1 ? '*' : ''}`).join(' ');
    const count = await sql<{
      n: number;
    }>`select count(*) as n from book_search where book_search match ${match}`.execute(this.db);
    const page = await sql<{ id: number }>`select books.id from book_search
      join books on books.id = book_search.rowid
      where book_search match ${match}
      order by bm25(book_search, 10.0, 4.0, 2.0, 1.0), books.added_at desc, books.id desc
      limit ${limit} offset ${offset}`.execute(this.db);
    return { total: Number(count.rows[0].n), ids: page.rows.map((row) => Number(row.id)) };
  }
}
