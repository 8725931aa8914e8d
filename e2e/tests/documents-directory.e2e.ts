// The documents directory on Chromium's Origin Private File System, and the batch downloader
// writing into it from the real catalogue server.
import type { AppConfigJson, BookDetailAnswer, BookListAnswer } from '@leaf-harbor/contract';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type Bundle, bundleEntry, serveDirectory, type StaticServer } from '../../bench/browser-harness';

/**
 * Built once and shared by the tests below, which only read them; what a test stores is kept apart
 * by the clearing in openPage.
 */
let bundle: Bundle;
let pageServer: StaticServer;

test.beforeAll(async () => {
  // The bundle has to exist first, since the server serves the directory it was written to.
  bundle = await bundleEntry(join(import.meta.dirname, 'pages/documents-directory.page.ts'), 'documents');
  pageServer = await serveDirectory(bundle.dir);
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed half-way, when one or both were never assigned.
  // The server stops before the directory it serves is disposed of.
  await pageServer?.close();
  bundle?.dispose();
});

/**
 * Opens the bundled page, waits until its script has published the classes on window, and empties
 * the origin's private file system. The tests compare the complete list of files, so a leftover
 * from elsewhere would fail them.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(pageServer.url);
  await page.waitForFunction(() => window.__documents !== undefined);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      await root.removeEntry(name, { recursive: true });
  });
}

/** Every file under the origin's root, partial files included. */
function allFiles(page: Page): Promise<string[]> {
  // Walks the folders depth first and builds each path from the prefix, so "book.css" inside
  // "styles" comes out as "…/styles/book.css". Empty folders do not show. The result is sorted
  // because the tests compare it as a whole and the order of iteration is not theirs to rely on.
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}

// createWritable where the browser has it; a worker's synchronous access handles where it does not.
for (const writer of ['writable', 'worker'] as const) {
  test(`${writer}: writes, reads and lists files, renaming each complete write into place`, async ({
    page,
  }) => {
    await openPage(page);
    const outcome = await page.evaluate(async (writer) => {
      // The writer is passed explicitly, so both ways of writing are tested in the same browser,
      // whichever it would pick by default.
      const files = new window.__documents!.OpfsDocumentsDirectory(navigator.storage, { writer });
      await files.writeBytes('save_assets/b1/OEBPS/styles/book.css', 'p { margin: 0 }');
      await files.writeStream('save_assets/b1/result.json', new Blob(['{"chapter":[]}']).stream());
      // Three mebibytes and 17 bytes, so the size is no round multiple of a chunk. The values
      // repeat every 251 bytes (position 8 holds 248, position 9 holds 28), which does not line up
      // with chunks of a power of two, so a lost or swapped chunk changes the comparison.
      const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 31) % 251);
      await files.writeStream('save_assets/b1/OEBPS/big.bin', new Blob([big]).stream());
      const back = new Uint8Array(await (await files.readBlob('save_assets/b1/OEBPS/big.bin')).arrayBuffer());
      return {
        bigIntact: back.length === big.length && back.every((byte, i) => byte === big[i]),
        renames: typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === 'function',
        css: await files.readText('save_assets/b1/OEBPS/styles/book.css'),
        blob: await (await files.readBlob('save_assets/b1/result.json')).text(),
        listed: await files.list('save_assets/b1'),
        missingFolder: await files.list('save_assets/none'),
        folderIsNoFile: await files.exists('save_assets/b1/OEBPS'),
        missing: await files.exists('save_assets/b1/OEBPS/none.css'),
        persisted: typeof navigator.storage.persist === 'function',
      };
    }, writer);
    // "renames" confirms that this browser can move files, without which the test would not
    // exercise the renaming. The rest fixes the edge cases: listing names direct children only, a
    // missing folder lists as empty without an error, and a folder does not count as an existing
    // file.
    expect(outcome).toEqual({
      bigIntact: true,
      renames: true,
      css: 'p { margin: 0 }',
      blob: '{"chapter":[]}',
      listed: ['OEBPS', 'result.json'],
      missingFolder: [],
      folderIsNoFile: false,
      missing: false,
      persisted: true,
    });
    // The exact list also shows that no temporary file outlived its write.
    expect(await allFiles(page)).toEqual([
      'save_assets/b1/OEBPS/big.bin',
      'save_assets/b1/OEBPS/styles/book.css',
      'save_assets/b1/result.json',
    ]);
  });

  test(`${writer}: a write cut short leaves neither the file nor a partial file, and unsafe paths are refused`, async ({
    page,
  }) => {
    await openPage(page);
    const errors = await page.evaluate(async (writer) => {
      const files = new window.__documents!.OpfsDocumentsDirectory(navigator.storage, { writer });
      const failing = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('half of it'));
          controller.error(new Error('connection lost'));
        },
      });
      // Turns a rejection into its message, so that one refused write does not end the evaluation
      // and all four outcomes come back. A write that went through gives "written", which fails
      // the checks below.
      const attempt = (write: () => Promise<unknown>) =>
        write().then(
          () => 'written',
          (error: Error) => error.message,
        );
      // After the broken stream come three kinds of path to refuse: one that climbs with "..", one
      // that is absolute and one with a backslash.
      return [
        await attempt(() => files.writeStream('save_assets/b1/cover.jpg', failing)),
        await attempt(() => files.writeBytes('save_assets/../../escape.txt', 'x')),
        await attempt(() => files.writeBytes('/escape.txt', 'x')),
        await attempt(() => files.writeBytes('save_assets\\escape.txt', 'x')),
      ];
    }, writer);
    // The stream's own error has to reach the caller unchanged, not wrapped in another message.
    expect(errors[0]).toBe('connection lost');
    expect(errors.slice(1).every((message) => message.startsWith('Unsafe path'))).toBe(true);
    expect(await allFiles(page)).toEqual([]);
  });

  test(`${writer}: where the browser cannot rename, a write goes straight to its file and a failed one leaves nothing`, async ({
    page,
  }) => {
    await openPage(page);
    const outcome = await page.evaluate(async (writer) => {
      // Takes renaming away in this page before the directory object is made, so the object never
      // sees a browser that has it.
      delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
      const files = new window.__documents!.OpfsDocumentsDirectory(navigator.storage, { writer });
      await files.writeStream('save_assets/b1/result.json', new Blob(['{"chapter":[]}']).stream());
      const failing = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('half of it'));
          controller.error(new Error('connection lost'));
        },
      });
      const failed = await files.writeStream('save_assets/b1/cover.jpg', failing).then(
        () => 'written',
        (error: Error) => error.message,
      );
      return { text: await files.readText('save_assets/b1/result.json'), failed };
    }, writer);
    expect(outcome).toEqual({ text: '{"chapter":[]}', failed: 'connection lost' });
    // The earlier, complete file must survive the failed write beside it.
    expect(await allFiles(page)).toEqual(['save_assets/b1/result.json']);
  });
}

