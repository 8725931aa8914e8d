// Catalogue server benchmark: import time of the sample books (against the EPUB parse alone),
// the import of a large generated book (time against its parse alone, peak resident memory
// against its XHTML size), requests per second of the book list under concurrent load (against
// plain node:http serving the same precomputed bytes), and the compiled server's serving of
// chapters and book files, memory and import command (serving.ts, with wrk), in one run.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../../server/src/app.ts';
import { PasswordHasher } from '../../server/src/auth/password-hasher.ts';
import { TokenService } from '../../server/src/auth/token-service.ts';
import { importEpub } from '../../server/src/epub/import-epub.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';
import { sampleBookFiles } from '../../server/src/library/sample-library.ts';
import { bookListUnderLoad } from './under-load.ts';
import { writeLargeBook } from './large-book.ts';
import { servingBench } from './serving.ts';
import { fmt, median } from '../figures';

/**
 * Length of each autocannon run, here and in the under-load part, so the whole benchmark's time
 * grows by several times this value.
 */
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

/**
 * Runs one load against one URL and boils the result down to mean requests per second, p99 latency
 * in milliseconds and a failure count. The server and the baseline both go through here, so they
 * get the same connections, duration and workers.
 */
async function load(
  url: string,
  headers: Record<string, string>,
): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
    workers: WORKERS,
  });
  // The field is optional in the declared result; absent counts as none.
  const non2xx = result.non2xx ?? 0;
  // Refused answers count as errors too, since a server that turns requests away quickly would
  // otherwise show a high rate and no sign of why.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + non2xx };
}

function listen(server: Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so it is
  // read in the callback.
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done((server.address() as { port: number }).port)),
  );
}

/**
 * The JSON line that large-import.ts prints, read back; a field renamed there has to be renamed
 * here. The sizes are in bytes.
 */
interface Measured {
  ms: number;
  /** Before the library is opened and the warm-up import (see large-import.ts). */
  coldRss: number;
  /**
   * After the warm-up import and a full collection, just before the timed import; memory growth is
   * counted from here.
   */
  restingRss: number;
  /**
   * The high-water mark of the process's whole life, so it takes in the warm-up as well as the
   * timed import.
   */
  peakRss: number;
}

/** One import in a fresh process (see large-import.ts), so that its peak memory is its own. */
function measure(
  mode: 'parse' | 'parse-tight' | 'import' | 'whole',
  file: string,
  dataDir: string,
): Measured {
  // Blocks until the child exits, so no two imports overlap, and throws if the child fails. The
  // last three arguments have to keep the order in which large-import.ts reads them: mode, file,
  // data directory.
  const out = execFileSync(
    process.execPath,
    // --expose-gc only so that the resting size is taken after a full collection
    ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'large-import.ts'), mode, file, dataDir],
    { encoding: 'utf8' },
  );
  // Only the last line of the output is parsed, so anything printed before the result does no
  // harm.
  return JSON.parse(out.trim().split('\n').at(-1)!) as Measured;
}

/**
 * Generates the book once, times it in child processes over several rounds, then prints time
 * ratios and memory growth. All its files lie in one temporary directory, which is removed even if
 * a child fails.
 */
