// The first render of the home screen and of Explore in Debian's Chromium, against a running
// catalogue server: from the start of the navigation until the screen shows its books (the
// first cover card of "Newly Added", the first card of the explore grid). Each round opens a new
// browser context, so nothing is cached between rounds; the median of the rounds is reported.
// The libraries' servers run side by side and the rounds take them in turn. Beside them, the time
// from the last key typed in "Search books" to the first results drawn.
import { chromium, type Browser } from '@playwright/test';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { buildAppIfStale } from '../../scripts/build-app.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from '../figures';

export interface FirstRenders {
  /** Milliseconds, the median of the rounds. */
  home: number;
  explore: number;
  /** From the last key typed in "Search books" to the first results drawn. */
  search: number;
}

/** A word every generated book's description holds. */
const SEARCHED = 'harbor';
const RESULTS = 'ul[aria-label^="Books found"] .book-view';

const SCREENS = {
  home: { path: '/', ready: '[aria-labelledby] .book-row .book-view' },
  explore: { path: '/explore', ready: 'ul[aria-label="All books"] .book-view' },
} as const;

async function once(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // Noted by the page itself, the moment the element is added, in the page's own clock.
    // A script as text: a function passed here would carry the TypeScript loader's helpers with it.
    await page.addInitScript(`{
      const selector = ${JSON.stringify(ready)};
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        window.__shownAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }`);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    return page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  } finally {
    await context.close();
  }
}

type Screen = keyof typeof SCREENS;
const screenNames = Object.keys(SCREENS) as Screen[];

/** Explore drawn, the word typed a key at a time as a person types: the time from its last key to the results. */
async function searchOnce(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/explore`);
    await page.locator(SCREENS.explore.ready).first().waitFor({ timeout: 60_000 });
    await page.evaluate(`{
      document.addEventListener('input', () => (window.__lastKeyAt = performance.now()), true);
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(RESULTS)})) return;
        window.__resultsAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    }`);
    await page.getByRole('searchbox', { name: 'Search books' }).pressSequentially(SEARCHED, { delay: 100 });
    await page.locator(RESULTS).first().waitFor({ timeout: 60_000 });
    return page.evaluate(
      () =>
        (window as unknown as { __resultsAt: number; __lastKeyAt: number }).__resultsAt -
        (window as unknown as { __lastKeyAt: number }).__lastKeyAt,
    );
  } finally {
    await context.close();
  }
}

/**
 * The first renders at each address, each the median of `rounds`. The rounds go through the
 * addresses in turn, so that a machine busier at one moment weighs on every size alike.
 */
export async function measureFirstRenders(baseURLs: readonly string[], rounds = 7): Promise<FirstRenders[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // One unmeasured round of each first: every server's caches and the browser warm up alike.
    for (const baseURL of baseURLs)
      for (const screen of screenNames)
        await once(browser, baseURL + SCREENS[screen].path, SCREENS[screen].ready);
    const times = baseURLs.map(() => ({
      home: [] as number[],
      explore: [] as number[],
      search: [] as number[],
    }));
    for (let round = 0; round < rounds; round++)
      for (const [index, baseURL] of baseURLs.entries()) {
        for (const screen of screenNames)
          times[index][screen].push(
            await once(browser, baseURL + SCREENS[screen].path, SCREENS[screen].ready),
          );
        times[index].search.push(await searchOnce(browser, baseURL));
      }
    return times.map((t) => ({ home: median(t.home), explore: median(t.explore), search: median(t.search) }));
  } finally {
    await browser.close();
  }
}

/**
 * Prints the first renders at each size, side by side, with the ratio to the smallest library
 * against the target (at most 1.2 times). `libraryOf` gives a size's data folder.
 */
export async function printFirstRenders(
  sizes: readonly number[],
  libraryOf: (size: number) => Promise<string>,
  rounds = 7,
): Promise<void> {
  buildAppIfStale();
  const servers: OwnServer[] = [];
  let figures: FirstRenders[];
  try {
    for (const size of sizes) servers.push(await startOwnServer({ dataDir: await libraryOf(size) }));
    figures = await measureFirstRenders(
      servers.map((server) => server.baseURL),
      rounds,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
  const bySize = new Map(sizes.map((size, index) => [size, figures[index]]));
  const smallest = bySize.get(sizes[0])!;
  console.log(
    `\nFirst render in Chromium at 390x844 (median of ${rounds}; ratio to ${sizes[0]} books, target ≤ 1.2):`,
  );
  for (const screen of ['home', 'explore'] as const) {
    const cells = sizes.map((size) => {
      const ms = bySize.get(size)![screen];
      const ratio = ms / smallest[screen];
      return `${size} books ${ms.toFixed(0)} ms (×${ratio.toFixed(2)}${ratio > 1.2 ? ', over target' : ''})`;
    });
    console.log(`  ${screen === 'home' ? 'home   ' : 'Explore'}  ${cells.join('   ')}`);
  }
  const search = sizes.map((size) => {
    const ms = bySize.get(size)!.search;
    return `${size} books ${ms.toFixed(0)} ms (×${(ms / smallest.search).toFixed(2)})`;
  });
  console.log(`  search "${SEARCHED}", last key to first results (target ≤ 300 ms):  ${search.join('   ')}`);
}
