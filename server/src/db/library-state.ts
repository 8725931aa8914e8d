// Small named values the library keeps about itself (such as how far the sample library got).
import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

export class LibraryState {
  constructor(private readonly db: Kysely<Database>) {}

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
}
