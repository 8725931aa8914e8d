// The files of the watched folder the library was last seen to import, with the book of each.
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export interface WatchedFile {
  path: string;
  bookUuid: string;
  size: number;
  modifiedMs: number;
}

export class WatchedFileStore {
  constructor(private readonly db: Kysely<Database>) {}

  async list(): Promise<WatchedFile[]> {
    const rows = await this.db.selectFrom('watched_files').selectAll().execute();
    return rows.map((row) => ({
      path: row.path,
      bookUuid: row.book_uuid,
      size: Number(row.size),
      modifiedMs: Number(row.modified_ms),
    }));
  }

  async record(file: WatchedFile): Promise<void> {
    const values = {
      book_uuid: file.bookUuid,
      size: file.size,
      modified_ms: Math.trunc(file.modifiedMs),
    };
    await this.db
      .insertInto('watched_files')
      .values({ path: file.path, ...values })
      .onConflict((oc) => oc.column('path').doUpdateSet(values))
      .execute();
  }

  async forget(path: string): Promise<void> {
    await this.db.deleteFrom('watched_files').where('path', '=', path).execute();
  }
}
