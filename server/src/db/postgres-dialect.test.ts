// Libraries (and test runs) sharing one PostgreSQL database, each in a schema of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

const url = process.env.DATABASE_URL;

// Skipped when DATABASE_URL is unset or empty, which is why the bodies may use `url!`.
describe.skipIf(!url)('a library in one schema of a shared PostgreSQL database', () => {
  let admin: pg.Client;
  const made: string[] = [];
  // The name goes into the SQL unquoted, so a prefix has to be a plain lower-case identifier; ten
  // random hex digits keep runs on the same database apart. It is recorded before the schema is
  // created, so that afterAll knows of it whatever happens next.
  const newSchema = async (prefix: string) => {
    const name = `${prefix}_${randomBytes(5).toString('hex')}`;
    made.push(name);
    await admin.query(`create schema ${name}`);
    return name;
  };
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterAll(async () => {
    // `if exists` is needed: the dropper below removes its own schemas, yet their names stay in
    // `made`.
    for (const name of made) await admin.query(`drop schema if exists ${name} cascade`);
    await admin.end();
  });

  it('migrates while other schemas are made and dropped beside it', async () => {
    let dropping = true;
    const dropper = (async () => {
      for (let round = 0; round < 40; round++) {
        const other = await newSchema('other');
        await admin.query(`create table ${other}.notes (id serial primary key, text text)`);
        await admin.query(`drop schema ${other} cascade`);
      }
      dropping = false;
    })();
    const failures: string[] = [];
    let migrated = 0;
    const migrator = async () => {
      // The flag is read only between openings, so a migration begun before the last drop still
      // runs to its end.
      while (dropping) {
        const database = await openDatabase({ postgresUrl: url!, searchPath: await newSchema('library') });
        migrated++;
        await database.close();
      }
    };
    // A migrator that fails records its message and stops while the others carry on; uncaught, its
    // error would reject Promise.all at once.
    await Promise.all([
      dropper,
      ...Array.from({ length: 3 }, () => migrator().catch((error: Error) => failures.push(error.message))),
    ]);
    expect(failures).toEqual([]);
    // An empty `failures` would prove nothing had no migration completed.
    expect(migrated).toBeGreaterThan(0);
  });

  it("takes no other schema's migration record or tables for its own", async () => {
    const other = await newSchema('other');
    // Migrated first, so that another `books` and `kysely_migration` already exist when the second
    // schema is opened.
    const first = await openDatabase({ postgresUrl: url!, searchPath: other });
    await first.close();
    const own = await newSchema('library');
    const database = await openDatabase({ postgresUrl: url!, searchPath: own });
    try {
      const tables = await database.db.introspection.getTables({ withInternalKyselyTables: true });
      expect(new Set(tables.map((table) => table.schema))).toEqual(new Set([own]));
      expect(tables.map((table) => table.name)).toEqual(
        expect.arrayContaining(['books', 'kysely_migration']),
      );
      const books = tables.find((table) => table.name === 'books')!;
      expect(books.columns.find((column) => column.name === 'id')).toMatchObject({
        isAutoIncrementing: true,
      });
      expect(books.columns.find((column) => column.name === 'title')).toMatchObject({
        isAutoIncrementing: false,
        isNullable: false,
      });
    } finally {
      await database.close();
    }
  });
});
