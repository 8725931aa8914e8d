// A library whose database the server may not write: the file was write-protected when the
// server opened it (SQLite then opens it read-only and stays so), and is writable again later.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Opens a library through a connection that is read-only at first, checks that a registration is
 * refused while books can still be listed, then lets the file be opened for writing and registers
 * again on the same server. Each test gets its own folder, and the server, which closes the
 * database, is shut before that folder is removed.
 */
let dir: string;
let server: TestServer;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-unwritable-'));
});
afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a library that cannot be written', () => {
  it('answers 503 with the reason, and takes writes again once it can, without a restart', async () => {
    const file = join(dir, 'library.sqlite');
    // Creates the file and closes it again, because a read-only connection cannot create a missing
    // one.
    await (await openDatabase({ sqliteFile: file })).close();
    let writable = false;
    const database = await openDatabase({
      sqliteFile: file,
      // Reads the flag at each call. A connection keeps the mode it was opened with, so setting
      // writable later changes nothing until the file is opened anew.
      openFile: (path) => new SQLite(path, { readonly: !writable }),
    });
    server = await startTestServer({ database });
    const register = (email: string) =>
      server.app.inject({
        method: 'POST',
        url: '/public/api/register',
        headers: { authorization: `Bearer ${server.apiToken}`, 'content-type': 'application/json' },
        payload: { name: 'Ann', email, password: 'lanterns-42', password_confirmation: 'lanterns-42' },
      });

    const refused = await register('ann@example.org');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.json<{ message: string }>().message).toMatch(/data folder cannot be written/);
    // Reading still works meanwhile.
    const books = await server.app.inject({
      url: '/public/api/books',
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(books.statusCode, books.body).toBe(200);

    writable = true;
    // The same address as in the refused call, so this also shows that the refusal left no account
    // behind.
    const accepted = await register('ann@example.org');
    expect(accepted.statusCode, accepted.body).toBe(200);
    expect(await server.stores.accounts.findUserByEmail('ann@example.org')).not.toBeNull();
  });
});
