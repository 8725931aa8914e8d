/*
 * Runs the generator in memory and compares its text with the files on disk, then checks that the
 * generated/ folders hold those files and no others.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { generatedFilesPresent, generateRecords } from './generate-records';

const app = fileURLToPath(new URL('..', import.meta.url));

it('the generated records are what their field tables give now (else run npm run generate:records)', async () => {
  const generated = await generateRecords();
  for (const { path, text } of generated) {
    // A missing file becomes the text 'missing', so it fails as a difference that names its path.
    const written = await readFile(join(app, path), 'utf8').catch(() => 'missing');
    expect(written, `app/${path}`).toBe(text);
  }
  // A file whose tables are gone is stale too.
  expect(await generatedFilesPresent()).toEqual(generated.map(({ path }) => path).sort());
});
