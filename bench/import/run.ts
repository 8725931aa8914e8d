// Import benchmark of hostile books, each against a baseline in the same run:
// - one paragraph of 0.25, 1 and 4 MB: import time per MB (flat within 1.5 across the sizes),
//   past what an import of a book of one short paragraph takes, against the same text in
//   paragraphs of some 600 characters;
// - one chapter of 50 MB, in ordinary paragraphs and in one paragraph: peak resident memory
//   above resting, against the bound of 4 times the XHTML, in a process of its own (see
//   bench/server/large-import.ts);
// - a spine reading one chapter 100,000 times, against the same book read once;
// - the chapters document of a large book sent plain, against the gzip answer (plain-answer.ts);
// - a sample book narrated (an overlay per chapter, a clip per paragraph), against the same book
//   with the same audio and no overlays (at most 1.3 times), and without either
//   (narrated-books.ts). BENCH_IMPORT_ONLY=narrated runs this one alone.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { ChaptersDocument } from '@leaf-harbor/contract';
import { openLibrary } from '../../server/src/library/open-library.ts';
import { writeNarratedSample } from './narrated-books.ts';
import { plainAnswerMemory } from './plain-answer.ts';
import {
  writeLargeChapterBook,
  writeOneParagraphBook,
  writeOrdinaryParagraphsBook,
  writeRepeatedSpineBook,
} from './hostile-books.ts';
import { fmt, median } from '../figures';

/**
 * Shared by the timing parts. The memory runs of a large chapter take their own count, and the
 * narrated book raises this one to at least 5.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 1)} MB`;

/**
 * Takes a function, not a promise, so that the clock starts before the work does. A rejected run
 * passes its error on and yields no time.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Estimates the fixed cost of an import from a tiny book, then imports each size both as one
 * paragraph and as ordinary paragraphs. The time per MB shows whether the cost grows faster than
 * the text; the ratio shows what the single paragraph itself costs.
 */
async function oneParagraph(dir: string): Promise<void> {
  const library = await openLibrary({ dataDir: join(dir, 'library'), databaseUrl: null });
  try {
    console.log(
      `One paragraph against the same text in ordinary paragraphs, imported into a SQLite library, median of ${ROUNDS} rounds:`,
    );
    // what every import costs whatever its size (the database, the cover, the compressor's thread)
    const tiny = join(dir, 'paragraph-tiny.epub');
    // The size is in MB, so 1 / 1024 asks for about 1 KB of text, little enough that the time is
    // nearly all fixed cost.
    writeOneParagraphBook(tiny, 1 / 1024);
    const fixed: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      fixed.push(await timed(() => library.importer.importFile(tiny)));
    const fixedMs = median(fixed);
    console.log(`  a book of one short paragraph: ${fmt(fixedMs)} ms, taken off the times per MB below`);
    const perMb: number[] = [];
    for (const size of [0.25, 1, 4]) {
      const single = join(dir, `paragraph-${size}.epub`);
      const ordinary = join(dir, `paragraphs-${size}.epub`);
      // The inner call runs first and returns the text it wrote, so both books hold the same text
      // and differ only in how it is split.
      writeOrdinaryParagraphsBook(ordinary, writeOneParagraphBook(single, size).text);
      const times = { single: [] as number[], ordinary: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        // The two imports of a round follow each other and are later divided pairwise by index, so
        // each ratio compares times taken close together.
        times.single.push(await timed(() => library.importer.importFile(single)));
        times.ordinary.push(await timed(() => library.importer.importFile(ordinary)));
      }
      const ratios = times.single.map((ms, i) => ms / times.ordinary[i]);
      // The fixed cost would weigh most on the smallest book. With a fixed 40 ms, 0.25 MB taking
      // 90 ms gives (90 - 40) / 0.25 = 200 ms per MB; left in, it would give 360 and hide the real
      // growth. The ratios above keep the whole times.
      const msPerMb = (median(times.single) - fixedMs) / size;
      perMb.push(msPerMb);
      console.log(
        `  ${`${size} MB`.padEnd(8)} one paragraph ${fmt(median(times.single)).padStart(6)} ms (${fmt(msPerMb).padStart(5)} ms per MB)   ordinary paragraphs ${fmt(median(times.ordinary)).padStart(6)} ms   ratio ${fmt(median(ratios), 2)} (rounds ${ratios.map((r) => fmt(r, 2)).join(', ')})`,
      );
    }
    // 1 means the time grows in step with the size: 200, 220 and 260 ms per MB give 1.3. The
    // target is only printed, so a miss does not fail the run. The indexes in the line printed
    // next rely on the sizes being listed from smallest to largest.
    const flatness = Math.max(...perMb) / Math.min(...perMb);
    console.log(
      `  time per MB, largest over smallest across the sizes: ${fmt(flatness, 2)} (target at most 1.5); 4 MB over 0.25 MB: ${fmt(perMb[2] / perMb[0], 2)}`,
    );
  } finally {
    await library.close();
  }
}

