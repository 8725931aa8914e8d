// A new library starts with the sample books, so a first start shows a catalogue with covers.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryStores } from '../db/library-stores.ts';
import type { ImportReport } from './import-files.ts';
import { SERVER_DIR } from '../server-folders.ts';

export const SAMPLE_BOOKS_DIR = join(SERVER_DIR, 'sample-books');
/** "importing" from the first start on, "done" once every sample book is in. */
export const SAMPLE_STATE_KEY = 'sample_books';

export function sampleBookFiles(dir = SAMPLE_BOOKS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith('.epub'))
    .sort()
    .map((name) => join(dir, name));
}

/**
 * Imports the sample books into an empty library, and finishes that on later starts when a
 * start ended before all of them were in (the library is then no longer empty). A library that
 * had books before it ever started does not get them.
 */
export async function completeSampleLibrary(
  stores: Pick<LibraryStores, 'books' | 'state'>,
  /** `importFiles` with an importer, or the import command in a process of its own. */
  importFiles: (files: string[], printLine: (line: string) => void) => Promise<ImportReport>,
  print: (line: string) => void,
  files = sampleBookFiles(),
): Promise<void> {
  const state = await stores.state.getState(SAMPLE_STATE_KEY);
  if (state === 'done') return;
  if (state !== 'importing') {
    if ((await stores.books.countBooks()) > 0) return;
    await stores.state.setState(SAMPLE_STATE_KEY, 'importing');
    print(`The library is empty: importing ${files.length} sample books ...`);
  } else {
    print(`The sample import did not finish last time: importing the ${files.length} sample books ...`);
  }
  const started = performance.now();
  // A book already in from the interrupted start is replaced by the same book.
  const report = await importFiles(files, (line) => print(`  ${line}`));
  if (report.refused === 0) await stores.state.setState(SAMPLE_STATE_KEY, 'done');
  print(`Sample library ready in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}
