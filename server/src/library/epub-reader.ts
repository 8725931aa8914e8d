// The EPUB parser lives in ../epub; this is the one place the library reaches it.
import type { ImportedBook } from '../epub/imported-book.ts';
import type { EpubReader } from './book-import.ts';

type ImportEpub = (file: string) => Promise<ImportedBook>;

export function loadEpubReader(): EpubReader {
  let parser: Promise<ImportEpub> | null = null;
  return async (file) => {
    // Resolved at run time until the parser module is in the tree.
    const modulePath = '../epub/import-epub.ts';
    parser ??= import(modulePath).then((module: { importEpub: ImportEpub }) => module.importEpub);
    return (await parser)(file);
  };
}
