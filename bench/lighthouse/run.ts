// Lighthouse (mobile preset, the default) on the served home page with the sample library, in
// Debian's Chromium: the median of three runs of each category score, and what the first load
// of the page transfers (in all, and as JavaScript and CSS), against the targets. Chromium takes
// brotli where it is offered; the JS and CSS target is set in gzip, so the same scripts and
// style sheets are also asked for again as gzip and counted as they come over the wire.
import { request } from 'node:http';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../scripts/chromium.mjs';
import { startOwnServer } from '@leaf-harbor/test-support';
import { median } from '../figures';

/**
 * Must come to at least 1: the loop counts from 1 up to it, and each median below is taken over
 * what those runs pushed.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * In points from 0 to 100, the scale the scores are converted to in `main`. The `Record` key type
 * makes a category added above without a target here a type error.
 */
const TARGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

interface NetworkItem {
  url: string;
  transferSize: number;
  resourceType?: string;
}

/** Bytes of one answer sent as gzip: status line, headers and the still compressed body. */
function gzipTransferSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
      // An answer that is not gzip is refused only when it declares more than 1024 bytes; a
      // smaller one, or one without a content-length, is counted as it comes. The body is still
      // read after a refusal, but the later `resolve` has no effect on a settled promise.
      if (res.headers['content-encoding'] !== 'gzip' && Number(res.headers['content-length'] ?? 0) > 1024)
        reject(new Error(`${url} was not sent as gzip`));
      // Rebuilt from the parsed answer: `HTTP/1.1 200 OK` with its line break is 17 bytes, and the
      // 2 added are the blank line that ends the headers, so 19 before any header.
      let size = `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + 2;
      // `rawHeaders` alternates name and value, hence the step of 2, and keeps repeated headers as
      // separate pairs, so each is counted.
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        size += `${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}\r\n`.length;
      // `node:http` does not decompress, so chunk lengths are the compressed bytes.
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => resolve(size));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const server = await startOwnServer();
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    // One list per category, in run order: run n is at index n - 1 here and in the size lists,
    // which the per-run log line relies on.
    const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
    const totals: number[] = [];
    const scripts: number[] = [];
    const scriptsGzip: number[] = [];
    // Shared by all the runs, so an audit that fails in just one of them is still listed, and once
    // only.
    const failing = new Set<string>();
    let lastRequests: NetworkItem[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await lighthouse(`${server.baseURL}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      // Lighthouse scores run from 0 to 1, and a null one counts as 0. Rounding also clears
      // floating-point residue: 0.29 * 100 gives 28.999999999999996, pushed as 29.
      for (const category of CATEGORIES)
        scores[category].push(Math.round((lhr.categories[category].score ?? 0) * 100));
      const requests =
        (lhr.audits['network-requests'].details as { items?: NetworkItem[] } | undefined)?.items ?? [];
      lastRequests = requests;
      totals.push(requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0));
      // Entries that transferred nothing are left out; otherwise they would be requested again
      // below and add bytes to the gzip sum that the page load never cost.
      const scriptsAndStyles = requests.filter(
        (r) => (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') && r.transferSize > 0,
      );
      scripts.push(scriptsAndStyles.reduce((sum, r) => sum + r.transferSize, 0));
      // Asked for only once Lighthouse has finished, so these requests cannot disturb the measured
      // load. A single rejection ends the whole bench, by way of the `finally`.
      const gzipSizes = await Promise.all(scriptsAndStyles.map((r) => gzipTransferSize(r.url)));
      scriptsGzip.push(gzipSizes.reduce((sum, size) => sum + size, 0));
      // A null score means the audit gave no verdict, and only pass-or-fail audits are gathered;
      // graded ones such as timings already show in the category scores.
      for (const audit of Object.values(lhr.audits))
        if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
          failing.add(audit.id);
      if (process.env.BENCH_VERBOSE) {
        const lcp = lhr.audits['largest-contentful-paint-element']?.details as
          { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
        console.log(`  largest contentful paint: ${lcp?.items?.[0]?.items?.[0]?.node?.snippet ?? '?'}`);
      }
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
      console.log(
        `  run ${run}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
      );
      console.log(
        `  run ${run}: ${CATEGORIES.map((c) => `${c} ${scores[c][run - 1]}`).join(', ')}; ` +
          `transferred ${kb(totals[run - 1])}, JS and CSS ${kb(scripts[run - 1])} (as gzip ${kb(scriptsGzip[run - 1])})`,
      );
    }
    console.log(
      `\nLighthouse 12, mobile preset, ${server.baseURL}/ with the sample library, median of ${RUNS}:`,
    );
    for (const category of CATEGORIES) {
      const value = median(scores[category]);
      console.log(
        `  ${category.padEnd(15)} ${String(value).padStart(3)}   target ${TARGETS[category]}  ${value >= TARGETS[category] ? 'met' : 'NOT met'}   (runs ${scores[category].join(' / ')})`,
      );
    }
    // Each median is taken on its own, so the three figures may come from different runs.
    const total = median(totals);
    const js = median(scripts);
    const jsGzip = median(scriptsGzip);
    // The comparison uses exact bytes, not the rounded text: 409620 bytes print as 400.0 KB yet
    // are over 400 * 1024 = 409600, so NOT met.
    console.log(
      `  first load      ${kb(total)} transferred   target 400 KB  ${total <= 400 * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(`  JS and CSS      ${kb(js)} transferred (brotli, as Chromium took it)`);
    console.log(
      `  JS and CSS      ${kb(jsGzip)} as gzip   target 150 KB gzip  ${jsGzip <= 150 * 1024 ? 'met' : 'NOT met'}`,
    );
    if (failing.size) console.log(`  failing audits: ${[...failing].sort().join(', ')}`);
    if (process.env.BENCH_VERBOSE) {
      console.log('  largest requests of the last run:');
      // Sorted as a copy, since `sort` reorders in place. Cutting off the base URL leaves paths
      // for the server's own files, while other addresses stay whole.
      for (const request of [...lastRequests].sort((a, b) => b.transferSize - a.transferSize).slice(0, 15))
        console.log(
          `    ${kb(request.transferSize).padStart(9)}  ${request.resourceType ?? ''}  ${request.url.replace(server.baseURL, '')}`,
        );
    }
  } finally {
    // Runs after a failed run too, so neither the browser nor the server outlives the bench.
    chrome.kill();
    await server.stop();
  }
}

// An error thrown in `main` makes the process exit with a failure code; a missed target is only
// printed.
await main();
