// `npm run bench -- reading`: the reading view in Chromium against the browser rendering the same
// chapter's XHTML directly, in one run. Two chapters: the longest of the largest sample book as a
// catalogue server started here serves it, and a synthetic one of 2,000 paragraphs, also set in a
// font its book embeds (the "Book" font choice, against the frame's own @font-face). Figures: the
// time from `setChapter` to the text painted, one font-size change, and the memory an opening adds.
import type { BookDetailAnswer, ChaptersDocument, ChapterJson } from '@leaf-harbor/contract';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import yauzl from 'yauzl';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { repoRoot, runBrowserBench, serveDirectory, type StaticServer } from '../browser-harness';
import type {
  BenchInput,
  CaseFigures,
  MarksCaseFigures,
  ReadingBenchResult,
  StoredCaseFigures,
} from './page';
import { median } from '../figures';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** Opening, as a multiple of the direct rendering: the short chapter, the long one, the long one in its book's font. */
const OPEN_TARGETS = [1.5, 1.0, 1.0];
/** A font a book could embed. */
const fontFile = createRequire(import.meta.url).resolve('@fontsource/arvo/files/arvo-latin-400-normal.woff2');
const MEMORY_TARGET = 1.5;
/** A jump to a sentence inside the chapter, as a multiple of opening it at its top. */
const JUMP_TARGET = 1.5;
/** Opening a chapter of a long stored book: at most this times the chapter's direct rendering, and times a short book's. */
const STORED_DIRECT_TARGET = 2;
const STORED_SHORT_TARGET = 1.2;
/** Opening a chapter with 200 highlights, as a multiple of opening it with none. */
const MARKS_TARGET = 1.1;

