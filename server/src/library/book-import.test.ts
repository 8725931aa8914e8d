/*
 * Checks what an import leaves in the database and in the asset folder when it succeeds, is
 * repeated, or fails. Each test gets a fresh server with an empty library, and most import a
 * variation of one fixture book through it. The last test builds its own importer around a reader
 * that refuses the file.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { EpubImportError, type ImportedTocEntry } from '../epub/imported-book.ts';
import { BookImporter } from './book-import.ts';
import { bookUuid } from './stable-ids.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('BookImporter', () => {
  it('derives the book id from the EPUB identifier, so re-imports keep it', async () => {
    const id = await server.add(importedBook());
    expect(id).toBe(bookUuid('urn:uuid:0f5e3f5e-1111-4a4a-9b9b-000000000001'));
    // The spaces around the identifier are trimmed before the id is derived from it.
    expect(
      await server.add(importedBook({ identifier: '  urn:uuid:0f5e3f5e-1111-4a4a-9b9b-000000000001 ' })),
    ).toBe(id);
    expect(await server.add(importedBook({ identifier: 'urn:isbn:9780000000002' }))).not.toBe(id);
  });

  it('writes the files under the book folder at their book paths', async () => {
    const id = await server.add(importedBook());
    // The space stays in the name on disk; it is not URL-encoded.
    expect(await readFile(join(server.assetsDir, id, 'epub/images/map of the bay.png'), 'utf8')).toBe(
      'png-bytes',
    );
  });

  it('leaves the stored book and its files unchanged when the database refuses the new version', async () => {
    const id = await server.add(importedBook());
    // A table-of-contents entry without a label fails inside the transaction, after the files were staged.
    const broken = importedBook({
      title: 'Broken',
      assets: [{ path: 'epub/css/core.css', mediaType: 'text/css', data: Buffer.from('broken') }],
      toc: [{ label: null, chapterIndex: 0, indentLevel: 0 } as unknown as ImportedTocEntry],
    });
    // Chapter index 0 exists, so the entry passes the importer's filter and its missing label gets
    // as far as the save.
    await expect(server.importer.importBook('broken.epub', broken)).rejects.toThrow();
    expect((await server.stores.books.getBook(id))!.title).toBe('The Lighthouse Keeper');
    expect(await readFile(join(server.assetsDir, id, 'epub/css/core.css'), 'utf8')).toBe('p { margin: 0 }');
    // The book's folder stands alone, so the staged files were cleared away too.
    expect(await readdir(server.assetsDir)).toEqual([id]);
  });

  it.each([
    [
      'an asset path with ..',
      { assets: [{ path: 'epub/../../escape.css', mediaType: 'text/css', data: Buffer.from('x') }] },
      /unsafe file path/,
    ],
    [
      'an absolute asset path',
      { assets: [{ path: '/etc/cron.d/x', mediaType: 'text/plain', data: Buffer.from('x') }] },
      /unsafe file path/,
    ],
    ['an empty spine', { chapters: [] }, /no chapters/],
  ])('refuses a book with %s and stores nothing', async (_case, overrides, reason) => {
    // Turns the rejection into a value for several checks; an import that succeeded would give its
    // outcome and fail the first of them.
    const error = await server.importer
      .importBook('bad.epub', importedBook(overrides))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EpubImportError);
    expect((error as EpubImportError).message).toMatch(/^bad\.epub: /);
    expect((error as EpubImportError).message).toMatch(reason);
    expect(await server.stores.books.countBooks()).toBe(0);
    // The refusal comes while the book is being checked, before any file is staged.
    expect(await readdir(server.assetsDir)).toEqual([]);
  });

  it('names the file and keeps the reason when the EPUB reader refuses it', async () => {
    const importer = new BookImporter(
      server.stores.books,
      {
        stage: async () => {
          throw new Error('unused');
        },
        open: async () => null,
        setAside: async () => {
          throw new Error('unused');
        },
      },
      async (file) => {
        throw new EpubImportError('not-a-book.epub', `not a zip archive (${file})`);
      },
    );
    // The file need not exist, as a failed `stat` only makes it count as large. The reader's error
    // passes through unwrapped; wrapping it again would put the file name in front twice.
    await expect(importer.importFile('/tmp/not-a-book.epub')).rejects.toThrow(
      'not-a-book.epub: not a zip archive (/tmp/not-a-book.epub)',
    );
  });
});
