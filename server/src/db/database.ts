// Opens the library database: a SQLite file by default, PostgreSQL when a URL is given.
import type SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import { isUnwritable } from './database-errors.ts';
import { migrateToLatest } from './migrations.ts';
import { LibraryPostgresDialect } from './postgres-dialect.ts';
import type { Database } from './schema.ts';
import { LibrarySqliteDialect, SqliteHandle } from './sqlite-handle.ts';

export type Engine = 'sqlite' | 'postgres';

export interface LibraryDatabase {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export type DatabaseLocation =
  /** A file path, or ":memory:" for a throwaway database. */
  | { sqliteFile: string; openFile?: (file: string) => SQLite.Database }
  /** `searchPath` puts every table into one schema, which keeps parallel tests apart. */
  | { postgresUrl: string; searchPath?: string };

export async function openDatabase(location: DatabaseLocation): Promise<LibraryDatabase> {
  let db: Kysely<Database>;
  let engine: Engine;
  let beginImmediate: (() => Promise<void>) | undefined;
  if ('postgresUrl' in location) {
    engine = 'postgres';
    // loaded only for a library in PostgreSQL
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: location.postgresUrl,
      max: 10,
      ...(location.searchPath ? { options: `-c search_path=${quoteIdentifier(location.searchPath)}` } : {}),
    });
    // An idle connection dropped by the database (a restart, say) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    db = new Kysely<Database>({ dialect: new LibraryPostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const handle = new SqliteHandle(location.sqliteFile, undefined, location.openFile);
    beginImmediate = () => handle.beginImmediate();
    db = new Kysely<Database>({ dialect: new LibrarySqliteDialect(handle) });
  }
  try {
    await migrateToLatest(db, engine, beginImmediate);
  } catch (error) {
    // A data folder that cannot be written (or, for SQLite's WAL, even read) still starts the
    // server: every request that needs the library says why it cannot be served, and the
    // connection is opened afresh once the folder can be written again.
    if (engine === 'sqlite' && isUnwritable(error)) {
      console.warn(`The library database cannot be written: ${(error as Error).message}`);
    } else {
      await db.destroy();
      throw error;
    }
  }
  return { db, engine, close: () => db.destroy() };
}

/** Any fixed number; every process writing to one PostgreSQL library takes this lock to do so. */
const POSTGRES_WRITE_LOCK = 0x4c48_7772;

/**
 * Holds the library's write lock until the transaction ends. SQLite's transactions already
 * begin with it (BEGIN IMMEDIATE); PostgreSQL takes an advisory lock, so that clearing up after
 * an interrupted import never meets an import between its file swap and its commit.
 */
export async function lockLibraryWrites(trx: Transaction<Database>): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${POSTGRES_WRITE_LOCK})`.execute(trx);
}

function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}