async function json<T>(url: string, token?: string): Promise<T> {
  const answer = await fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** One entry of the first sample EPUB that has it; the server keeps no chapter files. */
async function sampleEntry(entryName: string): Promise<Buffer> {
  const folder = join(repoRoot, 'server', 'sample-books');
  for (const name of readdirSync(folder).filter((f) => f.endsWith('.epub'))) {
    const found = await new Promise<Buffer | null>((resolve, reject) => {
      yauzl.open(join(folder, name), { lazyEntries: true }, (error, zip) => {
        if (error) return reject(error);
        zip.on('entry', (entry: yauzl.Entry) => {
          if (entry.fileName !== entryName) return zip.readEntry();
          zip.openReadStream(entry, (streamError, stream) => {
            if (streamError) return reject(streamError);
            const parts: Buffer[] = [];
            stream.on('data', (part: Buffer) => parts.push(part));
            stream.on('end', () => {
              zip.close();
              resolve(Buffer.concat(parts));
            });
          });
        });
        zip.on('end', () => resolve(null));
        zip.readEntry();
      });
    });
    if (found) return found;
  }
  throw new Error(`no sample book holds ${entryName}`);
}

/** The largest sample book, its longest chapter and every file of it, written under `dir`. */
async function prepare(origin: string, dir: string): Promise<BenchInput> {
  const config = await json<{ catalogueBaseUrl: string; apiToken: string }>(`${origin}/config.json`);
  const api = config.catalogueBaseUrl;
  const list = await json<{ books: { uuidString: string }[] }>(
    `${api}/books?offset=0&limit=100`,
    config.apiToken,
  );
  let largest: { id: string; text: string } | undefined;
  for (const { uuidString } of list.books) {
    const text = await (await fetch(`${api}/chapters?book_id=${uuidString}&offset=0&limit=99999`)).text();
    if (!largest || text.length > largest.text.length) largest = { id: uuidString, text };
  }
  if (!largest) throw new Error('the catalogue server lists no books');
  const chapters = JSON.parse(largest.text) as ChaptersDocument;
  const detail = await json<BookDetailAnswer>(`${api}/book/${largest.id}`, config.apiToken);
  const size = (c: ChapterJson) =>
    (c.paragraph ?? []).reduce(
      (n, p) => n + (p.sentences ?? []).reduce((m, s) => m + (s.htmlSpan ?? '').length, 0),
      0,
    );
  let chapterIndex = 0;
  chapters.chapter.forEach((c, i) => {
    if (size(c) > size(chapters.chapter[chapterIndex])) chapterIndex = i;
  });
  const files: BenchInput['files'] = [];
  for (const asset of detail.book.book_asset) {
    const bytes = new Uint8Array(await (await fetch(asset.asset_url)).arrayBuffer());
    const local = join(dir, 'book', asset.asset_path);
    mkdirSync(dirname(local), { recursive: true });
    writeFileSync(local, bytes);
    files.push({ path: asset.asset_path, url: `./book/${asset.asset_path}` });
  }
  // The direct rendering reads the chapter's own file beside the book's sheets and images.
  const chapterFile = chapters.chapter[chapterIndex].Filename ?? '';
  const local = join(dir, 'book', chapterFile);
  mkdirSync(dirname(local), { recursive: true });
  writeFileSync(local, await sampleEntry(chapterFile));
  const chapterUrl = `./book/${chapterFile}`;
  writeFileSync(join(dir, 'bench-font.woff2'), readFileSync(fontFile));
  return {
    bookId: largest.id,
    detail: detail.book,
    chapters,
    chapterIndex,
    chapterUrl,
    files,
    fontUrl: './bench-font.woff2',
  };
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const mb = (v: number) => `${(v / 1_000_000).toFixed(2).padStart(6)} MB`;
const verdict = (ratio: number, target: number) =>
  `ratio ${ratio.toFixed(2)} (target at most ${target}) ${ratio <= target ? 'met' : 'MISSED'}`;

function report(figures: CaseFigures, openTarget: number): void {
  console.log(
    `\n${figures.name}: ${figures.paragraphs} paragraphs, ${figures.sentences} sentences, median of ${figures.oursOpenMs.length} rounds`,
  );
  const open = median(figures.oursOpenMs);
  const direct = median(figures.directOpenMs);
  console.log(
    `  open         reading view ${ms(open)}   direct XHTML ${ms(direct)}   ${verdict(open / direct, openTarget)}`,
  );
  const font = median(figures.oursFontMs);
  console.log(
    `  font size    reading view ${ms(font)}   direct XHTML ${ms(median(figures.directFontMs))}   ` +
      `over our opening ${(font / open).toFixed(2)} (target at most 0.5) ${font / open <= 0.5 ? 'met' : 'MISSED'}`,
  );
  const jump = median(figures.oursJumpMs);
  console.log(
    `  jump         reading view ${ms(jump)} to a sentence 2/3 in, over opening at the top ${verdict(jump / open, JUMP_TARGET)}`,
  );
  const heap = median(figures.oursHeapBytes);
  const directHeap = median(figures.directHeapBytes);
  console.log(
    `  memory       reading view ${mb(heap)}   direct XHTML ${mb(directHeap)}   ${verdict(heap / directHeap, MEMORY_TARGET)}`,
  );
  console.log(
    `  elements     reading view ${String(figures.oursNodes).padStart(7)}      direct XHTML ${String(figures.directNodes).padStart(7)}`,
  );
}

/** Reading memory of a stored book: what opening its first chapter adds, against the chapter itself and a short book. */
function reportStored(stored: StoredCaseFigures[]): void {
  console.log(
    "\nOpening the first chapter of a stored book through the reading screen (from the database: the book's outline, then the chapter; the next is read as the reader nears its end), JS + DOM heap added",
  );
  for (const figures of stored) {
    const ours = median(figures.oursHeapBytes);
    const direct = median(figures.directHeapBytes);
    console.log(
      `  ${figures.name} (${figures.paragraphsPerChapter} paragraphs each): reading screen ${mb(ours)} ` +
        `(rounds ${figures.oursHeapBytes.map((b) => (b / 1e6).toFixed(2)).join(', ')})   direct XHTML ${mb(direct)}   ` +
        verdict(ours / direct, STORED_DIRECT_TARGET),
    );
    console.log(
      `    of which the stored book's outline and the chapter, held without a screen: ${mb(median(figures.dataHeapBytes))}`,
    );
    const shared = median(figures.alongSharedBytes);
    const copied = median(figures.alongCopyBytes);
    console.log(
      `    reading along, playback of the book loaded beside the screen adds ${mb(shared)} (the screen's chapter handed to it)   ` +
        `reading a copy of its own ${mb(copied)}   ratio ${(shared / copied).toFixed(2)}`,
    );
  }
  const [long, short] = stored.map((figures) => median(figures.oursHeapBytes));
  if (long !== undefined && short !== undefined)
    console.log(`  240 chapters over 5 chapters: ${verdict(long / short, STORED_SHORT_TARGET)}`);
}

function reportMarks(figures: MarksCaseFigures | null): void {
  if (!figures) return;
  const plain = median(figures.plainOpenMs);
  const marked = median(figures.markedOpenMs);
  console.log(
    `\nOpening the ${figures.name} with ${figures.highlights} highlights over it (${figures.drawnRanges} ranges drawn on and near the screen) against none, median of ${figures.markedOpenMs.length} rounds each`,
  );
  console.log(
    `  open         with highlights ${ms(marked)}   without ${ms(plain)}   ${verdict(marked / plain, MARKS_TARGET)}`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-reading-'));
let server: OwnServer | undefined;
let page: StaticServer | undefined;
try {
  server = await startOwnServer({ dataDir, timeoutMs: 300_000 });
  const origin = server.baseURL;
  const result = await runBrowserBench<ReadingBenchResult>({
    entry: join(import.meta.dirname, 'page.ts'),
    args: [
      // The many collections of a run would otherwise age out the compiled code of the reading view
      // between rounds, and every opening would count compiling it again; the direct rendering
      // runs no script of its own.
      '--js-flags=--expose-gc --no-flush-bytecode --no-flush-baseline-code',
      '--enable-precise-memory-info',
      '--enable-blink-features=ForceEagerMeasureMemory',
    ],
    serve: async (bundleDir) => {
      const input = await prepare(origin, bundleDir);
      writeFileSync(join(bundleDir, 'input.json'), JSON.stringify(input));
      page = await serveDirectory(bundleDir, {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      });
      // BENCH_READING_ONLY=stored runs the stored books alone, =marks the chapter with highlights alone; BENCH_READING_PARAGRAPHS sets their chapters' length.
      const only = process.env.BENCH_READING_ONLY ? `&only=${process.env.BENCH_READING_ONLY}` : '';
      const paragraphs = process.env.BENCH_READING_PARAGRAPHS
        ? `&paragraphs=${process.env.BENCH_READING_PARAGRAPHS}`
        : '';
      return `${page.url}?rounds=${ROUNDS}${only}${paragraphs}`;
    },
  });
  console.log(
    'Opening a chapter in Chromium at 390 x 844: the reading view (from setChapter to the text painted) against the browser rendering the chapter XHTML',
  );
  result.cases.forEach((figures, i) => report(figures, OPEN_TARGETS[i] ?? 1));
  reportStored(result.stored);
  reportMarks(result.marks);
} finally {
  await page?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
