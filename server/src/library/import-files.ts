// Imports a list of EPUB files for a person watching: one line per book, added, replaced or
// refused with the reason.
import { EpubImportError } from '../epub/imported-book.ts';
import type { BookImporter } from './book-import.ts';
import { terminalText } from './terminal-text.ts';

export interface ImportReport {
  imported: number;
  refused: number;
}

/**
 * Imports each file in turn, one line per book; a refused file does not stop the others. The
 * lines hold a book's words (its title, its file names), so control characters are left out.
 */
export async function importFiles(
  importer: BookImporter,
  files: string[],
  printLine: (line: string) => void,
): Promise<ImportReport> {
  const print = (line: string) => printLine(terminalText(line));
  const report: ImportReport = { imported: 0, refused: 0 };
  for (const file of files) {
    const started = performance.now();
    try {
      const outcome = await importer.importFile(file);
      const seconds = ((performance.now() - started) / 1000).toFixed(2);
      print(
        `${outcome.replaced ? 'replaced' : 'added'} "${outcome.title}" (${outcome.chapterCount} chapters, id ${outcome.bookId}) in ${seconds} s`,
      );
      report.imported += 1;
    } catch (error) {
      report.refused += 1;
      const reason =
        error instanceof EpubImportError
          ? error.message
          : `${file}: ${error instanceof Error ? error.message : String(error)}`;
      print(`refused ${reason}`);
    }
  }
  return report;
}