async function largeImport(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-bench-large-'));
  try {
    const book = writeLargeBook(join(dir, 'large.epub'), Number(process.env.BENCH_LARGE_CHAPTERS ?? 240));
    const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024, 1)} MB`;
    console.log(
      `\nImport of a large generated book (${book.chapters} chapters, ${mb(book.xhtmlBytes)} of XHTML), each run in a process of its own:`,
    );
    // Has to be at least 1: best() below reduces without a start value and throws on an empty
    // list.
    const rounds = Number(process.env.BENCH_LARGE_ROUNDS ?? 7);
    // Each list gets one entry per round, so index i means the same round in all three whatever
    // order the modes ran in; the ratios below rely on it.
    const runs: Record<'parse' | 'parse-tight' | 'import', Measured[]> = {
      parse: [],
      'parse-tight': [],
      import: [],
    };
    for (let round = 0; round < rounds; round++) {
      // every other round in the other order, so that a load that rises or falls through a round
      // weighs on neither side
      const modes = ['parse', 'parse-tight', 'import'] as const;
      // Round 0 runs parse, parse-tight, import; round 1 runs import, parse-tight, parse. The copy
      // is needed because reverse() works in place.
      for (const mode of round % 2 ? [...modes].reverse() : modes) {
        // Each child starts on an empty data directory, so no import finds the book already there
        // from an earlier round.
        await rm(join(dir, 'data'), { recursive: true, force: true });
        runs[mode].push(measure(mode, book.path, join(dir, 'data')));
      }
    }
    await rm(join(dir, 'data'), { recursive: true, force: true });
    // Measured once, as only its memory is reported and not its time.
    const whole = measure('whole', book.path, join(dir, 'data'));
    // The run with the least time, not the least memory; on a tie the earlier one stays.
    const best = (list: Measured[]) => list.reduce((a, b) => (b.ms < a.ms ? b : a));
    const [parse, imported] = [best(runs.parse), best(runs.import)];
    // Each round times the parse and the import one right after the other, so that a round's
    // ratio compares the two under the same load; the median of the rounds is the figure.
    const ratios = runs.import.map((m, i) => m.ms / runs.parse[i].ms);
    const tightRatios = runs.import.map((m, i) => m.ms / runs['parse-tight'][i].ms);
    // What the large book added over the resting process, so that the runtime and loaded modules
    // are not charged to it.
    const growth = (m: Measured) => m.peakRss - m.restingRss;
    // Growth as a multiple of the XHTML size: 60 MB of growth for 15 MB of XHTML prints 4.00.
    const times = (m: Measured) => fmt(growth(m) / book.xhtmlBytes, 2);
    // Smallest to largest; the formatter is passed in since the same range is shown once in
    // megabytes and once as multiples.
    const span = (values: number[], show: (n: number) => string) =>
      `${show(Math.min(...values))} to ${show(Math.max(...values))}`;
    console.log(
      `  import / parse alone: ratio ${fmt(median(ratios), 2)}, the median of ${rounds} rounds (target at most 1.35); round by round ${ratios.map((r) => fmt(r, 2)).join(', ')}`,
    );
    console.log(
      `  fastest of the rounds: import ${fmt(imported.ms)} ms, parse alone ${fmt(parse.ms)} ms, ratio ${fmt(imported.ms / parse.ms, 2)}`,
    );
    // The library's process keeps its heap tight (see import-heap.ts), which the parse alone above
    // does not: this shows what that setting costs, apart from the import's own work.
    console.log(
      `  against the parse alone with the library's heap setting (fastest ${fmt(best(runs['parse-tight']).ms)} ms): ratio ${fmt(median(tightRatios), 2)}, the median; round by round ${tightRatios.map((r) => fmt(r, 2)).join(', ')}`,
    );
    // Memory is given as a range over all import rounds, while the resting size printed with it
    // comes from the fastest import alone.
    const growths = runs.import.map(growth);
    console.log(
      `  peak resident memory of the import ${span(growths, mb)} above resting (${span(
        growths.map((g) => g / book.xhtmlBytes),
        (n) => fmt(n, 2),
      )} times the XHTML, target at most 4); resting ${mb(imported.restingRss)} after a warm-up import, ${mb(imported.coldRss)} before the library was opened`,
    );
    console.log(
      `  the same import from the book read whole: ${mb(growth(whole))} above resting, ${times(whole)} times the XHTML; the parse alone ${mb(growth(parse))} above resting, ${times(parse)} times`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await largeImport();
  if (process.env.BENCH_LARGE_ONLY) return;
  const dataDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-bench-'));
  const library = await openLibrary({ dataDir, databaseUrl: null });
  try {
    const rounds = Number(process.env.BENCH_SAMPLE_ROUNDS ?? 3);
    console.log(
      `Import of the sample books (SQLite file, parse + database + files + sized cover) against the parse alone, ${rounds} rounds, each timing the parse and then the import of each book:`,
    );
    const files = sampleBookFiles();
    const times = files.map(() => ({ parse: [] as number[], import: [] as number[] }));
    const outcomes: Awaited<ReturnType<typeof library.importer.importFile>>[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [index, file] of files.entries()) {
        let started = performance.now();
        await importEpub(file);
        times[index].parse.push(performance.now() - started);
        started = performance.now();
        outcomes[index] = await library.importer.importFile(file);
        times[index].import.push(performance.now() - started);
      }
    }
    const line = (label: string, parse: number[], imported: number[], cover: number) => {
      const ratios = imported.map((ms, i) => ms / parse[i]);
      console.log(
        `  ${label.padEnd(36)} import ${fmt(median(imported)).padStart(6)} ms   parse alone ${fmt(median(parse)).padStart(6)} ms   ratio ${fmt(median(ratios), 2)} (rounds ${ratios.map((r) => fmt(r, 2)).join(', ')}; cover step alone ${fmt(cover)} ms)`,
      );
    };
    let coverTotal = 0;
    let largest = { id: '', title: '', bytes: 0 };
    for (const [index, outcome] of outcomes.entries()) {
      // The cover step again on its own, to show what sizing the cover costs.
      const book = (await library.stores.books.listBooks(0, 1000)).find((b) => b.uuid === outcome.bookId)!;
      const started = performance.now();
      await library.importer.makeCover(outcome.bookId, book.coverPath, null);
      const coverMs = performance.now() - started;
      coverTotal += coverMs;
      const stored = await library.stores.chapters.getChaptersDocument(outcome.bookId);
      if (stored!.gzip.length > largest.bytes)
        largest = { id: outcome.bookId, title: outcome.title, bytes: stored!.gzip.length };
      line(outcome.title, times[index].parse, times[index].import, coverMs);
    }
    const totals = (pick: (t: (typeof times)[number]) => number[]) =>
      Array.from({ length: rounds }, (_, round) => times.reduce((sum, t) => sum + pick(t)[round], 0));
    line(
      'all three',
      totals((t) => t.parse),
      totals((t) => t.import),
      coverTotal,
    );
    console.log('  (ratios: the median of the rounds, each round comparing its own parse and import)');

    const tokens = new TokenService('bench-secret-bench-secret-bench-secret-0123');
    const token = await tokens.currentApiToken();
    const app = await buildApp({
      stores: library.stores,
      assets: library.assets,
      tokens,
      passwords: new PasswordHasher(),
      appDir: null,
      publicUrl: null,
      onLibraryChange: (listener) => library.importer.onChanged(listener),
      // Every load client here is 127.0.0.1; on a real network each phone has its own limit.
      accountRateLimit: { max: 1_000_000, timeWindow: 60_000 },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const appPort = (app.server.address() as { port: number }).port;

    const booksHeaders = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' };
    const booksPath = '/public/api/books?offset=0&limit=100';

    // The baseline answers the very bytes the server answers, with no routing, auth or database.
    const booksAnswer = await app.inject({ url: booksPath, headers: booksHeaders });
    const plain = createServer((_request, response) => {
      const answer = booksAnswer;
      response.writeHead(200, {
        'content-type': 'application/json',
        ...(answer.headers['content-encoding']
          ? { 'content-encoding': String(answer.headers['content-encoding']) }
          : {}),
        'content-length': answer.rawPayload.length,
      });
      response.end(answer.rawPayload);
    });
    const plainPort = await listen(plain);

    console.log(
      `\nRequests per second, ${CONNECTIONS} connections, ${DURATION_SECONDS} s each, ${WORKERS} load workers:`,
    );
    const rows: [string, string, Record<string, string>, number][] = [
      [
        `GET books (${fmt(booksAnswer.rawPayload.length)} bytes ${booksAnswer.headers['content-encoding'] ?? 'plain'})`,
        booksPath,
        booksHeaders,
        0,
      ],
    ];
    for (const [label, path, headers] of rows) {
      const server = await load(`http://127.0.0.1:${appPort}${path}`, headers);
      const baseline = await load(`http://127.0.0.1:${plainPort}${path}`, headers);
      console.log(`  ${label}`);
      console.log(
        `    Leaf Harbor server ${fmt(server.rps).padStart(9)} req/s  p99 ${fmt(server.p99)} ms  errors ${server.errors}`,
      );
      console.log(
        `    plain node:http    ${fmt(baseline.rps).padStart(9)} req/s  p99 ${fmt(baseline.p99)} ms  errors ${baseline.errors}`,
      );
      console.log(`    ratio ${fmt(server.rps / baseline.rps, 2)}`);
    }
    const signIn = { email: 'reader@example.org', password: 'lanterns-and-harbours' };
    await app.inject({
      method: 'POST',
      url: '/public/api/register',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: { name: 'Reader', ...signIn, password_confirmation: signIn.password },
    });
    const largestDocument = await library.stores.chapters.getChaptersDocument(largest.id);
    const middle = Math.floor(largestDocument!.chapterCount / 2);
    await bookListUnderLoad({
      origin: `http://127.0.0.1:${appPort}`,
      apiToken: token,
      slicePath: `/public/api/chapters?book_id=${largest.id}&offset=${middle}&limit=5`,
      signIn,
      seconds: DURATION_SECONDS,
    });

    await app.close();
    await new Promise((done) => plain.close(done));
  } finally {
    await library.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  await servingBench();
}

await main();
