// Runs a benchmark inside Debian's Chromium and hands its figures back to the calling run.ts.
//
//   const result = await runBrowserBench<MyFigures>({ entry: join(import.meta.dirname, 'page.ts') });
//
// 1. `bundleEntry` builds the TypeScript entry with Vite (it may import app code from
//    app/src/...) into a temporary folder holding index.html + bench.js.
// 2. `serveDirectory` serves that folder on 127.0.0.1 (a secure origin, so IndexedDB and the
//    Origin Private File System work). A caller that needs another server (say, the catalogue
//    server, for same-origin downloads) passes `serve`, which puts the folder there and
//    returns the page URL.
// 3. `openAndWait` launches Chromium (found by scripts/chromium.mjs) through Playwright, opens
//    the page and waits until the page sets `window.__benchResult` (or `window.__benchError`,
//    or throws), then closes the browser and returns the result.
// Nothing is printed here: the benchmark prints its own figures.
import {
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';

export const repoRoot = resolve(import.meta.dirname, '..');
const appRoot = join(repoRoot, 'app');

export interface Bundle {
  dir: string;
  dispose(): void;
}

/** Bundles `entry` for the browser into a new temporary folder (index.html loads bench.js). */
export async function bundleEntry(entry: string, title = 'bench'): Promise<Bundle> {
  const dir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-'));
  await build({
    configFile: false,
    root: appRoot,
    logLevel: 'error',
    mode: 'production',
    worker: { format: 'es' },
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      sourcemap: false,
      rollupOptions: {
        input: resolve(entry),
        output: { format: 'es', entryFileNames: 'bench.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  // Style sheets the entry imports come out as files of their own, which the page must link.
  const sheets = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => `<link rel="stylesheet" href="./${file.split(sep).join('/')}">`)
    .join('');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${sheets}</head>` +
      `<body><script type="module" src="./bench.js"></script></body></html>`,
  );
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.xhtml': 'application/xhtml+xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * Serves a folder on 127.0.0.1 at a free port. `headers` go with every answer (a page that
 * measures its own memory needs cross-origin isolation).
 */
export async function serveDirectory(
  dir: string,
  headers: Record<string, string> = {},
): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export interface OpenOptions {
  /** Give up after this long (default 10 minutes). */
  timeoutMs?: number;
  /** Extra Chromium switches. */
  args?: string[];
}

/** Opens `url` in a fresh Chromium and resolves with what the page publishes as `__benchResult`. */
export async function openAndWait<T>(url: string, options: OpenOptions = {}): Promise<T> {
  const timeout = options.timeoutMs ?? 600_000;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(options.args ?? [])],
  });
  try {
    const page = await browser.newPage();
    let pageError: Error | undefined;
    page.on('pageerror', (error) => {
      pageError ??= error;
    });
    await page.goto(url);
    const handle = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { __benchResult?: unknown; __benchError?: unknown };
          if (w.__benchError !== undefined)
            return {
              error:
                w.__benchError instanceof Error ? w.__benchError.message : JSON.stringify(w.__benchError),
            };
          if (w.__benchResult !== undefined) return { result: w.__benchResult };
          return false;
        },
        undefined,
        { timeout, polling: 100 },
      )
      .catch((error: unknown) => {
        throw pageError ?? error;
      });
    const outcome = (await handle.jsonValue()) as { error?: string; result?: T };
    if (outcome.error !== undefined) throw new Error(`benchmark page failed: ${outcome.error}`);
    return outcome.result as T;
  } finally {
    await browser.close();
  }
}

export interface BrowserBenchOptions extends OpenOptions {
  /** The page's TypeScript entry file. */
  entry: string;
  /**
   * Serves the bundle folder from the caller's own server (copy it there) and returns the page
   * URL; when absent the folder is served on a local static server.
   */
  serve?: (bundleDir: string) => Promise<string>;
}

/** Bundles, serves, runs and cleans up; returns the page's result. */
export async function runBrowserBench<T>(options: BrowserBenchOptions): Promise<T> {
  const bundle = await bundleEntry(options.entry);
  let server: StaticServer | undefined;
  try {
    const url = options.serve
      ? await options.serve(bundle.dir)
      : (server = await serveDirectory(bundle.dir)).url;
    return await openAndWait<T>(url, options);
  } finally {
    await server?.close();
    bundle.dispose();
  }
}
