// Library benchmark, in one run: generated libraries of 100, 1,000 and 10,000 small books
// (made once, see generate.ts) and, at each size, the book list's first page and a late page,
// and search for a common word, a rare word and a prefix, each at 10 and 50 connections (wrk,
// p50 and p99, the sizes taken in turn), with the 100-book library as the baseline; then the
// time per book of adding the Sherlock Holmes sample by upload and through the watched folder,
// against the import command's time for it; and the first render of the home tab and of Explore
// in Chromium at each size (first-render.ts). BENCH_PARTS=requests,renders,adding picks parts.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { copyFile, mkdtemp, readFile, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServerIfStale, SERVER_DIST } from '../../scripts/build-server.mjs';
import { buildApp } from '../../server/src/app.ts';
import { PasswordHasher } from '../../server/src/auth/password-hasher.ts';
import { TokenService } from '../../server/src/auth/token-service.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';
import { searchLibrary } from '../../server/src/search/library-search.ts';
import { WatchedFolder } from '../../server/src/library/watched-folder.ts';
import { printFirstRenders } from './first-render.ts';
import { COMMON_WORD, libraryOf, PREFIX, RARE_WORD } from './generate.ts';
import { fmt as formatted, median } from '../figures';

const SIZES = (process.env.BENCH_LIBRARY_SIZES ?? '100,1000,10000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = [10, 50];
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-signing';
const SHERLOCK = join(
  import.meta.dirname,
  '../../server/sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub',
);

const execFileAsync = promisify(execFile);
const fmt = (n: number, digits = 1) => formatted(n, digits);

interface Load {
  p50: number;
  p99: number;
  rps: number;
  errors: number;
}

/**
 * wrk's figures for one address (ms); wrk runs in its own process, so it is not what limits.
 * It asks for gzip, as browsers do.
 */
async function wrk(url: string, connections: number, token: string, seconds = SECONDS): Promise<Load> {
  // not the synchronous form: the server answering runs in this process
  const { stdout: out } = await execFileAsync(
    'wrk',
    [
      '-t',
      '2',
      '-c',
      String(connections),
      '-d',
      `${seconds}s`,
      '--latency',
      '-H',
      `Authorization: Bearer ${token}`,
      '-H',
      'Accept-Encoding: gzip',
      url,
    ],
    { encoding: 'utf8' },
  );
  const ms = (text: string) => {
    const [, value, unit] = /([\d.]+)(us|ms|s)/.exec(text)!;
    return Number(value) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);
  };
  const percentile = (p: string) => ms(new RegExp(`^\\s+${p}%\\s+(\\S+)`, 'm').exec(out)![1]);
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? '0';
  return {
    p50: percentile('50'),
    p99: percentile('99'),
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]),
    errors: Number(errors),
  };
}

interface Measured {
  /** What building the answer asks of the database (the median of 21, in ms); the cache keeps it after. */
  database: number;
  load: Map<number, Load>;
}

interface RunningLibrary {
  size: number;
  base: string;
  token: string;
  /** Request name, its path, and what its answer asks of the database run directly. */
  requests: [string, string, () => Promise<unknown>][];
  close(): Promise<void>;
}

