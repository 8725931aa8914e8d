/*
 * Runs the real downloader against a local HTTP server and a temporary documents folder, so the
 * claims are checked on actual transfers and files on disk. Before each test a new server and
 * folder are made; a test registers answers on the server, passes the URLs it gets back to
 * `downloadBatch`, then compares the outcome counts with what lies under the root. The cases cover
 * which answers may leave a file, the order of progress reports, how the pool overlaps requests,
 * the pieces handed to callbacks, and paths refused before any request.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DownloadTask, FetchBatchDownloader, taskPath, taskUrl } from './batch-downloader';
import { FileServer, type Served } from './file-server.test-support';
import { NodeDocumentsDirectory } from './files.node';

let server: FileServer;
let files: NodeDocumentsDirectory;

// Both are new for each test because several tests compare the complete request list or folder
// listing; leftovers from an earlier test would break those comparisons.
beforeEach(async () => {
  server = await FileServer.start();
  files = await NodeDocumentsDirectory.temporary();
});

afterEach(async () => {
  await server.stop();
  await files.dispose();
});

/** Every file under the root, partial files included, as relative paths. */
async function allFiles(): Promise<string[]> {
  const entries = await readdir(files.root, { recursive: true, withFileTypes: true });
  // Folders are dropped, so a directory made for a failed download does not count as a leftover.
  // The slice removes the root and the separator after it, leaving paths such as
  // `book/a/file.bin`; sorting makes the list independent of the order `readdir` returns.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(files.root.length + 1))
    .sort();
}

