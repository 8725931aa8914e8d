// The chapters document of a large book sent plain (to a client that takes no gzip), four
// requests at a time, against the same document inflated whole for each request (as it was
// sent before, here from plain node:http) and against the stored gzip answer, under the same
// load: the process's resident memory above what it was before, sampled while wrk downloads.
// Each way is measured in a process of its own (this file, run with the way, the EPUB and a
// data folder), so that none finds the memory another left behind.
import { execFile, execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createGunzip, gunzip } from 'node:zlib';
import { buildApp } from '../../server/src/app.ts';
import { PasswordHasher } from '../../server/src/auth/password-hasher.ts';
import { TokenService } from '../../server/src/auth/token-service.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';

type Way = 'streamed' | 'whole' | 'gzip';
interface Measured {
  growth: number;
  requests: string;
  transfer: string;
  plainBytes: number;
  gzipBytes: number;
}

const run = promisify(execFile);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function underLoad(url: string, headers: string[], seconds: number) {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const { stdout } = await run('wrk', ['-t4', '-c4', `-d${seconds}s`, ...headers, url]);
    const requests = /(\d+) requests in/.exec(stdout)?.[1] ?? '?';
    const transfer = /Transfer\/sec:\s+(\S+)/.exec(stdout)?.[1] ?? '?';
    return { growth: peak - before, requests, transfer };
  } finally {
    clearInterval(sampler);
  }
}

async function measure(way: Way, file: string, dataDir: string): Promise<Measured> {
  const library = await openLibrary({ dataDir, databaseUrl: null });
  try {
    const { bookId } = await library.importer.importFile(file);
    const stored = (await library.stores.chapters.getChaptersDocument(bookId))!;
    // counted as it inflates, so that this process holds none of it before the load
    let plainBytes = 0;
    const counting = createGunzip().on('data', (chunk: Buffer) => (plainBytes += chunk.length));
    await new Promise((done) => counting.on('end', done).end(stored.gzip));
    const seconds = Number(process.env.BENCH_PLAIN_SECONDS ?? 5);
    const sizes = { plainBytes, gzipBytes: stored.gzip.length };
    if (way === 'whole') {
      const inflateWhole = promisify(gunzip);
      const server = createServer((_request, response) => {
        void inflateWhole(stored.gzip).then((json) =>
          response.writeHead(200, { 'content-type': 'application/json' }).end(json),
        );
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const { port } = server.address() as { port: number };
      try {
        return { ...(await underLoad(`http://127.0.0.1:${port}/`, [], seconds)), ...sizes };
      } finally {
        await new Promise((done) => server.close(done));
      }
    }
    const tokens = new TokenService('bench-secret-bench-secret-bench-secret-0123');
    const app = await buildApp({
      stores: library.stores,
      assets: library.assets,
      tokens,
      passwords: new PasswordHasher(),
      appDir: null,
      publicUrl: null,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}/public/api/chapters?book_id=${bookId}&offset=0&limit=100000`;
      const headers = way === 'gzip' ? ['-H', 'Accept-Encoding: gzip'] : [];
      return { ...(await underLoad(url, headers, seconds)), ...sizes };
    } finally {
      await app.close();
    }
  } finally {
    await library.close();
  }
}

export function plainAnswerMemory(file: string, dir: string): void {
  const results = (['streamed', 'whole', 'gzip'] as const).map((way) => {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', import.meta.filename, way, file, join(dir, `plain-${way}`)],
      { encoding: 'utf8' },
    );
    return JSON.parse(out.trim().split('\n').at(-1)!) as Measured;
  });
  const [streamed, whole, gzip] = results;
  console.log(
    `  its chapters document (${mb(streamed.plainBytes)} plain, ${mb(streamed.gzipBytes)} gzip), 4 connections for ${process.env.BENCH_PLAIN_SECONDS ?? 5} s with wrk, each way in a process of its own:`,
  );
  const line = (label: string, m: Measured) =>
    console.log(
      `  ${label.padEnd(44)} ${mb(m.growth).padStart(9)} above before (${m.requests} answers, ${m.transfer}/s)`,
    );
  line('plain, inflated as it is sent', streamed);
  line('plain, inflated whole per request (before)', whole);
  line('gzip, the stored bytes', gzip);
  console.log(
    `  plain answers' memory, as sent now over before: ratio ${(streamed.growth / whole.growth).toFixed(2)}`,
  );
}

if (process.argv[1] === import.meta.filename) {
  const [way, file, dataDir] = process.argv.slice(2) as [Way, string, string];
  console.log(JSON.stringify(await measure(way, file, dataDir)));
}
