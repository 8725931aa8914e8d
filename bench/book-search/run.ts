// `npm run bench -- book-search`: "Search in book" over the longest sample book (by its text) in
// Chromium, stored as a download stores it. For a common word, a word found once late in the
// book and a word it does not hold: the time from the query to the first results painted and to
// the search's end, printed beside the time it takes only to read the book's chapters from the
// database one at a time, measured in the same rounds.
import type { BookDetailAnswer, ChaptersDocument } from '@leaf-harbor/contract';
import { foldForSearch } from '@leaf-harbor/text';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { runBrowserBench, serveDirectory, type StaticServer } from '../browser-harness';
import type { SearchBenchResult, SearchInput } from './page';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** The first results of any query show within this long. */
const FIRST_RESULTS_TARGET_MS = 200;

async function json<T>(url: string, token?: string): Promise<T> {
  const answer = await fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : {});
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return (await answer.json()) as T;
}

const WORD = /[\p{L}]+/gu;

/** The book's most frequent word of six letters or more, and a word it holds once, as late in it as there is one. */
function chooseQueries(chapters: ChaptersDocument): SearchInput['queries'] {
  const count = new Map<string, number>();
  const lastChapter = new Map<string, number>();
  chapters.chapter.forEach((chapter, index) => {
    for (const paragraph of chapter.paragraph ?? [])
      for (const sentence of paragraph.sentences ?? [])
        for (const [word] of foldForSearch((sentence.htmlSpan ?? '').replace(/<[^>]*>/g, '')).matchAll(
          WORD,
        )) {
          count.set(word, (count.get(word) ?? 0) + 1);
          lastChapter.set(word, index);
        }
  });
  let common = '';
  let rare = '';
  for (const [word, n] of count) {
    if (word.length >= 6 && n > (count.get(common) ?? 0)) common = word;
    if (word.length >= 6 && n === 1 && (lastChapter.get(word) ?? 0) >= (lastChapter.get(rare) ?? -1))
      rare = word;
  }
  return [
    { name: 'a common word', query: common },
    { name: 'a word found once, late in the book', query: rare },
    { name: 'a word the book does not hold', query: 'zqxjv' },
  ];
}

async function prepare(origin: string): Promise<SearchInput> {
  const config = await json<{ catalogueBaseUrl: string; apiToken: string }>(`${origin}/config.json`);
  const api = config.catalogueBaseUrl;
  const list = await json<{ books: { uuidString: string }[] }>(
    `${api}/books?offset=0&limit=100`,
    config.apiToken,
  );
  let longest: { id: string; chapters: ChaptersDocument; chars: number } | undefined;
  for (const { uuidString } of list.books) {
    const chapters = await json<ChaptersDocument>(
      `${api}/chapters?book_id=${uuidString}&offset=0&limit=99999`,
    );
    const chars = chapters.chapter.reduce(
      (n, c) =>
        n +
        (c.paragraph ?? []).reduce(
          (m, p) =>
            m +
            (p.sentences ?? []).reduce((k, s) => k + (s.htmlSpan ?? '').replace(/<[^>]*>/g, '').length, 0),
          0,
        ),
      0,
    );
    if (!longest || chars > longest.chars) longest = { id: uuidString, chapters, chars };
  }
  if (!longest) throw new Error('the catalogue server lists no books');
  const detail = await json<BookDetailAnswer>(`${api}/book/${longest.id}`, config.apiToken);
  return {
    bookId: longest.id,
    detail: detail.book,
    chapters: longest.chapters,
    queries: chooseQueries(longest.chapters),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;

const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-search-'));
let server: OwnServer | undefined;
let page: StaticServer | undefined;
try {
  server = await startOwnServer({ dataDir, timeoutMs: 300_000 });
  const origin = server.baseURL;
  const result = await runBrowserBench<SearchBenchResult>({
    entry: join(import.meta.dirname, 'page.ts'),
    serve: async (bundleDir) => {
      writeFileSync(join(bundleDir, 'input.json'), JSON.stringify(await prepare(origin)));
      page = await serveDirectory(bundleDir);
      return `${page.url}?rounds=${ROUNDS}`;
    },
  });
  const read = median(result.readChaptersMs);
  console.log(
    `"Search in book" in Chromium over "${result.title}" (${result.chapters} chapters, stored in IndexedDB), median of ${result.readChaptersMs.length} rounds`,
  );
  console.log(`  baseline: reading its ${result.chapters} chapters one at a time, nothing else ${ms(read)}`);
  console.log(
    `  of which reading the stored values alone, without the records ${ms(median(result.readValuesMs))}`,
  );
  for (const figures of result.queries) {
    const first = median(figures.firstPaintMs);
    const done = median(figures.doneMs);
    console.log(
      `  ${figures.name} ("${figures.query}", ${figures.hits} sentences): first results painted ${ms(first)} ` +
        `(target at most ${FIRST_RESULTS_TARGET_MS} ms ${first <= FIRST_RESULTS_TARGET_MS ? 'met' : 'MISSED'}), ` +
        `search done ${ms(done)}, over reading the chapters alone ${(done / read).toFixed(2)}`,
    );
  }
} finally {
  await page?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
