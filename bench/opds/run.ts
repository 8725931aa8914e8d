// The OPDS catalogue at library scale, in one run against its baselines: the p99 of feed pages and
// search pages against the app's book list route (GET /public/api/books, 100 books) at 50
// connections taking gzip, as reading apps and the app do, on the generated library of bench/library, and an EPUB download's throughput
// against a bare node:http file stream of the same file. wrk drives the load from processes of
// its own; the server runs as `npm start` runs it, compiled, in a process of its own.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startOwnServer } from '@leaf-harbor/test-support';
import { ORIGINAL_EPUB } from '../../server/src/assets/asset-store.ts';
import { TokenService } from '../../server/src/auth/token-service.ts';
import { COMMON_WORD, libraryOf, PREFIX, RARE_WORD } from '../library/generate.ts';
import { fmt as formatted } from '../figures';

const BOOKS = Number(process.env.OPDS_BENCH_BOOKS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const CONNECTIONS = 50;
const DOWNLOAD_SECONDS = 2;
const DOWNLOAD_PAIRS = Number(process.env.BENCH_DOWNLOAD_PAIRS ?? 10);
/** "feeds", "download" or both (the default), comma-separated. */
const PARTS = (process.env.OPDS_BENCH_PARTS ?? 'feeds,download').split(',');
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-signing';

const fmt = (n: number, digits = 1) => formatted(n, digits);
const range = (values: number[]) => `${fmt(Math.min(...values), 2)}–${fmt(Math.max(...values), 2)}`;

interface WrkResult {
  p50: number;
  p99: number;
  rps: number;
  bytesPerSecond: number;
  errors: number;
}

/** Asks for the address with "{n}" replaced by a number from 1 to WRK_N, drawn anew each time. */
const VARYING_SCRIPT = join(tmpdir(), `leaf-harbor-opds-bench-${process.pid}.lua`);
writeFileSync(
  VARYING_SCRIPT,
  `local path = os.getenv("WRK_PATH")
local n = tonumber(os.getenv("WRK_N"))
request = function()
  return wrk.format("GET", (path:gsub("{n}", tostring(math.random(1, n)))))
end
`,
);

const UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };
const SIZES: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

function wrk(
  url: string,
  options: { headers?: Record<string, string>; connections?: number; seconds?: number } = {},
): WrkResult {
  const args = [
    '-t2',
    `-c${options.connections ?? CONNECTIONS}`,
    `-d${options.seconds ?? SECONDS}s`,
    '--latency',
  ];
  for (const [name, value] of Object.entries(options.headers ?? {})) args.push('-H', `${name}: ${value}`);
  const varying = url.includes('{n}');
  if (varying) args.push('-s', VARYING_SCRIPT);
  const origin = new URL(url.replace('{n}', '1')).origin;
  const out = execFileSync('wrk', [...args, varying ? `${origin}/` : url], {
    encoding: 'utf8',
    env: { ...process.env, WRK_PATH: url.slice(origin.length), WRK_N: String(BOOKS) },
  });
  const latency = (percent: string) => {
    const match = new RegExp(`^\\s+${percent}%\\s+([\\d.]+)(us|ms|s|m)\\s*$`, 'm').exec(out);
    if (!match) throw new Error(`wrk printed no ${percent}% latency:\n${out}`);
    return Number(match[1]) * UNITS[match[2]];
  };
  const transfer = /Transfer\/sec:\s+([\d.]+)(B|KB|MB|GB)/.exec(out)!;
  const non2xx = /Non-2xx or 3xx responses: (\d+)/.exec(out);
  const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    p50: latency('50'),
    p99: latency('99'),
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)![1]),
    bytesPerSecond: Number(transfer[1]) * SIZES[transfer[2]],
    errors: Number(non2xx?.[1] ?? 0) + (socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0),
  };
}

const line = (label: string, r: WrkResult) =>
  `  ${label.padEnd(42)} p50 ${fmt(r.p50, 2).padStart(7)} ms   p99 ${fmt(r.p99, 2).padStart(7)} ms   ${fmt(r.rps, 0).padStart(7)} req/s${r.errors ? `   errors ${r.errors}` : ''}`;

