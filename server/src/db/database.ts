// Opens the library database: a SQLite file by default, PostgreSQL when a URL is given.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface LibraryDatabase {
  db: Kysely<Database>;
  engine: Engine;
  close(): Promise<void>;
}

export type DatabaseLocation =
  /** A file path, or ":memory:" for a throwaway database. */
  | { sqliteFile: string }
  /** `searchPath` puts every table into one schema, which keeps parallel tests apart. */
  | { postgresUrl: string; searchPath?: string };

export async function openDatabase(location: DatabaseLocation): Promise<LibraryDatabase> {
  let db: Kysely<Database>;
  let engine: Engine;
  if ('postgresUrl' in location) {
    engine = 'postgres';
    const pool = new pg.Pool({
      connectionString: location.postgresUrl,
      max: 10,
      ...(location.searchPath ? { options: `-c search_path=${quoteIdentifier(location.searchPath)}` } : {}),
    });
    // An idle connection dropped by the database (a restart, say) must not end the process;
    // the pool replaces it on the next query.
    pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    const sqlite = new SQLite(location.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  }
  try {
    await migrateToLatest(db, engine);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

/**
 * Kysely prepares every query afresh; preparing costs about as much as running the catalogue's
 * small queries, so the most recent statements are kept. Queries run synchronously one at a time
 * on this connection, so a statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database, size = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}