/**
 * What the child process reports as JSON. Both memory figures are in bytes.
 */
interface Measured {
  ms: number;
  restingRss: number;
  peakRss: number;
}

/**
 * Runs one import in a fresh Node process, so that memory kept from an earlier import cannot count
 * in its peak. The call blocks until the child exits, and throws if it exits with an error or
 * prints more than 16 MB.
 */
function measureImport(file: string, dataDir: string): Measured {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      join(import.meta.dirname, '../server/large-import.ts'),
      'import',
      file,
      dataDir,
    ],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  );
  // Only the last line is parsed, so the child may print other lines before its result.
  return JSON.parse(out.trim().split('\n').at(-1)!) as Measured;
}

/**
 * The bound is taken against the XHTML's size, not the EPUB's, which is compressed and may be far
 * smaller.
 */
async function peakMemory(label: string, file: string, xhtmlBytes: number, dir: string): Promise<void> {
  const rounds = Number(process.env.BENCH_CHAPTER_ROUNDS ?? 2);
  console.log(
    `\nOne chapter of ${mb(xhtmlBytes)} of XHTML ${label} (${mb((await stat(file)).size)} of EPUB), ${rounds} imports, each in a process of its own:`,
  );
  const runs: Measured[] = [];
  for (let round = 0; round < rounds; round++) {
    // Each import starts with no data folder left by the one before, including the other book's,
    // as both use the same path. With force, the first round passes though there is nothing to
    // remove.
    await rm(join(dir, 'data'), { recursive: true, force: true });
    runs.push(measureImport(file, join(dir, 'data')));
  }
  // Resting memory is taken off each run's own peak: 80 MB at rest and 230 MB at peak is a growth
  // of 150 MB, 3 times a 50 MB chapter.
  const growths = runs.map((run) => run.peakRss - run.restingRss);
  console.log(
    `  peak resident memory above resting ${mb(Math.min(...growths))} to ${mb(Math.max(...growths))}: ${fmt(Math.min(...growths) / xhtmlBytes, 2)} to ${fmt(Math.max(...growths) / xhtmlBytes, 2)} times the XHTML (bound 4, ${mb(4 * xhtmlBytes)}); import ${runs.map((run) => `${fmt(run.ms / 1000, 1)} s`).join(', ')}`,
  );
}

async function largeChapter(dir: string): Promise<void> {
  const size = Number(process.env.BENCH_CHAPTER_MB ?? 50);
  const ordinary = join(dir, 'chapter-large.epub');
  // The book is written while the arguments are evaluated, so the file exists by the time
  // peakMemory asks for its size.
  await peakMemory('in ordinary paragraphs', ordinary, writeLargeChapterBook(ordinary, size).xhtmlBytes, dir);
  const single = join(dir, 'chapter-one-paragraph.epub');
  await peakMemory('in one paragraph', single, writeOneParagraphBook(single, size).xhtmlBytes, dir);
}

async function repeatedSpine(dir: string): Promise<void> {
  const count = Number(process.env.BENCH_SPINE_ITEMS ?? 100_000);
  const repeated = join(dir, 'spine-repeated.epub');
  const once = join(dir, 'spine-once.epub');
  writeRepeatedSpineBook(repeated, count);
  // The same writer with a count of 1, so the two books differ in the spine's length alone.
  writeRepeatedSpineBook(once, 1);
  const library = await openLibrary({ dataDir: join(dir, 'spine-library'), databaseUrl: null });
  try {
    const times = { repeated: [] as number[], once: [] as number[] };
    let chapters = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The import's chapter count is kept on the way, to print how many chapters the repeated
      // spine left; the last round's value stands.
      times.repeated.push(
        await timed(async () => (chapters = (await library.importer.importFile(repeated)).chapterCount)),
      );
      times.once.push(await timed(() => library.importer.importFile(once)));
    }
    const ratios = times.repeated.map((ms, i) => ms / times.once[i]);
    console.log(
      `\nA spine of ${fmt(count)} items reading one chapter (${mb((await stat(repeated)).size)} of EPUB) against the same book read once, median of ${ROUNDS} rounds:`,
    );
    console.log(
      `  ${fmt(median(times.repeated))} ms, ${chapters} chapter${chapters === 1 ? '' : 's'} kept   once: ${fmt(median(times.once))} ms   ratio ${fmt(median(ratios), 2)}`,
    );
  } finally {
    await library.close();
  }
}

