// `npm run bench -- storage`: a stored book stored and loaded through IsarClient in Chromium,
// against a plain IndexedDB put and get of the same object, in one run. The book is the largest
// sample book as a catalogue server started here serves it, and a synthetic one ten times larger.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { runBrowserBench, serveDirectory, type StaticServer } from '../browser-harness';
import type { CaseFigures, StorageBenchResult } from './page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * The highest accepted ratio of IsarClient's median to raw IndexedDB's: 1.25 lets a load take a
 * quarter longer than the plain get.
 */
const TARGETS = { load: 1.25, store: 1.5 };

/** Detail and chapters document of the sample book with the largest chapters document. */
async function largestSampleBook(
  origin: string,
): Promise<{ detail: unknown; chapters: unknown; bytes: number }> {
  const config = (await (await fetch(`${origin}/config.json`)).json()) as {
    catalogueBaseUrl: string;
    apiToken: string;
  };
  const api = config.catalogueBaseUrl;
  const auth = { headers: { Authorization: `Bearer ${config.apiToken}` } };
  const list = (await (await fetch(`${api}/books?offset=0&limit=100`, auth)).json()) as {
    books: { uuidString: string }[];
  };
  let largest: { detail: unknown; chapters: unknown; bytes: number } | undefined;
  for (const { uuidString } of list.books) {
    // Read as text so that its length can be compared before anything is parsed; only a book that
    // takes the lead is parsed.
    const chaptersText = await (
      await fetch(`${api}/chapters?book_id=${uuidString}&offset=0&limit=99999`)
    ).text();
    // A tie keeps the earlier book, and the detail is fetched only for a new leader: lengths 300,
    // 500, 500, 400 fetch two details and return the second book.
    if (largest && chaptersText.length <= largest.bytes) continue;
    const detail = (await (await fetch(`${api}/book/${uuidString}`, auth)).json()) as { book: unknown };
    largest = { detail: detail.book, chapters: JSON.parse(chaptersText), bytes: chaptersText.length };
  }
  if (!largest) throw new Error('the catalogue server lists no books');
  return largest;
}

/**
 * Sorts a copy, so the caller's array keeps its round order. An even count averages the middle
 * two: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function report(figures: CaseFigures): void {
  const mb = (figures.storedBytes / 1_000_000).toFixed(1);
  console.log(
    `\n${figures.name}: ${figures.sentences} sentences, ${mb} MB as JSON, median of ${figures.isarLoadMs.length} rounds`,
  );
  const rows: [string, number[], number[], number][] = [
    ['store', figures.isarStoreMs, figures.rawPutMs, TARGETS.store],
    ['load', figures.isarLoadMs, figures.rawGetMs, TARGETS.load],
  ];
  for (const [what, isar, raw, target] of rows) {
    // A ratio of the two medians, not a median of per-round ratios. Store medians of 30 ms and 20
    // ms give 1.5, which still meets its target because the comparison includes equality.
    const ratio = median(isar) / median(raw);
    console.log(
      `  ${what.padEnd(5)}  IsarClient ${median(isar).toFixed(1).padStart(7)} ms   raw IndexedDB ${median(raw).toFixed(1).padStart(7)} ms   ` +
        `ratio ${ratio.toFixed(2)} (target at most ${target}) ${ratio <= target ? 'met' : 'MISSED'}`,
    );
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-storage-'));
/**
 * Declared outside the try so that the cleanup can reach whichever of the two had started; one
 * that never started stays undefined and is skipped.
 */
let server: OwnServer | undefined;
let page: StaticServer | undefined;
try {
  server = await startOwnServer({ dataDir, timeoutMs: 300_000 });
  const book = await largestSampleBook(server.baseURL);
  const result = await runBrowserBench<StorageBenchResult>({
    entry: join(import.meta.dirname, 'page.ts'),
    // The book is written into the bundle's directory before that directory is served, so the page
    // can fetch it from its own origin. The round count travels in the query string.
    serve: async (bundleDir) => {
      writeFileSync(
        join(bundleDir, 'book.json'),
        JSON.stringify({ detail: book.detail, chapters: book.chapters }),
      );
      page = await serveDirectory(bundleDir);
      return `${page.url}?rounds=${ROUNDS}`;
    },
  });
  console.log(
    'Storing and loading one stored book in Chromium: IsarClient against a plain IndexedDB put/get of the same object',
  );
  for (const figures of result.cases) report(figures);
} finally {
  // The catalogue server is stopped before its data directory is removed, so it is not left
  // running on deleted files.
  await page?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
