// Libraries of small generated books for the library benchmark, made once and kept under
// .cache/ (ignored by git): each is a data folder the server opens as it is.
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImportedBook } from '../../server/src/epub/imported-book.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';

const CACHE = join(import.meta.dirname, '.cache');
/** Bump when the books generated change, so that older caches are made again. */
const GENERATION = '1';

const WORDS = (
  'amber anchor autumn beacon bramble breeze cedar channel cinder clover coral cove current ' +
  'drift dune ember estuary fathom fern gale glimmer granite gull haven heather hollow inlet ' +
  'island juniper kelp keel ledge lichen marsh meadow mist moor nettle oar orchard pebble pier ' +
  'quarry reed reef ripple rowan saffron salt shingle shoal spruce squall tern thistle tide ' +
  'timber vale willow wren yarrow'
).split(' ');
const GIVEN =
  'Ada Bram Cora Dev Elin Finn Greta Hal Iris Jon Kit Lena Milo Nora Otto Pia Quin Rosa Sam Tove'.split(' ');
const FAMILY = 'Quill Reed Marsh Hale Stone Wren Finch Lowe Moss Penn Shaw Thorne Vale Wick Yates'.split(' ');
export const SUBJECTS =
  'Fiction,Poetry,History,Travel,Science,Essays,Drama,Nature,Sea stories,Biography'.split(',');

/** Every book's description holds it. */
export const COMMON_WORD = 'harbor';
/** One book in the library holds it. */
export const RARE_WORD = 'quillwort';
/** The start of a word about one book in ten holds. */
export const PREFIX = 'lant';

function word(n: number): string {
  return WORDS[n % WORDS.length];
}

export function generatedBook(n: number, size: number): ImportedBook {
  const title = `The ${word(n * 7 + 3)} ${word(n * 13 + 5)} ${n}`;
  const author = `${GIVEN[n % GIVEN.length]} ${FAMILY[(n * 3) % FAMILY.length]}`;
  const rare = n === Math.floor(size / 2) ? ` ${RARE_WORD}` : '';
  const lantern = n % 10 === 3 ? ' a lantern in the window' : '';
  const paragraph = (text: string) => ({
    tag: 'p',
    parentTag: 'body',
    parentId: null,
    cssClasses: [],
    parentCssClasses: [],
    htmlContent: `<p>${text}</p>`,
    sentences: [text],
  });
  return {
    identifier: `urn:bench-library:${n}`,
    title,
    authors: [author],
    description: `<p>A small book about the ${COMMON_WORD} and the ${word(n)}${lantern}${rare}.</p>`,
    publisher: 'Bench Press',
    language: 'en',
    rights: 'Public domain',
    subjects: [SUBJECTS[n % SUBJECTS.length]],
    coverPath: null,
    assets: [{ path: 'c1.xhtml', mediaType: 'application/xhtml+xml', data: Buffer.from('<html/>') }],
    chapters: [1, 2].map((c) => ({
      fileName: 'c1.xhtml',
      title: `Chapter ${c}`,
      styledCss: null,
      cssLinks: [],
      paragraphs: [
        paragraph(`The ${word(n + c)} met the ${word(n * c + 11)}.`),
        paragraph('It was calm. Gulls.'),
      ],
    })),
    toc: [
      { label: 'Chapter 1', chapterIndex: 0, indentLevel: 0 },
      { label: 'Chapter 2', chapterIndex: 1, indentLevel: 0 },
    ],
  };
}

/** The data folder of a generated library of `size` books, made when missing. */
export async function libraryOf(size: number, say: (line: string) => void = console.log): Promise<string> {
  const dataDir = join(CACHE, `library-${size}`);
  const marker = join(dataDir, `generated-${GENERATION}`);
  if (existsSync(marker)) return dataDir;
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  say(`Generating a library of ${size.toLocaleString('en-US')} books in ${dataDir} (once) ...`);
  const library = await openLibrary({ dataDir, databaseUrl: null });
  try {
    const started = performance.now();
    for (let n = 0; n < size; n++) {
      await library.importer.importBook(`book-${n}.epub`, generatedBook(n, size));
      if ((n + 1) % 1000 === 0)
        say(`  ${n + 1} books, ${((performance.now() - started) / (n + 1)).toFixed(1)} ms a book`);
    }
  } finally {
    await library.close();
  }
  await writeFile(marker, `${new Date().toISOString()}\n`);
  return dataDir;
}