async function narratedBook(dir: string): Promise<void> {
  const sample = join(
    import.meta.dirname,
    '../../server/sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub',
  );
  const books = await writeNarratedSample(sample, dir);
  const library = await openLibrary({ dataDir: join(dir, 'narrated-library'), databaseUrl: null });
  // At least 5 rounds: the default 3 becomes 5, while 8 stays 8.
  const rounds = Math.max(ROUNDS, 5);
  try {
    const times = { narrated: [] as number[], audioOnly: [] as number[], plain: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      // in turn, so that a machine busier for a while slows each alike
      times.narrated.push(await timed(() => library.importer.importFile(books.narrated)));
      // Dividing by this time isolates the cost of the overlays, since the audio is the same; the
      // plain book below shows what audio and overlays cost together.
      times.audioOnly.push(await timed(() => library.importer.importFile(books.audioOnly)));
      times.plain.push(await timed(() => library.importer.importFile(books.plain)));
    }
    // what was measured is a narration indeed: every clip of the overlays tied to a sentence
    const { bookId } = await library.importer.importFile(books.narrated);
    const stored = await library.stores.chapters.getChaptersDocument(bookId);
    const document = JSON.parse(gunzipSync(stored!.gzip).toString('utf8')) as ChaptersDocument;
    // Chapters without narration are dropped here, so the clips summed below can be set beside the
    // number written into the book. The two are printed, not compared by the code.
    const narrated = document.chapter.filter((c) => c.narration);
    const ratios = times.narrated.map((ms, i) => ms / times.audioOnly[i]);
    const overPlain = times.narrated.map((ms, i) => ms / times.plain[i]);
    console.log(
      `\nThe sample book narrated: ${books.chapters} overlays, ${fmt(books.clips)} clips (one a paragraph) over ${fmt(books.seconds / 3600, 1)} h of audio in ${mb(books.audioBytes)} of WAV, imported into a SQLite library, median of ${rounds} rounds:`,
    );
    console.log(
      `  narrated ${fmt(median(times.narrated))} ms   same audio, no overlays ${fmt(median(times.audioOnly))} ms   ratio ${fmt(median(ratios), 2)} (target at most 1.3; rounds ${ratios.map((r) => fmt(r, 2)).join(', ')})`,
    );
    console.log(
      `  the stored document: ${narrated.length} narrated chapters, ${fmt(narrated.reduce((n, c) => n + c.narration!.clips.length, 0))} clips on sentences`,
    );
    console.log(
      `  without audio or overlays ${fmt(median(times.plain))} ms   narrated over it ${fmt(median(overPlain), 2)}`,
    );
  } finally {
    await library.close();
  }
}

/**
 * The parts run strictly one after another, so that none is timed while another loads the machine.
 */
async function everything(dir: string): Promise<void> {
  await oneParagraph(dir);
  await largeChapter(dir);
  await repeatedSpine(dir);
  const plainFile = join(dir, 'chapter-plain.epub');
  const { xhtmlBytes } = writeLargeChapterBook(plainFile, Number(process.env.BENCH_PLAIN_MB ?? 10));
  console.log(`\nA book of one chapter of ${mb(xhtmlBytes)} of XHTML, served:`);
  // Synchronous: its child processes have all finished before the narrated book is timed.
  plainAnswerMemory(plainFile, dir);
  await narratedBook(dir);
}

/**
 * One temporary folder holds every part's books and libraries, so file and folder names must stay
 * distinct between the parts.
 */
const dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-bench-import-'));
try {
  if (process.env.BENCH_IMPORT_ONLY === 'narrated') await narratedBook(dir);
  else await everything(dir);
} finally {
  // Runs after a failed part too. Each library opened here is closed in its own function's finally
  // block, before its files are deleted.
  await rm(dir, { recursive: true, force: true });
}
