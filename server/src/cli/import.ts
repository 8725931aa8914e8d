// `npm run import -- FILE.epub ...`: adds the books to the library of DATA_DIR (or DATABASE_URL),
// replacing those imported before from the same EPUB. Exits non-zero when any file was refused.
import { resolve } from 'node:path';
import { loadSettings } from '../config/server-settings.ts';
import { openLibrary } from '../library/open-library.ts';
import { importFiles } from '../library/import-files.ts';
import { terminalText } from '../library/terminal-text.ts';

async function main(argv: string[]): Promise<number> {
  const files = argv.filter((arg) => arg !== '--');
  if (!files.length || files.some((arg) => arg === '-h' || arg === '--help')) {
    console.error('Usage: npm run import -- FILE.epub [MORE.epub ...]');
    return 2;
  }
  const settings = loadSettings();
  const library = await openLibrary(settings);
  try {
    console.log(
      `Importing ${files.length} file${files.length === 1 ? '' : 's'} into ${settings.databaseUrl ? 'the PostgreSQL library' : settings.dataDir} ...`,
    );
    const report = await importFiles(
      library.importer,
      files.map((file) => resolve(process.env.INIT_CWD ?? process.cwd(), file)),
      (line) => console.log(`  ${line}`),
    );
    console.log(`${report.imported} imported, ${report.refused} refused.`);
    return report.refused ? 1 : 0;
  } finally {
    await library.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(terminalText(`Import failed: ${error instanceof Error ? error.message : String(error)}`));
    process.exit(1);
  },
);
