/*
 * Runs real imports through importInOwnProcess in a temporary folder made anew for each test. One
 * test pairs a good book with a broken one and then reopens the library to see what was stored;
 * the other makes the data folder impossible to create and expects a rejection instead of a
 * report.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { titledEpub } from '../../test/fixtures/epub/little-epub.ts';
import { openLibrary } from './open-library.ts';
import { importInOwnProcess } from './import-process.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-import-process-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because dir is only assigned in beforeEach; a plain object built here would join an
 * undefined path.
 */
const env = () => ({ ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '' });

describe('importInOwnProcess', () => {
  it('imports into the library the settings name, one line per book, and counts a refusal', async () => {
    await writeFile(join(dir, 'tide.epub'), titledEpub('Tide Tables'));
    await writeFile(join(dir, 'broken.epub'), 'not a zip');
    const lines: string[] = [];
    const report = await importInOwnProcess(
      [join(dir, 'tide.epub'), join(dir, 'broken.epub')],
      (line) => lines.push(line),
      env(),
    );
    expect(report).toEqual({ imported: 1, refused: 1 });
    // Matches the whole array, so an extra line or a changed order fails too: the added line comes
    // first, as its file does.
    expect(lines).toEqual([
      expect.stringMatching(/^added "Tide Tables" \(1 chapters, id [0-9a-f-]{36}\) in [\d.]+ s$/),
      expect.stringMatching(/^refused .*broken\.epub: /),
    ]);
    const library = await openLibrary({ dataDir: join(dir, 'data'), databaseUrl: null });
    try {
      expect((await library.stores.books.listBooks(0, 10)).map((book) => book.title)).toEqual([
        'Tide Tables',
      ]);
    } finally {
      // Closed even when the expectation fails, before afterEach removes the folder beneath it.
      await library.close();
    }
  });

  it('fails with what the command said when it imported nothing', async () => {
    // a data folder under a file cannot be made
    await writeFile(join(dir, 'data'), '');
    await writeFile(join(dir, 'tide.epub'), titledEpub('Tide Tables'));
    await expect(importInOwnProcess([join(dir, 'tide.epub')], () => {}, env())).rejects.toThrow(
      /the import command ended \(1\) without importing: Import failed: /,
    );
  });
});
