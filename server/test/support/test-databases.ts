// Fresh databases for tests: an in-memory SQLite always, and PostgreSQL too when DATABASE_URL is
// set, each test in a schema of its own so that parallel test files never see each other's rows.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type LibraryDatabase, openDatabase } from '../../src/db/database.ts';

export interface TestEngine {
  name: 'sqlite' | 'postgres';
  open(): Promise<LibraryDatabase>;
}

const sqlite: TestEngine = { name: 'sqlite', open: () => openDatabase({ sqliteFile: ':memory:' }) };

function postgres(url: string): TestEngine {
  return {
    name: 'postgres',
    async open() {
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`create schema ${schema}`);
      await admin.end();
      const database = await openDatabase({ postgresUrl: url, searchPath: schema });
      return {
        ...database,
        async close() {
          await database.close();
          const cleanup = new pg.Client({ connectionString: url });
          await cleanup.connect();
          await cleanup.query(`drop schema ${schema} cascade`);
          await cleanup.end();
        },
      };
    },
  };
}

export const testEngines: TestEngine[] = process.env.DATABASE_URL
  ? [sqlite, postgres(process.env.DATABASE_URL)]
  : [sqlite];
export const openSqliteTestDatabase = () => sqlite.open();
