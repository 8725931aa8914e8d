// A library of generated books for the catalogue benchmarks, made once per size and kept in the
// system's temporary folder between runs. Each book is imported as from an EPUB file (kept for
// download), with a title, authors, subjects and a description drawn from fixed word lists, so
// that search finds common and rare words alike.
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { fileFingerprint } from '../../server/src/assets/file-fingerprint.ts';
import type { ImportedBook } from '../../server/src/epub/imported-book.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';

const VERSION = 2;
const WORDS = (
  'the harbor light keeper storm sea river forest winter summer garden city night morning letter ' +
  'journey house island mountain voice shadow silver golden secret lost last first little great ' +
  'story song dream fire stone bridge road window door clock mirror tide lantern ship sailor'
).split(' ');
const FIRST = 'Ada Bram Clara Dmitri Elena Felix Greta Hugo Ines Jonas Karin Leo Mira Nils Olga Pavel'.split(
  ' ',
);
const LAST = 'Quill Stoke Marsh Wren Holt Vance Rook Ashby Crane Dorn Ellery Frost Gale Hart Ives Lund'.split(
  ' ',
);

function pick<T>(list: T[], n: number): T {
  return list[n % list.length];
}

function bookNumber(n: number): ImportedBook {
  const words = (count: number, seed: number) =>
    Array.from({ length: count }, (_, i) =>
      pick(WORDS, (seed * 7 + i * 13 + (seed >> 3)) % WORDS.length),
    ).join(' ');
  const title = `${words(3, n)} ${n}`.replace(/^./, (c) => c.toUpperCase());
  const author = `${pick(FIRST, n)} ${pick(LAST, Math.floor(n / FIRST.length))} ${Math.floor(n / 256)}`;
  const text = `${words(12, n + 1)}. Book number ${n}, rare${n}.`;
  return {
    identifier: `urn:leaf-harbor-bench:${n}`,
    title,
    authors: [author],
    description: `<p>${text}</p>`,
    publisher: 'Bench Press',
    language: 'en',
    rights: null,
    subjects: [`Subject ${n % 200}`, pick(['Fiction', 'History', 'Poetry', 'Travel'], n)],
    coverPath: 'cover.png',
    assets: [],
    chapters: [
      {
        fileName: 'c1.xhtml',
        title: 'One',
        styledCss: null,
        cssLinks: [],
        paragraphs: [
          {
            tag: 'p',
            parentTag: 'body',
            parentId: null,
            cssClasses: [],
            parentCssClasses: [],
            htmlContent: `<p>${text}</p>`,
            sentences: [text],
          },
        ],
      },
    ],
    toc: [{ label: 'One', chapterIndex: 0, indentLevel: 0 }],
  };
}

/** The data folder of a library of `size` generated books (SQLite), made on first use. */
export async function benchLibrary(size: number): Promise<string> {
  const dataDir = join(tmpdir(), 'leaf-harbor-bench', `opds-library-v${VERSION}-${size}`);
  if (existsSync(join(dataDir, 'complete'))) return dataDir;
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  console.log(`Generating a library of ${size.toLocaleString('en-US')} books in ${dataDir} (once) ...`);
  const library = await openLibrary({ dataDir, databaseUrl: null });
  const source = join(dataDir, 'source.epub');
  try {
    const started = performance.now();
    for (let n = 1; n <= size; n++) {
      const book = bookNumber(n);
      const cover = await sharp({
        create: { width: 40, height: 60, channels: 3, background: { r: n % 256, g: (n * 7) % 256, b: 90 } },
      })
        .png()
        .toBuffer();
      // stands in for the EPUB file the book came from: some bytes of its own, which are kept
      await writeFile(source, `${JSON.stringify(book)}\n`.repeat(20));
      await library.importer.importBook(
        `bench-${n}.epub`,
        {
          ...book,
          assets: [
            { path: 'cover.png', mediaType: 'image/png', data: cover },
            { path: 'c1.xhtml', mediaType: 'application/xhtml+xml', data: Buffer.from('<html/>') },
          ],
        },
        undefined,
        { file: source, ...(await fileFingerprint(source)) },
      );
      if (n % 1000 === 0)
        console.log(
          `  ${n.toLocaleString('en-US')} books (${((performance.now() - started) / 1000).toFixed(0)} s)`,
        );
    }
  } finally {
    await library.close();
    await rm(source, { force: true });
  }
  await writeFile(join(dataDir, 'complete'), '');
  return dataDir;
}
