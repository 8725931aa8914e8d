import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importEpub } from '../src/epub/import-epub.ts';
import type { ImportedBook } from '../src/epub/imported-book.ts';
import { zipFolder } from './fixtures/epub/zip-writer.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures/epub');
// UPDATE_GOLDEN=1 rewrites the expected documents; review the diff before committing it.
const UPDATE = process.env.UPDATE_GOLDEN === '1';

/** The book as committed: asset bytes shown as text for style sheets and SVG, else as a size. */
function goldenView(book: ImportedBook) {
  return {
    ...book,
    assets: book.assets.map(({ path, mediaType, data }) =>
      mediaType === 'text/css' || mediaType === 'image/svg+xml'
        ? { path, mediaType, text: data.toString('utf8') }
        : { path, mediaType, bytes: data.length },
    ),
  };
}

describe('importEpub on fixture books', () => {
  it.each(['epub3-structure', 'epub2-ncx', 'hostile-content'])(
    '%s matches its expected document',
    async (name) => {
      const book = await importEpub({ name: `${name}.epub`, data: zipFolder(join(FIXTURES, name)) });
      const expectedFile = join(FIXTURES, `${name}.expected.json`);
      const actual: unknown = JSON.parse(JSON.stringify(goldenView(book)));
      if (UPDATE) writeFileSync(expectedFile, `${JSON.stringify(actual, null, 2)}\n`);
      expect(actual).toEqual(JSON.parse(readFileSync(expectedFile, 'utf8')));
    },
  );
});
