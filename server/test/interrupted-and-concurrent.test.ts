// The import command and the server as separate processes on one data folder: killed with
// SIGKILL at chosen moments of an import, and run side by side. Every start after a kill must
// find the library as last committed, with every file of every book in place.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Library, openLibrary } from '../src/library/open-library.ts';
import { sampleBookFiles } from '../src/library/sample-library.ts';
import { bookUuid } from '../src/library/stable-ids.ts';
import { chapter, epub, opf } from './fixtures/epub/little-epub.ts';

/**
 * Two levels above this folder. It is the working directory of every child process, so script
 * paths such as server/src/main.ts are written relative to it.
 */
const root = resolve(import.meta.dirname, '../..');
const killAt = resolve(import.meta.dirname, 'support/kill-at.mjs');
/**
 * The id that every version of the little book is stored under. As the versions share it,
 * importing a later one replaces the earlier one instead of adding a book.
 */
const BOOK_ID = bookUuid('x');

let dataDir: string;
/**
 * Holds each process that run starts, so that one left running by a failed test is still ended
 * afterwards.
 */
const children = new Set<ChildProcess>();
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-faults-'));
});
afterEach(async () => {
  // Node sets exitCode when a process ends by itself and signalCode when a signal ended it, so
  // both being null means it still runs.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  children.clear();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * For a process that has ended, one of code and signal is set and the other is null. A test that
 * expects a kill looks at signal, one that expects a finished import at code.
 */
interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

/**
 * Starts a TypeScript entry point with the same Node that runs the tests. The child inherits the
 * environment, the values set here replace inherited ones, and env comes last and wins over both.
 * With KILL_AT in env, the module at killAt is loaded first, added to NODE_OPTIONS so that options
 * already there are kept.
 */
function run(script: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const killing = env.KILL_AT !== undefined;
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    // A process that is to be killed leads a group of its own, which the kill takes whole.
    detached: killing,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      API_TOKEN_SECRET: '',
      PUBLIC_URL: '',
      ...(killing ? { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${killAt}`.trim() } : {}),
      ...env,
    },
  });
  children.add(child);
  return child;
}

/**
 * Never rejects: a failed or killed process is an ordinary result that the caller has to check.
 * Call it directly after run, because an exit that has already happened is not reported again.
 */
function ended(child: ChildProcess): Promise<Ended> {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.on('exit', (code, signal) => done({ code, signal, output })));
}

/**
 * Without a kill point the environment gets no KILL_AT, and the import runs to its end.
 */
const importBooks = (files: string[], killAtPoint?: string) =>
  ended(run('server/src/cli/import.ts', files, killAtPoint ? { KILL_AT: killAtPoint } : {}));

/** A server process on the data folder; resolves with its address once it listens. */
function startServer(env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so two servers can run at the same time; the real
  // port is then read from the output.
  const child = run('server/src/main.ts', [], { PORT: '0', HOST: '127.0.0.1', ...env });
  let output = '';
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // The whole output so far is searched, since a line may arrive in several chunks. The
      // closing slash must have arrived for a match, so an address cut off halfway is not taken.
      // It is left out of the captured part, which lets callers append paths such as /config.json.
      const match = /On this machine: (http:\/\/\S+)\//.exec(output);
      if (match) done({ url: match[1], child });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the address is found. Once the promise is resolved, a later exit, such
    // as the one stop causes, changes nothing.
    child.on('exit', (code, signal) => fail(new Error(`server ended (${code ?? signal}): ${output}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A process that has already ended sends no further exit event, so waiting for one would hang
  // the test.
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise((done) => {
    child.once('exit', done);
    child.kill('SIGTERM');
  });
}

/**
 * The version is written both in the chapter's text and in version.png, which holds plain text and
 * no picture. That lets restartAndLook tell whether the database and the files are of the same
 * version. The archive lies beside the books folder, not in it, so it is not counted as a
 * leftover.
 */
async function writeBook(version: string): Promise<string> {
  const file = join(dataDir, `${version}.epub`);
  await writeFile(
    file,
    epub({
      'OPS/book.opf': opf(undefined, '', '<item id="s" href="version.png" media-type="image/png"/>'),
      'OPS/c1.xhtml': chapter(`<p>Version ${version}.</p>`),
      'OPS/version.png': `Version ${version}.`,
    }),
  );
  return file;
}

/**
 * Returns null when the file cannot be opened, which restartAndLook counts as missing. Otherwise
 * it reads the stream to its end.
 */
async function readAll(library: Library, bookId: string, path: string): Promise<string | null> {
  const opened = await library.assets.open(bookId, path);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Opens the library as a start does and reports what it finds of the little book. */
async function restartAndLook(): Promise<{ version: string | null; missing: string[]; leftovers: string[] }> {
  const library = await openLibrary({ dataDir, databaseUrl: null });
  try {
    const book = await library.stores.books.getBook(BOOK_ID);
    const missing: string[] = [];
    let version: string | null = null;
    // Without a book the loop does not run, and the result is a null version with nothing missing.
    for (const asset of book?.assets ?? []) {
      const text = await readAll(library, BOOK_ID, asset.path);
      if (text === null) missing.push(asset.path);
      if (asset.path.endsWith('version.png')) version = /Version (\w+)\./.exec(text ?? '')?.[1] ?? null;
    }
    const stored = await library.stores.chapters.getChaptersDocument(BOOK_ID);
    if (stored) {
      const text = (await import('node:zlib')).gunzipSync(stored.gzip).toString('utf8');
      // After a badly timed kill the files could be of one version and the chapters of the other.
      // Comparing the two catches that mixture, which a look at either alone would miss.
      expect(/Version (\w+)\./.exec(text)?.[1], 'the chapters document and the files agree').toBe(version);
    }
    // Every name but the book's own folder counts, so staging folders and replaced ones left by a
    // kill show up here. The library is opened before this listing, so only what a start failed to
    // sweep is found.
    const leftovers = (await readdir(join(dataDir, 'books'))).filter((name) => name !== BOOK_ID);
    return { version, missing, leftovers };
  } finally {
    await library.close();
  }
}

describe('an import killed at a chosen moment', () => {
  // A kill point names the moment, the file operation, a part of the path and which matching call
  // is meant. The database commit decides the outcome: the three kills before it must leave
  // version one, even when the new files are already in place, and only the one after it gives
  // version two.
  it.each([
    ['while the new files are written aside', 'after writeFile .staging- 2', 'one'],
    ['between moving the old files aside and the new ones in', 'before rename .staging- 1', 'one'],
    ['after the swap, before the database commit', 'after rename .staging- 1', 'one'],
    ['after the commit, before the old files are removed', 'before rm .replaced- 1', 'two'],
  ])(
    '%s: the next start serves the committed version whole and sweeps the rest',
    async (_moment, point, expected) => {
      expect((await importBooks([await writeBook('one')])).code).toBe(0);
      const killed = await importBooks([await writeBook('two')], point);
      // Shows that the kill point was reached. An import that ran to its end would have no signal,
      // and the checks below would then prove nothing about interruption.
      expect(killed.signal, killed.output).toBe('SIGKILL');

      expect(await restartAndLook()).toEqual({ version: expected, missing: [], leftovers: [] });
      // And it stays so: a further start finds nothing to mend, and a new import works.
      expect(await restartAndLook()).toEqual({ version: expected, missing: [], leftovers: [] });
      expect((await importBooks([await writeBook('three')])).code).toBe(0);
      expect(await restartAndLook()).toEqual({ version: 'three', missing: [], leftovers: [] });
    },
  );

  // Here no older version exists to return to. The files are already in their final place when the
  // kill comes, but no commit names them, so the next start has to remove them.
  it('a first import killed before its commit leaves no book and no folder', async () => {
    const killed = await importBooks([await writeBook('one')], 'after rename .staging- 1');
    expect(killed.signal).toBe('SIGKILL');
    const library = await openLibrary({ dataDir, databaseUrl: null });
    try {
      expect(await library.stores.books.countBooks()).toBe(0);
      expect(await readdir(join(dataDir, 'books'))).toEqual([]);
    } finally {
      await library.close();
    }
  });
});

/**
 * Works as a client does: it takes a token from config.json and sends it with the request. The
 * titles are sorted, so the result does not depend on the order of import.
 */
async function listedTitles(url: string): Promise<string[]> {
  const config = (await (await fetch(`${url}/config.json`)).json()) as { apiToken: string };
  const answer = await fetch(`${url}/public/api/books?offset=0&limit=100`, {
    headers: { authorization: `Bearer ${config.apiToken}` },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { books: { title: string }[] }).books.map((book) => book.title).sort();
}

/**
 * Kept in sorted order, because it is compared with sorted lists.
 */
const SAMPLE_TITLES = ['Pride and Prejudice', 'The Adventures of Sherlock Holmes', 'The Time Machine'];

describe('the first start', () => {
  it('finishes the sample import on the next start when the first start was killed during it', async () => {
    // Killed while moving in the second sample book: the first one is committed.
    const first = run('server/src/main.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      KILL_AT: 'before rename .staging- 2',
    });
    expect((await ended(first)).signal).toBe('SIGKILL');
    const library = await openLibrary({ dataDir, databaseUrl: null });
    // Makes sure that the kill fell between two books. The next start therefore meets a library
    // that is neither empty nor complete, and must not take the one book for a finished import.
    expect(await library.stores.books.countBooks()).toBe(1);
    await library.close();

    const { url, child } = await startServer();
    expect(await listedTitles(url)).toEqual(SAMPLE_TITLES);
    await stop(child);
  });

  it('two servers started at once on an empty folder both start, on one library and one secret', async () => {
    // Both calls use the same data folder, so the two processes compete in creating the library,
    // its secret and the sample books.
    const [a, b] = await Promise.all([startServer(), startServer()]);
    expect(await listedTitles(a.url)).toEqual(SAMPLE_TITLES);
    // A token handed out by one is good at the other.
    const config = (await (await fetch(`${a.url}/config.json`)).json()) as { apiToken: string };
    // The token comes from the first server and goes to the second. Had each made a secret of its
    // own, this request would be turned away.
    const answer = await fetch(`${b.url}/public/api/books`, {
      headers: { authorization: `Bearer ${config.apiToken}` },
    });
    expect(answer.status).toBe(200);
    await Promise.all([stop(a.child), stop(b.child)]);
  });
});

describe('imports side by side', () => {
  it('two import commands on one new library both land every book', async () => {
    const files = sampleBookFiles();
    // The second process takes the files in reverse, so the two work on different books at first
    // and meet on the same ones in differing order. The copy is needed because reverse changes an
    // array in place.
    const results = await Promise.all([importBooks(files), importBooks([...files].reverse())]);
    for (const result of results) {
      expect(result.code, result.output).toBe(0);
      // Both commands must report all three books, so the one that comes later to a book may not
      // refuse it for being there already.
      expect(result.output).toContain('3 imported, 0 refused');
    }
    const library = await openLibrary({ dataDir, databaseUrl: null });
    try {
      const books = await library.stores.books.listBooks(0, 10);
      expect(books.map((book) => book.title).sort()).toEqual(SAMPLE_TITLES);
      for (const book of books) {
        // A record alone does not prove that its files survived the race, so each listed file is
        // read to its end.
        for (const asset of (await library.stores.books.getBook(book.uuid))!.assets)
          expect(await readAll(library, book.uuid, asset.path), asset.path).not.toBeNull();
      }
      // The working folders have names that start with a dot, such as .staging- and .replaced-.
      // The books' own folders remain and are filtered out.
      expect((await readdir(join(dataDir, 'books'))).filter((name) => name.startsWith('.'))).toEqual([]);
    } finally {
      await library.close();
    }
  });
});
