// A new library starts with the sample books, so a first start shows a catalogue with covers.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const SAMPLE_BOOKS_DIR = resolve(import.meta.dirname, '../../sample-books');

export function sampleBookFiles(dir = SAMPLE_BOOKS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith('.epub'))
    .sort()
    .map((name) => join(dir, name));
}
