// The EPUB parser lives in ../epub; this is the one place the library reaches it.
import { importEpub } from '../epub/import-epub.ts';
import type { EpubReader } from './book-import.ts';

export function loadEpubReader(): EpubReader {
  return (file, options) => importEpub(file, options);
}