test('a folder removed after a write, through the directory or behind its back, is made again by the next write', async ({
  page,
}) => {
  await openPage(page);
  const listed = await page.evaluate(async () => {
    // One object is used throughout on purpose: folder handles it might have kept from an earlier
    // write are stale after each removal, and a write that relied on them would fail.
    const files = new window.__documents!.OpfsDocumentsDirectory(navigator.storage);
    await files.writeBytes('save_assets/b1/OEBPS/a.css', 'a');
    await files.remove('save_assets/b1');
    await files.writeBytes('save_assets/b1/OEBPS/b.css', 'b');
    // Another tab removing the book's folder.
    await (await navigator.storage.getDirectory()).removeEntry('save_assets', { recursive: true });
    await files.writeBytes('save_assets/b1/OEBPS/c.css', 'c');
    return files.list('save_assets/b1/OEBPS');
  });
  // The first two files went with their folders, so only the last write remains.
  expect(listed).toEqual(['c.css']);
  expect(await allFiles(page)).toEqual(['save_assets/b1/OEBPS/c.css']);
});

test("the batch downloader stores a real book's chapters document and files, and keeps nothing of failed tasks", async ({
  page,
  request,
  baseURL,
}) => {
  const config = (await (await request.get('/config.json')).json()) as AppConfigJson;
  const headers = { Authorization: `Bearer ${config.apiToken}` };
  const list = (await (
    await request.get(`${config.catalogueBaseUrl}/books?offset=0&limit=100`, { headers })
  ).json()) as BookListAnswer;
  // Takes whatever book the catalogue lists first, so the test depends on no particular title,
  // only on a book that has an asset.
  const bookId = list.books[0].uuidString;
  const detail = (await (
    await request.get(`${config.catalogueBaseUrl}/book/${bookId}`, { headers })
  ).json()) as BookDetailAnswer;
  const asset = detail.book.book_asset[0];

  await openPage(page);
  const result = await page.evaluate(
    async ({ base, bookId, asset, origin }) => {
      const files = new window.__documents!.OpfsDocumentsDirectory();
      const downloader = new window.__documents!.FetchBatchDownloader({ files });
      const folder = `save_assets/${bookId}`;
      // Splits the asset's path at its last slash: "images/a.png" goes to the folder "images" as
      // "a.png". Without a slash cut is -1, so the file goes straight into the book's folder and
      // slice(0) keeps the whole name.
      const cut = asset.asset_path.lastIndexOf('/');
      const reports: Array<[number, number]> = [];
      // Four tasks, two meant to succeed (the chapters document and a real asset) and two meant to
      // fail (an address with no file and a directory that climbs out of the book's folder). The
      // batch must finish and count them, not reject at the first failure.
      const outcome = await downloader.downloadBatch(
        [
          {
            url: `${base}/chapters`,
            query: [
              ['book_id', bookId],
              ['offset', '0'],
              ['limit', '99999'],
            ],
            directory: folder,
            filename: 'result.json',
            jsonObject: true,
          },
          {
            url: asset.asset_url,
            directory: cut < 0 ? folder : `${folder}/${asset.asset_path.slice(0, cut)}`,
            filename: asset.asset_path.slice(cut + 1),
          },
          {
            url: `${origin}/public/api/assets/${bookId}/no/such/file.png`,
            directory: folder,
            filename: 'missing.png',
          },
          { url: asset.asset_url, directory: `${folder}/../..`, filename: 'escape.png' },
        ],
        (ok, failed) => reports.push([ok, failed]),
      );
      // Read back from storage and parsed, which proves that the stored document is complete JSON.
      const document = JSON.parse(await files.readText(`${folder}/result.json`)) as { chapter: unknown[] };
      return {
        succeeded: outcome.succeeded,
        failed: outcome.failed,
        reports,
        chapters: document.chapter.length,
      };
    },
    { base: config.catalogueBaseUrl, bookId, asset, origin: baseURL! },
  );

  expect(result.succeeded).toBe(2);
  expect(result.failed).toBe(2);
  // The callback reports once before anything has finished, and its last call must agree with the
  // outcome.
  expect(result.reports[0]).toEqual([0, 0]);
  expect(result.reports.at(-1)).toEqual([2, 2]);
  expect(result.chapters).toBeGreaterThan(0);
  // Neither failed task may leave a file, under its own name or a temporary one. The expected
  // paths are sorted because allFiles returns them sorted.
  expect(await allFiles(page)).toEqual(
    [`save_assets/${bookId}/${asset.asset_path}`, `save_assets/${bookId}/result.json`].sort(),
  );
});
