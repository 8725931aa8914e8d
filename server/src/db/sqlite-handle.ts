// The one SQLite connection of a process, as Kysely's dialect sees it. Several processes may
// share the file (the server beside `npm run import`, two servers starting at once), so every
// transaction takes the write lock up front and waits for it without blocking the event loop.
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import {
  type DatabaseConnection,
  SqliteDialect,
  type SqliteDatabase,
  SqliteDriver,
  type SqliteStatement,
} from 'kysely';
import { isBusy, isUnwritable } from './database-errors.ts';

/**
 * What a single statement outside a transaction may wait for the lock, on the event loop's
 * thread: a safety net only, since the library's writes run in transactions.
 */
const STATEMENT_BUSY_TIMEOUT_MS = 250;
/** How long a transaction waits for another process's write before giving up. */
export const TRANSACTION_BUSY_WAIT_MS = 60_000;
const STATEMENT_CACHE_SIZE = 256;
/** In kibibytes when negative, as SQLite counts it. */
const PAGE_CACHE_SIZE = -2000;

export class SqliteHandle implements SqliteDatabase {
  private sqlite: SQLite.Database;
  /**
   * Kysely prepares every query afresh; preparing costs about as much as running the catalogue's
   * small queries, so the most recent statements are kept. Queries run synchronously one at a
   * time on this connection, so a statement is never in use twice.
   */
  private readonly statements = new Map<string, SqliteStatement>();
  /**
   * SQLite opens a file it may not write read-only and stays so; after a failed write the
   * connection is opened again, so a folder made writable is used without a restart.
   */
  private reopenWhenIdle = false;
  /** A write failed as read-only and none has succeeded since: each new write opens afresh. */
  private readOnlySeen = false;

  constructor(
    private readonly file: string,
    private readonly busyWaitMs = TRANSACTION_BUSY_WAIT_MS,
    /** How the file is opened; tests open it read-only as a write-protected file would be. */
    private readonly openFile: (file: string) => SQLite.Database = (file) => new SQLite(file),
  ) {
    this.sqlite = this.open();
  }

  private open(): SQLite.Database {
    const sqlite = this.openFile(this.file);
    try {
      sqlite.pragma('journal_mode = WAL');
    } catch (error) {
      // A read-only folder still serves what it can; writes answer that they cannot be done.
      if (!isUnwritable(error)) throw error;
    }
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${STATEMENT_BUSY_TIMEOUT_MS}`);
    // SQLite's own default page cache, not the driver's eight times larger one: the pages a
    // large book's import writes would otherwise stay in memory for good, while the
    // catalogue's tables fit this one and the operating system caches the file anyway.
    sqlite.pragma(`cache_size = ${PAGE_CACHE_SIZE}`);
    return sqlite;
  }

  private reopenIfDue(): void {
    if (!this.reopenWhenIdle || this.sqlite.inTransaction || this.file === ':memory:') return;
    // The old connection goes first: SQLite shares one write-ahead log index per file among a
    // process's connections, and one opened beside the read-only connection would take over
    // its read-only index and stay read-only itself. Should opening fail, the next use tries again.
    this.statements.clear();
    this.sqlite.close();
    this.sqlite = this.open();
    this.reopenWhenIdle = false;
  }

  private guard<T>(run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (isUnwritable(error)) this.reopenWhenIdle = true;
      if (isUnwritable(error) && String((error as { code?: string }).code).startsWith('SQLITE_READONLY'))
        this.readOnlySeen = true;
      throw error;
    }
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  close(): void {
    this.sqlite.close();
  }

  prepare(sql: string): SqliteStatement {
    this.guard(() => this.reopenIfDue());
    let statement = this.statements.get(sql);
    if (statement) {
      this.statements.delete(sql);
    } else {
      const prepared = this.guard(() => this.sqlite.prepare(sql));
      const writes = /^\s*(?:insert|update|delete|replace)\b/i.test(sql);
      const wrote = <T>(result: T): T => {
        if (writes) this.readOnlySeen = false;
        return result;
      };
      statement = {
        reader: prepared.reader,
        all: (parameters) => wrote(this.guard(() => prepared.all(parameters))),
        run: (parameters) => wrote(this.guard(() => prepared.run(parameters))),
        iterate: (parameters) => this.guard(() => prepared.iterate(parameters)),
      };
      if (this.statements.size >= STATEMENT_CACHE_SIZE)
        this.statements.delete(this.statements.keys().next().value!);
    }
    this.statements.set(sql, statement);
    return statement;
  }

  /**
   * BEGIN IMMEDIATE: the write lock is taken before anything is read, so two writers never both
   * read and then find they cannot write ("database is locked" at once, whatever the time-out).
   * While another process holds the lock, this waits asynchronously and tries again.
   */
  async beginImmediate(): Promise<void> {
    const deadline = Date.now() + this.busyWaitMs;
    for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
      if (this.readOnlySeen) this.reopenWhenIdle = true;
      this.guard(() => this.reopenIfDue());
      this.sqlite.pragma('busy_timeout = 0');
      try {
        this.guard(() => this.sqlite.exec('BEGIN IMMEDIATE'));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      } finally {
        this.sqlite.pragma(`busy_timeout = ${STATEMENT_BUSY_TIMEOUT_MS}`);
      }
      await sleep(delay + Math.random() * delay);
    }
  }
}

class ImmediateTransactionDriver extends SqliteDriver {
  constructor(private readonly handle: SqliteHandle) {
    super({ database: handle });
  }

  override async beginTransaction(_connection: DatabaseConnection): Promise<void> {
    await this.handle.beginImmediate();
  }
}

/** Kysely's SQLite dialect, with every transaction begun as BEGIN IMMEDIATE. */
export class LibrarySqliteDialect extends SqliteDialect {
  constructor(private readonly handle: SqliteHandle) {
    super({ database: handle });
  }

  override createDriver(): SqliteDriver {
    return new ImmediateTransactionDriver(this.handle);
  }
}