async function feeds(): Promise<void> {
  const server = await startOwnServer({
    dataDir: await libraryOf(BOOKS),
    // wrk's connections all come from one address
    env: { API_TOKEN_SECRET: SECRET, MAX_CONNECTIONS_PER_CLIENT: '1000' },
  });
  try {
    const origin = server.baseURL;
    const token = { authorization: `Bearer ${await new TokenService(SECRET).currentApiToken()}` };
    const lastPage = Math.ceil(BOOKS / 50);
    const runs: [string, string, Record<string, string>][] = [
      ['app book list (baseline)', '/public/api/books?offset=0&limit=100', token],
      ['OPDS 1.2 All books, page 1', '/opds/books', {}],
      [`OPDS 1.2 All books, page ${lastPage}`, `/opds/books?page=${lastPage}`, {}],
      ['OPDS 2.0 All books, page 1', '/opds/v2/books', {}],
      ['OPDS 1.2 Authors, page 1', '/opds/authors', {}],
      [`OPDS 1.2 search "${COMMON_WORD}"`, `/opds/search?q=${COMMON_WORD}`, {}],
      [`OPDS 2.0 search "${COMMON_WORD}", page 2`, `/opds/v2/search?query=${COMMON_WORD}&page=2`, {}],
      [`OPDS 1.2 search "${RARE_WORD}"`, `/opds/search?q=${RARE_WORD}`, {}],
      [`OPDS 1.2 search "${PREFIX}"`, `/opds/search?q=${PREFIX}`, {}],
      // a book's number, another each time: past what the answer cache holds
      ['OPDS 1.2 search "<n>", uncached', '/opds/search?q={n}', {}],
      ['app search "<n>", uncached', '/public/api/search?q={n}', token],
    ];
    console.log(
      `OPDS feeds at ${BOOKS.toLocaleString('en-US')} books, ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds`,
    );
    // every answer built and kept once, and the server warm, before anything is measured
    for (const [, path, headers] of runs) wrk(`${origin}${path}`, { headers, seconds: 1 });
    const ratios = runs.slice(1).map(() => [] as number[]);
    const measure = (path: string, headers: Record<string, string>) =>
      wrk(`${origin}${path}`, { headers: { ...headers, 'accept-encoding': 'gzip' } });
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`\nround ${round}:`);
      // The book list before and after each run, and each run against the two: a shared
      // machine's load drifts over minutes, so a baseline taken once would flatter or wrong all.
      let before = measure(runs[0][1], runs[0][2]);
      console.log(line(runs[0][0], before));
      for (const [i, [label, path, headers]] of runs.slice(1).entries()) {
        const result = measure(path, headers);
        const after = measure(runs[0][1], runs[0][2]);
        const base = (before.p99 + after.p99) / 2;
        console.log(`${line(label, result)}   ${fmt(result.p99 / base, 2)}× the list's ${fmt(base, 2)} ms`);
        ratios[i].push(result.p99 / base);
        before = after;
      }
    }
    console.log('\np99 against the app book list measured just before and after (target at most 1.5):');
    runs
      .slice(1)
      .forEach(([label], i) =>
        console.log(
          `  ${label.padEnd(42)} ${range(ratios[i])}  ${Math.max(...ratios[i]) <= 1.5 ? 'met' : 'not met'}`,
        ),
      );
  } finally {
    await server.stop();
  }
}

/**
 * A plain node:http server streaming one file, as node serves a file with no framework at all;
 * in a process of its own, as wrk is run here without returning to the event loop.
 */
async function bareFileServer(file: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const { createServer } = require('node:http');
const { createReadStream, statSync } = require('node:fs');
const file = process.env.FILE;
createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'application/epub+zip', 'content-length': statSync(file).size });
  createReadStream(file).pipe(response);
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));`,
    ],
    { env: { ...process.env, FILE: file, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await once(child.stdout, 'data');
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

async function download(): Promise<void> {
  // a new library: the server's first start imports the sample books, each keeping its EPUB
  const server = await startOwnServer({
    env: { API_TOKEN_SECRET: SECRET, MAX_CONNECTIONS_PER_CLIENT: '1000' },
  });
  try {
    const token = { authorization: `Bearer ${await new TokenService(SECRET).currentApiToken()}` };
    const answer = await fetch(`${server.baseURL}/public/api/books?offset=0&limit=100`, { headers: token });
    const { books } = (await answer.json()) as { books: { uuidString: string; title: string }[] };
    const sherlock = books.find((book) => book.title === 'The Adventures of Sherlock Holmes')!.uuidString;
    const kept = join(server.dataDir, 'books', sherlock, ORIGINAL_EPUB);
    const bare = await bareFileServer(kept);
    try {
      console.log(
        `\nEPUB download (${fmt(statSync(kept).size / 1024 / 1024, 1)} MB), 8 connections, ${DOWNLOAD_SECONDS} s per run:`,
      );
      const acquisition = () =>
        wrk(`${server.baseURL}/opds/books/${sherlock}/epub`, { connections: 8, seconds: DOWNLOAD_SECONDS });
      const plain = () => wrk(bare.url, { connections: 8, seconds: DOWNLOAD_SECONDS });
      acquisition();
      plain();
      const speeds: number[] = [];
      // in pairs, each side first in turn: a shared machine's load changes from one second to the next
      for (let pair = 1; pair <= DOWNLOAD_PAIRS; pair++) {
        let opds: WrkResult;
        let file: WrkResult;
        if (pair % 2) {
          opds = acquisition();
          file = plain();
        } else {
          file = plain();
          opds = acquisition();
        }
        console.log(
          `  pair ${String(pair).padStart(2)}: OPDS ${fmt(opds.bytesPerSecond / 1024 ** 2, 0).padStart(6)} MB/s, bare file stream ${fmt(file.bytesPerSecond / 1024 ** 2, 0).padStart(6)} MB/s, ratio ${fmt(opds.bytesPerSecond / file.bytesPerSecond, 2)}`,
        );
        speeds.push(opds.bytesPerSecond / file.bytesPerSecond);
      }
      const median = [...speeds].sort((a, b) => a - b)[Math.floor(speeds.length / 2)];
      console.log(
        `  ratio ${range(speeds)}, median ${fmt(median, 2)} (target at least 0.9: ${median >= 0.9 ? 'met' : 'not met'})`,
      );
    } finally {
      await bare.close();
    }
  } finally {
    await server.stop();
  }
}

if (PARTS.includes('feeds')) await feeds();
if (PARTS.includes('download')) await download();
