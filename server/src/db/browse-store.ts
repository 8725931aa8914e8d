// The library's authors and subjects, each with how many books it has: what a reading app's
// catalogue browser lists before it lists books. One set of queries serves both, the tables
// named from the fixed list below.
import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';

export type ShelfKind = 'authors' | 'subjects';

export interface NamedShelf {
  name: string;
  books: number;
}

export interface ShelfPage {
  total: number;
  shelves: NamedShelf[];
}

const TABLES = {
  authors: { named: 'authors', link: 'book_authors', key: 'author_id' },
  subjects: { named: 'categories', link: 'book_categories', key: 'category_id' },
} as const;

export class BrowseStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** A page of the authors (or subjects) that have books, by name. */
  async shelves(kind: ShelfKind, offset: number, limit: number): Promise<ShelfPage> {
    const { named, link, key } = TABLES[kind];
    const [rows, total] = await Promise.all([
      sql<{ name: string; books: number | string }>`
        select n.name as name, count(distinct l.book_id) as books
        from ${sql.table(named)} n join ${sql.table(link)} l on l.${sql.ref(key)} = n.id
        group by n.id, n.name
        order by lower(n.name), n.id
        limit ${limit} offset ${offset}`.execute(this.db),
      sql<{ n: number | string }>`
        select count(distinct l.${sql.ref(key)}) as n from ${sql.table(link)} l`.execute(this.db),
    ]);
    return {
      total: Number(total.rows[0]?.n ?? 0),
      shelves: rows.rows.map((row) => ({ name: row.name, books: Number(row.books) })),
    };
  }
}
