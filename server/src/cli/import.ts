// `npm run import -- FILE.epub|FOLDER ...`: adds the books to the library of DATA_DIR (or
// DATABASE_URL), replacing those imported before from the same EPUB. A folder is imported with
// its subfolders; `-` (or a list piped in with no arguments) reads one file name per line from
// standard input, so that a list longer than a command line can hold still gets in. Exits
// non-zero when any file was refused.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { terminalText } from '../library/terminal-text.ts';

// The library, its database driver and the EPUB reader are loaded once there is work for them:
// the command answers its usage and its refusals without them.
const loadLibrary = () =>
  Promise.all([
    import('../config/server-settings.ts'),
    import('../library/import-files.ts'),
    import('../library/open-library.ts'),
    import('../library/book-import.ts'),
  ]);

const USAGE = [
  'Usage: npm run import -- FILE.epub|FOLDER [...]',
  '       find books -name "*.epub" | npm run import -- -',
  'Folders are imported with their subfolders. Run it with the DATA_DIR (or DATABASE_URL) the server uses.',
].join('\n');

async function linesOfStdin(): Promise<string[]> {
  const lines: string[] = [];
  for await (const line of createInterface({ input: process.stdin, crlfDelay: Infinity }))
    if (line.trim()) lines.push(line.trim());
  return lines;
}

/** The EPUB files the arguments name: files as given, folders walked; what is missing is refused up front. */
async function filesNamed(
  names: string[],
  base: string,
): Promise<{ files: string[]; missing: string[]; largest: number }> {
  const files: string[] = [];
  const missing: string[] = [];
  let largest = 0;
  for (const name of names) {
    const path = resolve(base, name);
    const info = await stat(path).catch(() => null);
    if (!info) missing.push(name);
    else if (info.isDirectory()) {
      const { epubFilesUnder } = await import('../library/epub-files.ts');
      // a folder's books are not looked at one by one here, so they count as large
      largest = Infinity;
      files.push(
        ...(
          await epubFilesUnder(path, (skipped, error) =>
            console.error(terminalText(`  skipped ${skipped}: ${error.message}`)),
          )
        ).map((found) => found.file),
      );
    } else {
      files.push(path);
      largest = Math.max(largest, info.size);
    }
  }
  return { files, missing, largest };
}

async function main(argv: string[]): Promise<number> {
  const args = argv.filter((arg) => arg !== '--');
  if (args.some((arg) => arg === '-h' || arg === '--help')) {
    console.log(USAGE);
    return 0;
  }
  const fromStdin = args.includes('-') || (!args.length && !process.stdin.isTTY);
  const names = [...args.filter((arg) => arg !== '-'), ...(fromStdin ? await linesOfStdin() : [])];
  if (!names.length) {
    console.error(fromStdin ? 'Nothing to import: standard input named no files.' : 'Nothing to import.');
    console.error(USAGE);
    return 2;
  }
  // begun at once: it goes on while the files named are looked for
  const loading = loadLibrary();
  loading.catch(() => undefined);
  const { files, missing, largest } = await filesNamed(names, process.env.INIT_CWD ?? process.cwd());
  for (const name of missing) console.error(terminalText(`  refused ${name}: no such file or folder`));
  if (!files.length) {
    console.error(
      terminalText(
        `Nothing to import: no EPUB files in ${names.length === 1 ? names[0] : 'what was named'}.`,
      ),
    );
    return missing.length ? 1 : 2;
  }
  const [{ loadSettings }, { importFiles }, { openLibrary }, { SMALL_EPUB_BYTES }] = await loading;
  const settings = loadSettings();
  const library = await openLibrary(settings, { tightHeap: largest > SMALL_EPUB_BYTES });
  try {
    console.log(
      `Importing ${files.length} file${files.length === 1 ? '' : 's'} into ${settings.databaseUrl ? 'the PostgreSQL library' : settings.dataDir} ...`,
    );
    const report = await importFiles(library.importer, files, (line) => console.log(`  ${line}`));
    console.log(`${report.imported} imported, ${report.refused + missing.length} refused.`);
    return report.refused || missing.length ? 1 : 0;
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