describe('FetchBatchDownloader', () => {
  const body = 'x'.repeat(64 * 1024);
  it.each<[string, Served, boolean]>([
    ['a whole file', { kind: 'file', body }, true],
    ['an empty file', { kind: 'file', body: '' }, true],
    ['a server error', { kind: 'status', status: 500 }, false],
    ['a missing file', { kind: 'status', status: 404 }, false],
    ['a connection dropped half-way', { kind: 'cut', body }, false],
    ['a connection that goes quiet', { kind: 'stall', body }, false],
  ])('%s: only a complete answer leaves a file, and never a partial one', async (_name, served, succeeds) => {
    const url = server.serve('/a/file.bin', served);
    // Only the quiet connection should meet the time-out; the others get a loaded machine's time.
    const idleTimeoutMs = served.kind === 'stall' ? 300 : 10_000;
    // For the quiet connection the timer, armed again by each chunk, runs out after 300 ms and
    // aborts the request with a `DownloadStalledError`, which is what ends this case.
    const downloader = new FetchBatchDownloader({ files, idleTimeoutMs });
    const result = await downloader.downloadBatch([{ url, directory: 'book/a', filename: 'file.bin' }]);

    expect(result.succeeded).toBe(succeeds ? 1 : 0);
    expect(result.failed).toBe(succeeds ? 0 : 1);
    expect(await allFiles()).toEqual(succeeds ? ['book/a/file.bin'] : []);
    if (succeeds)
      expect(await files.readText('book/a/file.bin')).toBe(served.kind === 'file' ? served.body : '');
  });

  it.each<[string, string, boolean]>([
    ['an object', '{"chapter":[]}', true],
    ['an object after a byte order mark and whitespace', '\uFEFF \r\n\t{"chapter":[]}', true],
    ['an HTML page', '<!doctype html><title>Sign in to the Wi-Fi</title>', false],
    ['an array', '[{"chapter":[]}]', false],
    ['an empty answer', '', false],
    ['only whitespace', '  \n', false],
  ])('a task that must be a JSON object keeps %s: %s', async (_name, text, kept) => {
    const url = server.serve('/public/api/chapters', { kind: 'file', body: text });
    // The check looks for the first byte that is neither part of a leading byte order mark nor
    // whitespace. In the second case it skips three mark bytes, then space, CR, LF and tab, and
    // decides on `{`. An answer with only whitespace never reaches a decision and fails when the
    // stream ends.
    const result = await new FetchBatchDownloader({ files }).downloadBatch([
      { url, directory: 'book', filename: 'result.json', jsonObject: true },
    ]);

    expect(result.succeeded).toBe(kept ? 1 : 0);
    expect(await allFiles()).toEqual(kept ? ['book/result.json'] : []);
    // The check only inspects the bytes, so the mark and whitespace before the brace must still be
    // in the file.
    if (kept) expect(await files.readText('book/result.json')).toBe(text);
  });

  it('reports (0, 0) first and then the counts after every finished task', async () => {
    const tasks: DownloadTask[] = ['ok1', 'bad', 'ok2', 'ok3'].map((name) => ({
      url: server.serve(
        `/${name}`,
        name === 'bad' ? { kind: 'status', status: 500 } : { kind: 'file', body: name },
      ),
      directory: 'book',
      filename: name,
    }));
    const reports: Array<[number, number]> = [];
    // One worker starts the tasks in list order, which the exact sequence below relies on. The 500
    // counts as one failure and does not stop the batch; only a stall or a full disk does that.
    const result = await new FetchBatchDownloader({ files, poolSize: 1 }).downloadBatch(tasks, (ok, failed) =>
      reports.push([ok, failed]),
    );

    expect(reports).toEqual([
      [0, 0],
      [1, 0],
      [1, 1],
      [2, 1],
      [3, 1],
    ]);
    // Outcomes are stored by task index, so the failure sits second, where `bad` stands in the
    // list.
    expect(result.outcomes.map((outcome) => outcome.succeeded)).toEqual([true, false, true, true]);
  });

  it('keeps at most the pool size of requests in flight and still finishes every task', async () => {
    const tasks = Array.from({ length: 20 }, (_, i) => ({
      url: server.serve(`/f${i}`, { kind: 'file', body: `file ${i}`, delayMs: 30 }),
      directory: 'book',
      filename: `f${i}`,
    }));
    const result = await new FetchBatchDownloader({ files, poolSize: 4 }).downloadBatch(tasks);

    expect(result.succeeded).toBe(20);
    // An exact 4 checks both sides: a higher peak would break the limit, a lower one would mean
    // workers stood idle. The delay on each answer gives the requests time to overlap.
    expect(server.peakInFlight).toBe(4);
    expect(await files.readText('book/f13')).toBe('file 13');
  });

  it('sends the next request once a body is in, while its file is still being written', async () => {
    const tasks = [0, 1].map((i) => ({
      url: server.serve(`/f${i}`, { kind: 'file', body: `file ${i}` }),
      directory: 'book',
      filename: `f${i}`,
    }));
    // A disk that finishes the first file only after the second request reached the server.
    const slowDisk = Object.create(files) as NodeDocumentsDirectory;
    slowDisk.writeStream = async (path, stream) => {
      if (path !== 'book/f0') return files.writeStream(path, stream);
      // Reading the stream to its end is what lets the downloader see the whole body and release
      // its worker; waiting before this would hold the second request back.
      const bytes = new Uint8Array(await new Response(stream).arrayBuffer());
      for (let turn = 0; !server.requestedPaths().includes('/f1'); turn++) {
        // Turns the deadlock into a failure: if the downloader waited for the file before its next
        // request, this loop would wait for that request forever. The limit comes after roughly
        // five seconds of 5 ms waits.
        if (turn > 1000) throw new Error('the second request never went out');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await files.writeBytes(path, bytes);
    };
    // With a single worker, the second request can overlap the first file's write only if the
    // worker moves on when the body is in.
    const result = await new FetchBatchDownloader({ files: slowDisk, poolSize: 1 }).downloadBatch(tasks);

    expect(result.succeeded).toBe(2);
    expect(await files.readText('book/f0')).toBe('file 0');
  });

  it.each<[string, Served, boolean]>([
    ['a whole body', { kind: 'file', body: 'y'.repeat(300_000) }, true],
    ['a body cut off', { kind: 'cut', body: 'y'.repeat(300_000) }, false],
  ])(
    '%s: hands its pieces on as they arrive, and its end only when it came whole',
    async (_name, served, whole) => {
      const url = server.serve('/doc', served);
      const pieces: Uint8Array[] = [];
      // Stays -1 unless `onBody` runs. Otherwise it holds the number of pieces seen by then, so
      // equality with the final count shows that none arrived after the end was announced.
      let endedWith = -1;
      const result = await new FetchBatchDownloader({ files }).downloadBatch([
        {
          url,
          directory: 'book',
          filename: 'doc',
          onChunk: (chunk) => pieces.push(chunk),
          onBody: () => (endedWith = pieces.length),
        },
      ]);

      expect(result.succeeded).toBe(whole ? 1 : 0);
      expect(endedWith).toBe(whole ? pieces.length : -1);
      if (whole) expect(Buffer.concat(pieces).toString()).toBe(await files.readText('book/doc'));
    },
  );

  it('streams a large binary file byte for byte', async () => {
    // Three times the 1 MiB write batch, so the file is written in several joined pieces; random
    // content makes a lost, repeated or swapped piece show up in the comparison.
    const bytes = randomBytes(3 * 1024 * 1024);
    const url = server.serve('/big.bin', { kind: 'file', body: bytes });
    await new FetchBatchDownloader({ files }).downloadBatch([
      { url, directory: 'book', filename: 'big.bin' },
    ]);
    expect(Buffer.compare(await readFile(join(files.root, 'book/big.bin')), bytes)).toBe(0);
  });

  it('sends no headers of its own beyond the transfer basics and keeps the query order', async () => {
    const url = server.serve('/public/api/chapters', { kind: 'file', body: '{}' });
    const task: DownloadTask = {
      url,
      query: [
        ['book_id', 'b 1&2'],
        ['offset', '0'],
        ['limit', '99999'],
      ],
      directory: 'book',
      filename: 'result.json',
    };
    await new FetchBatchDownloader({ files }).downloadBatch([task]);

    // Search parameters are form-encoded: the space in `b 1&2` becomes `+` and the ampersand
    // `%26`, so the value cannot split into two parameters.
    expect(taskUrl(task)).toBe(`${url}?book_id=b+1%262&offset=0&limit=99999`);
    const [request] = server.requests;
    expect([...request.query.entries()]).toEqual([
      ['book_id', 'b 1&2'],
      ['offset', '0'],
      ['limit', '99999'],
    ]);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it('fails a task whose server cannot be reached', async () => {
    // A server of its own, stopped before the download, gives a well-formed URL with nothing
    // listening behind it, while the shared server stays up for `afterEach`.
    const closed = await FileServer.start();
    const url = closed.serve('/gone', { kind: 'file', body: 'never' });
    await closed.stop();
    const result = await new FetchBatchDownloader({ files }).downloadBatch([
      { url, directory: 'book', filename: 'gone' },
    ]);
    expect(result.failed).toBe(1);
  });

  it.each([
    ['a folder that climbs out', { directory: 'book/../..', filename: 'escape.txt' }],
    ['an absolute folder', { directory: '/tmp', filename: 'escape.txt' }],
    ['a backslash folder', { directory: 'book\\..\\..', filename: 'escape.txt' }],
    ['a name that climbs out', { directory: 'book', filename: '..' }],
    ['a name with a folder', { directory: 'book', filename: '../escape.txt' }],
    ['a name with a backslash', { directory: 'book', filename: '..\\escape.txt' }],
    ['an empty name', { directory: 'book', filename: '' }],
  ])('refuses %s without a request and counts it as failed', async (_name, where) => {
    const url = server.serve('/escape.txt', { kind: 'file', body: 'outside' });
    const result = await new FetchBatchDownloader({ files }).downloadBatch([{ url, ...where }]);

    // Called directly, `taskPath` throws; inside the batch the same error rejects that task's
    // promise and is counted as a failure, so `downloadBatch` still resolves.
    expect(() => taskPath({ url, ...where })).toThrow(/Unsafe path/);
    expect(result.failed).toBe(1);
    expect(server.requests).toEqual([]);
    expect(await allFiles()).toEqual([]);
    // `allFiles` sees only what is under the root, but `book/../..` resolves to the root's parent,
    // so that folder is searched too.
    expect((await readdir(dirname(files.root))).filter((name) => name === 'escape.txt')).toEqual([]);
  });
});