async function runLibrary(size: number): Promise<RunningLibrary> {
  const dataDir = await libraryOf(size);
  const library = await openLibrary({ dataDir, databaseUrl: null });
  const tokens = new TokenService(SECRET);
  const app = await buildApp({
    stores: library.stores,
    assets: library.assets,
    tokens,
    passwords: new PasswordHasher(),
    appDir: null,
    publicUrl: null,
    onLibraryChange: (listener) => library.importer.onChanged(listener),
    // wrk's connections all come from one address
    connectionLimits: { maxConnectionsPerClient: 1000 },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { books, search } = library.stores;
  const page = (offset: number) => Promise.all([books.listBooks(offset, 100), books.countBooks()]);
  return {
    size,
    base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/public/api`,
    token: await tokens.currentApiToken(),
    requests: [
      ['first page', '/books?offset=0&limit=100', () => page(0)],
      ['late page', `/books?offset=${size - 100}&limit=100`, () => page(size - 100)],
      ...[COMMON_WORD, RARE_WORD, PREFIX].map((word): [string, string, () => Promise<unknown>] => [
        `search "${word}"`,
        `/search?q=${word}`,
        () => searchLibrary(books, search, word, 0, 100),
      ]),
    ],
    close: async () => {
      await app.close();
      await library.close();
    },
  };
}

/**
 * Every request at every size, the sizes taken in turn in each of ROUNDS rounds (their servers
 * run side by side), so that a busy moment of a shared machine weighs on every size alike; each
 * figure is the median of the rounds.
 */
async function measureLibraries(): Promise<Map<number, Map<string, Measured>>> {
  const running: RunningLibrary[] = [];
  for (const size of SIZES) running.push(await runLibrary(size));
  const bySize = new Map(running.map((library) => [library.size, new Map<string, Measured>()]));
  try {
    for (let r = 0; r < running[0].requests.length; r++) {
      const rounds = new Map<number, Map<number, Load[]>>();
      for (const library of running) {
        const [name, path, direct] = library.requests[r];
        const answer = await fetch(`${library.base}${path}`, {
          headers: { authorization: `Bearer ${library.token}` },
        });
        if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
        await answer.arrayBuffer();
        const times: number[] = [];
        for (let n = 0; n < 21; n++) {
          const started = performance.now();
          await direct();
          times.push(performance.now() - started);
        }
        bySize.get(library.size)!.set(name, { database: median(times), load: new Map() });
        rounds.set(library.size, new Map(CONNECTIONS.map((c) => [c, []])));
        // warmed up first: the figures are of the server running, not of its first second
        await wrk(`${library.base}${path}`, CONNECTIONS.at(-1)!, library.token, 1);
      }
      for (let round = 0; round < ROUNDS; round++)
        for (const connections of CONNECTIONS)
          for (const library of running)
            rounds
              .get(library.size)!
              .get(connections)!
              .push(await wrk(`${library.base}${library.requests[r][1]}`, connections, library.token));
      for (const library of running) {
        const measured = bySize.get(library.size)!.get(library.requests[r][0])!;
        for (const [connections, loads] of rounds.get(library.size)!)
          measured.load.set(connections, {
            p50: median(loads.map((load) => load.p50)),
            p99: median(loads.map((load) => load.p99)),
            rps: median(loads.map((load) => load.rps)),
            errors: loads.reduce((sum, load) => sum + load.errors, 0),
          });
      }
    }
  } finally {
    for (const library of running) await library.close();
  }
  return bySize;
}

function printRequests(bySize: Map<number, Map<string, Measured>>): void {
  const baseline = bySize.get(SIZES[0])!;
  console.log(
    `\nRequests (ms; p50 / p99 at ${CONNECTIONS.join(' and ')} connections; db = the database's part of building the answer, which is then cached)`,
  );
  for (const name of baseline.keys()) {
    console.log(`  ${name}`);
    for (const [size, results] of bySize) {
      const measured = results.get(name)!;
      const cells = CONNECTIONS.map((c) => {
        const load = measured.load.get(c)!;
        const ratio = load.p99 / baseline.get(name)!.load.get(c)!.p99;
        const flag = size === SIZES[0] ? '' : ` (${fmt(ratio, 2)}x${ratio <= 1.5 ? '' : ' ABOVE 1.5x'})`;
        return `c${c}: ${fmt(load.p50, 2)} / ${fmt(load.p99, 2)}${flag}, ${fmt(load.rps, 0)}/s${load.errors ? `, ${load.errors} errors` : ''}`;
      });
      console.log(
        `    ${String(size).padStart(6)} books  db ${fmt(measured.database, 2).padStart(6)}  ${cells.join('   ')}`,
      );
    }
  }
  console.log('\n  late page against the first page (p99)');
  for (const [size, results] of bySize) {
    const cells = CONNECTIONS.map((c) => {
      const ratio = results.get('late page')!.load.get(c)!.p99 / results.get('first page')!.load.get(c)!.p99;
      return `c${c}: ${fmt(ratio, 2)}x${ratio <= 1.05 ? '' : ' SLOWER'}`;
    });
    const database = results.get('late page')!.database / results.get('first page')!.database;
    console.log(`    ${String(size).padStart(6)} books  ${cells.join('   ')}   db ${fmt(database, 2)}x`);
  }
}

/** The import command's own time for the book ("... in 1.23 s"), in a fresh data folder, and its whole run. */
function cliImport(): { perBook: number; wall: number } {
  const dataDir = execFileSync('mktemp', ['-d'], { encoding: 'utf8' }).trim();
  try {
    const started = performance.now();
    const run = spawnSync(process.execPath, [join(SERVER_DIST, 'import.js'), SHERLOCK], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    const wall = performance.now() - started;
    const seconds = /in ([\d.]+) s/.exec(run.stdout)?.[1];
    if (run.status !== 0 || !seconds)
      throw new Error(`the import command failed: ${run.stdout}${run.stderr}`);
    return { perBook: Number(seconds) * 1000, wall };
  } finally {
    execFileSync('rm', ['-rf', dataDir]);
  }
}

async function withFreshLibrary<T>(
  work: (library: Awaited<ReturnType<typeof openLibrary>>, dir: string) => Promise<T>,
) {
  const dir = await mkdtemp(join(tmpdir(), 'leaf-harbor-bench-library-'));
  const library = await openLibrary({ dataDir: dir, databaseUrl: null });
  try {
    return await work(library, dir);
  } finally {
    await library.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** An upload of the book from the librarian's session to a server on a fresh library, to its answer. */
function uploadImport(): Promise<number> {
  return withFreshLibrary(async (library, dir) => {
    const app = await buildApp({
      stores: library.stores,
      assets: library.assets,
      tokens: new TokenService(SECRET),
      passwords: new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }),
      appDir: null,
      publicUrl: null,
      importer: library.importer,
      uploadFolder: join(dir, 'uploads'),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/public/api`;
      const registered = await fetch(`${base}/register`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await new TokenService(SECRET).currentApiToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          name: 'L',
          email: 'l@example.org',
          password: 'lanterns-42',
          password_confirmation: 'lanterns-42',
        }),
      });
      const session = ((await registered.json()) as { data: { token: string } }).data.token;
      const body = await readFile(SHERLOCK);
      const started = performance.now();
      const answer = await fetch(`${base}/library/books`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${session}`,
          'content-type': 'application/epub+zip',
          'x-file-name': 'sherlock.epub',
        },
        body,
      });
      const outcome = (await answer.json()) as { outcome?: string };
      if (outcome.outcome !== 'added') throw new Error(`the upload failed: ${JSON.stringify(outcome)}`);
      return performance.now() - started;
    } finally {
      await app.close();
    }
  });
}

/** A scan of a watched folder holding the book, on a fresh library. */
function watchedImport(): Promise<number> {
  return withFreshLibrary(async (library, dir) => {
    const folder = await mkdtemp(join(dir, 'watched-'));
    await copyFile(SHERLOCK, join(folder, 'sherlock.epub'));
    const old = Date.now() / 1000 - 60;
    await utimes(join(folder, 'sherlock.epub'), old, old);
    const watched = new WatchedFolder(
      folder,
      library.importer,
      library.stores.books,
      library.stores.watchedFiles,
      {
        log: () => {},
      },
    );
    const started = performance.now();
    const report = await watched.scan();
    if (report.imported !== 1) throw new Error('the watched folder imported nothing');
    return performance.now() - started;
  });
}

async function printAddingBooks(): Promise<void> {
  buildServerIfStale();
  const cli: number[] = [];
  const cliWall: number[] = [];
  const upload: number[] = [];
  const watched: number[] = [];
  // interleaved, so that a slow moment of a shared machine falls on all three alike
  for (let n = 0; n < REPEATS; n++) {
    const run = cliImport();
    cli.push(run.perBook);
    cliWall.push(run.wall);
    upload.push(await uploadImport());
    watched.push(await watchedImport());
  }
  const base = median(cli);
  console.log(`\nAdding the Sherlock Holmes sample (1.5 MB), median of ${REPEATS}, ms per book`);
  console.log(
    `  import command    ${fmt(base, 0).padStart(6)}   (the whole command, start to exit: ${fmt(median(cliWall), 0)})`,
  );
  const line = (name: string, values: number[], target?: number) => {
    const ratio = median(values) / base;
    const verdict =
      target === undefined ? '' : ratio <= target ? `  (target <= ${target}x)` : `  ABOVE ${target}x`;
    console.log(
      `  ${name.padEnd(16)}  ${fmt(median(values), 0).padStart(6)}   ${fmt(ratio, 2)}x the command${verdict}`,
    );
  };
  line('upload', upload, 1.3);
  line('watched folder', watched);
  console.log(
    '  (the watched folder finds a file within 3 s and waits until it has not changed for 2 s before this)',
  );
}

async function main(): Promise<void> {
  const parts = (process.env.BENCH_PARTS ?? 'requests,renders,adding').split(',');
  if (parts.includes('requests')) printRequests(await measureLibraries());
  // the app's side: the home tab's and Explore's first render in Chromium on the same libraries
  if (parts.includes('renders')) await printFirstRenders(SIZES, (size) => libraryOf(size));
  if (parts.includes('adding')) await printAddingBooks();
}

await main();
