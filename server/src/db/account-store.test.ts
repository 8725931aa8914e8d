/*
 * Runs the account test once for each entry of testEngines, with a database opened before the test
 * and closed after it, and a store built on that database. It pins that a taken e-mail is refused
 * without touching the account that holds it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../../test/support/test-databases.ts';
import { AccountStore } from './account-store.ts';
import type { LibraryDatabase } from './database.ts';

describe.each(testEngines)('AccountStore on $name', (engine) => {
  let database: LibraryDatabase;
  let accounts: AccountStore;
  beforeEach(async () => {
    database = await engine.open();
    accounts = new AccountStore(database.db);
  });
  afterEach(async () => {
    await database.close();
  });

  it('keeps one account per e-mail', async () => {
    const created = await accounts.createUser({
      name: 'Alice',
      email: 'alice@example.org',
      passwordHash: 'scrypt$h',
    });
    expect(created).toMatchObject({
      id: expect.any(Number) as number,
      name: 'Alice',
      email: 'alice@example.org',
      userType: 'user',
    });
    // The insert skips a conflicting e-mail and returns no row, which createUser turns into null.
    expect(
      await accounts.createUser({ name: 'Eve', email: 'alice@example.org', passwordHash: 'x' }),
    ).toBeNull();
    expect((await accounts.findUserByEmail('alice@example.org'))!.name).toBe('Alice');
    expect(await accounts.findUserByEmail('bob@example.org')).toBeNull();
  });
});
