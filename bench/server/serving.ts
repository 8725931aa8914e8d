// Serving at the speed of the disk and the network: the compiled server in a process of its own,
// as `npm start` runs it, answering the whole chapters document of a sample book, a run of its
// chapters, its largest file and a generated book's 12 MiB recording to 50 connections (wrk: the
// answers are far above what a load tool written in JavaScript keeps up with), against bare
// node:http answering the same bytes (and bare file streams of the files with 1 MiB reads), and
// against the desktop e-book manager's content server serving the same files where it is
// installed. Then the server's resident memory
// after that load, and the import command of one book against the peer's command line
// (bench/import/command-line.ts). All traffic goes to 127.0.0.1, for a fixed time.
import { randomBytes } from 'node:crypto';
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildServerIfStale } from '../../scripts/build-server.mjs';
import { epub, opf } from '../../server/test/fixtures/epub/little-epub.ts';
import { ORIGINAL_EPUB } from '../../server/src/assets/asset-store.ts';
import { importCommandBench } from '../import/command-line.ts';
import { fmt, median } from '../figures';

const root = resolve(import.meta.dirname, '../..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
// several short rounds, alternating, so that a load from elsewhere on the machine weighs on both sides
const ROUNDS = Number(process.env.BENCH_SERVING_ROUNDS ?? 4);
/** Above what the server holds in memory (MAX_HELD_FILE_BYTES). */
const LARGE_FILE_BYTES = 12 * 1024 * 1024;
const SAMPLE = join(root, 'server/sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub');

const mib = (bytes: number) => `${fmt(bytes / 1024 / 1024, 1)} MiB`;
const range = (values: number[], show: (n: number) => string) =>
  values.length > 1 ? `${show(Math.min(...values))} to ${show(Math.max(...values))}` : show(values[0]);

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Starts a process and waits for the line that `ready` recognises; gives what it matched. */
function started(child: ChildProcess, ready: RegExp, what: string): Promise<string> {
  let output = '';
  return new Promise((done, fail) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) done(match[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => fail(new Error(`${what} exited with ${code}: ${output}`)));
  });
}

/** An answer's bytes as sent, not decoded. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((done, fail) => {
    httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
    })
      .on('error', fail)
      .end();
  });
}

async function untilAnswers(url: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await rawGet(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url} did not answer`);
}

interface Load {
  requests: number;
  rps: number;
  p99: number;
  mibPerSecond: number;
  errors: number;
}

function wrk(url: string): Load {
  const out = execFileSync(
    'wrk',
    ['-t4', `-c${CONNECTIONS}`, `-d${SECONDS}s`, '--latency', '-H', 'Accept-Encoding: gzip', url],
    { encoding: 'utf8' },
  );
  const number = (pattern: RegExp) => Number(pattern.exec(out)?.[1] ?? NaN);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s)\s*$/m.exec(out);
  const transfer = /Transfer\/sec:\s+([\d.]+)([KMG]?B)/.exec(out);
  const unit = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[transfer?.[2] ?? 'B'] ?? 1;
  const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
  return {
    requests: number(/(\d+) requests in/),
    rps: number(/Requests\/sec:\s+([\d.]+)/),
    p99: p99 ? Number(p99[1]) * { us: 0.001, ms: 1, s: 1000 }[p99[2] as 'us' | 'ms' | 's'] : NaN,
    mibPerSecond: (Number(transfer?.[1] ?? 0) * unit) / 1024 / 1024,
    errors:
      number(/Non-2xx or 3xx responses: (\d+)/) ||
      0 + (socketErrors ? socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0),
  };
}

/** The largest of a book's files (not the EPUB kept beside them, which is no file of the book). */
function largestFile(folder: string): string {
  let best = { path: '', size: -1 };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name === ORIGINAL_EPUB) continue;
      else if (statSync(path).size > best.size) best = { path, size: statSync(path).size };
    }
  };
  walk(folder);
  return best.path;
}

/** The collections a process traced (--trace-gc) while the load ran. */
interface Collections {
  scavenges: number[];
  markCompacts: number[];
  /** What the scavenges freed: about what was allocated and dropped. */
  freedBytes: number;
}

/** Keeps the --trace-gc lines a process writes, to be taken run by run. */
function gcLines(child: ChildProcess): () => Promise<Collections> {
  let lines: string[] = [];
  let partial = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const text = partial + chunk.toString();
    const parts = text.split('\n');
    partial = parts.pop()!;
    lines.push(...parts);
  });
  return async () => {
    // what it wrote while wrk ran waits in the pipe until this process reads it
    await new Promise((done) => setTimeout(done, 200));
    const taken = lines;
    lines = [];
    const collections: Collections = { scavenges: [], markCompacts: [], freedBytes: 0 };
    for (const line of taken) {
      const match =
        /: (Scavenge|Mark-Compact)\D*?([\d.]+) \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB, ([\d.]+) \//.exec(line);
      if (!match) continue;
      const [, kind, before, after, ms] = match;
      if (kind === 'Scavenge') {
        collections.scavenges.push(Number(ms));
        collections.freedBytes += (Number(before) - Number(after)) * 1024 * 1024;
      } else collections.markCompacts.push(Number(ms));
    }
    return collections;
  };
}

function residentKib(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  return Number(
    new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1],
  );
}

export async function servingBench(): Promise<void> {
  buildServerIfStale();
  const work = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-serving-'));
  const children: ChildProcess[] = [];
  try {
    const dataDir = join(work, 'data');
    const startServer = async () => {
      // --trace-gc: whether collections are behind the slowest answers, and what each one allocates
      const child = spawn(process.execPath, ['--trace-gc', join(root, 'server/dist/main.js')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          PUBLIC_URL: '',
        },
      });
      children.push(child);
      return { child, origin: await started(child, /On this machine: (http:\/\/\S+)\//, 'the server') };
    };
    // The first start has the sample books imported by the import command, in a process of its
    // own; the figures are of the server as it runs from then on, started again on that library.
    const first = await startServer();
    const firstStartRss = residentKib(first.child.pid!, 'VmRSS') * 1024;
    await new Promise((done) => {
      first.child.once('exit', done);
      first.child.kill('SIGTERM');
    });
    // A book file above what the server holds in memory, as a long recording is, streamed from
    // the disk for each request.
    const recording = join(work, 'recording.epub');
    writeFileSync(
      recording,
      epub(
        {
          'OPS/book.opf': opf(
            undefined,
            '',
            '<item id="audio" href="audio/recording.mp3" media-type="audio/mpeg"/>',
            '<dc:identifier id="id">urn:bench:recording</dc:identifier><dc:title>A Long Recording</dc:title>',
          ),
        },
        [{ name: 'OPS/audio/recording.mp3', data: randomBytes(LARGE_FILE_BYTES), store: true }],
      ),
    );
    execFileSync(process.execPath, [join(root, 'server/dist/import.js'), recording], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: 'ignore',
    });
    const { child: server, origin } = await startServer();
    const serverCollections = gcLines(server);
    const restingRss = residentKib(server.pid!, 'VmRSS') * 1024;
    const { apiToken } = JSON.parse((await rawGet(`${origin}/config.json`)).body.toString()) as {
      apiToken: string;
    };
    const list = JSON.parse(
      (
        await rawGet(`${origin}/public/api/books?offset=0&limit=100`, { authorization: `Bearer ${apiToken}` })
      ).body.toString(),
    ) as { books: { uuidString: string; title: string }[] };
    const book = list.books.find((b) => /Sherlock/.test(b.title)) ?? list.books[0];
    const file = largestFile(join(dataDir, 'books', book.uuidString));
    const recorded = list.books.find((b) => b.title === 'A Long Recording')!;
    const largeFile = largestFile(join(dataDir, 'books', recorded.uuidString));
    const assetPath = (bookId: string, path: string) =>
      `/public/api/assets/${bookId}/${relative(join(dataDir, 'books', bookId), path)
        .split('/')
        .map(encodeURIComponent)
        .join('/')}`;
    const paths = {
      document: `/public/api/chapters?book_id=${book.uuidString}`,
      run: `/public/api/chapters?book_id=${book.uuidString}&offset=5&limit=5`,
      asset: assetPath(book.uuidString, file),
      largeAsset: assetPath(recorded.uuidString, largeFile),
    };
    const gzip = { 'accept-encoding': 'gzip' };
    const documentBytes = (await rawGet(origin + paths.document, gzip)).body;
    const runBytes = (await rawGet(origin + paths.run, gzip)).body;
    writeFileSync(join(work, 'document.gz'), documentBytes);
    writeFileSync(join(work, 'run.gz'), runBytes);

    const bare = spawn(
      process.execPath,
      [
        '--trace-gc',
        '--import',
        'tsx',
        join(import.meta.dirname, 'bare-server.ts'),
        join(work, 'document.gz'),
        join(work, 'run.gz'),
        file,
        largeFile,
      ],
      { cwd: root },
    );
    children.push(bare);
    const bareOrigin = `http://127.0.0.1:${await started(bare, /port (\d+)/, 'the bare server')}`;
    const bareCollections = gcLines(bare);

    // The peer: its library holds the same book, and the same file as a format of it.
    let peerOrigin: string | null = null;
    const peer = onPath('calibre-server') && onPath('calibredb');
    if (peer) {
      const library = join(work, 'peer-library');
      execFileSync('calibredb', ['add', '--with-library', library, SAMPLE], { stdio: 'ignore' });
      const copy = join(work, 'book-file.dat');
      writeFileSync(copy, readFileSync(file));
      execFileSync('calibredb', ['add_format', '--with-library', library, '1', copy], { stdio: 'ignore' });
      const largeCopy = join(work, 'recording.mp3');
      writeFileSync(largeCopy, readFileSync(largeFile));
      execFileSync('calibredb', ['add_format', '--with-library', library, '1', largeCopy], {
        stdio: 'ignore',
      });
      const port = 20000 + Math.floor(Math.random() * 20000);
      const peer = spawn('calibre-server', ['--port', String(port), '--listen-on', '127.0.0.1', library], {
        stdio: 'ignore',
      });
      children.push(peer);
      peerOrigin = `http://127.0.0.1:${port}`;
      await untilAnswers(`${peerOrigin}/get/DAT/1`);
    } else {
      console.log(
        '  (calibre-server is not on the PATH: the peer is skipped; `apt-get install calibre` adds it)',
      );
    }

    const load = () =>
      loadavg()
        .map((n) => fmt(n, 2))
        .join(' ');
    console.log(
      `\nServing "${book.title}", ${CONNECTIONS} connections, ${SECONDS} s each, wrk, ${ROUNDS} rounds (the server first, then the baselines, in the other order the next round); the machine's load average ${load()}:`,
    );
    const rows: { label: string; server: string; baselines: [string, string][] }[] = [
      {
        label: `whole chapters document (${fmt(documentBytes.length)} bytes gzip)`,
        server: origin + paths.document,
        baselines: [['bare node:http, same bytes', `${bareOrigin}/document`]],
      },
      {
        label: `a run of 5 chapters (${fmt(runBytes.length)} bytes gzip)`,
        server: origin + paths.run,
        baselines: [['bare node:http, same bytes', `${bareOrigin}/run`]],
      },
      {
        label: `a book file (${fmt(statSync(file).size)} bytes, ${relative(dataDir, file).split('/').slice(2).join('/')})`,
        server: origin + paths.asset,
        baselines: [
          ['bare Node file stream, 1 MiB reads', `${bareOrigin}/asset`],
          ...(peerOrigin
            ? [['the peer (calibre-server), same file', `${peerOrigin}/get/DAT/1`] as [string, string]]
            : []),
        ],
      },
      {
        label: `a book file too large to hold in memory (${fmt(statSync(largeFile).size)} bytes), streamed from the disk`,
        server: origin + paths.largeAsset,
        baselines: [
          ['bare Node file stream, 1 MiB reads', `${bareOrigin}/large`],
          ...(peerOrigin
            ? [['the peer (calibre-server), same file', `${peerOrigin}/get/MP3/1`] as [string, string]]
            : []),
        ],
      },
    ];
    const traced: Record<string, () => Promise<Collections>> = {
      'Leaf Harbor': serverCollections,
      'bare node:http, same bytes': bareCollections,
      'bare Node file stream, 1 MiB reads': bareCollections,
    };
    // the target is of the sample library's answers; the large file's own streams come after
    let sampleRss = 0;
    let samplePeak = 0;
    for (const row of rows) {
      if (row === rows.at(-1)) {
        sampleRss = residentKib(server.pid!, 'VmRSS') * 1024;
        samplePeak = residentKib(server.pid!, 'VmHWM') * 1024;
      }
      const figures = new Map<string, Load[]>();
      const collected = new Map<string, Collections[]>();
      const targets: [string, string][] = [['Leaf Harbor', row.server], ...row.baselines];
      for (let round = 0; round < ROUNDS; round++)
        for (const [name, url] of round % 2 ? [...targets].reverse() : targets) {
          await traced[name]?.(); // what came before this run
          figures.set(name, [...(figures.get(name) ?? []), wrk(url)]);
          if (traced[name]) collected.set(name, [...(collected.get(name) ?? []), await traced[name]()]);
        }
      console.log(`  ${row.label}`);
      const ours = figures.get('Leaf Harbor')!;
      for (const [name] of targets) {
        const runs = figures.get(name)!;
        console.log(
          `    ${name.padEnd(38)} ${range(
            runs.map((r) => r.rps),
            (n) => fmt(n),
          ).padStart(18)} req/s  ${range(
            runs.map((r) => r.mibPerSecond),
            (n) => fmt(n),
          ).padStart(14)} MiB/s  p99 ${range(
            runs.map((r) => r.p99),
            (n) => fmt(n, 1),
          )} ms  errors ${runs.reduce((sum, r) => sum + r.errors, 0)}`,
        );
        const gc = collected.get(name);
        if (gc) {
          const scavenges = gc.flatMap((c) => c.scavenges);
          const marks = gc.flatMap((c) => c.markCompacts);
          const requests = runs.reduce((sum, r) => sum + r.requests, 0);
          const longest = (list: number[]) => (list.length ? Math.max(...list) : 0);
          console.log(
            `      collections: ${scavenges.length} scavenges (longest ${fmt(longest(scavenges), 1)} ms), ${marks.length} mark-compacts (longest ${fmt(longest(marks), 1)} ms), ${fmt(
              (scavenges.reduce((a, b) => a + b, 0) + marks.reduce((a, b) => a + b, 0)) /
                (runs.length * SECONDS * 10),
              2,
            )}% of the time; ${fmt(gc.reduce((sum, c) => sum + c.freedBytes, 0) / requests / 1024, 1)} KiB allocated and dropped per request`,
          );
        }
        if (name === 'Leaf Harbor') continue;
        const ratios = ours.map((r, i) => r.rps / runs[i].rps);
        const p99s = ours.map((r, i) => r.p99 / runs[i].p99);
        console.log(
          `      ratio ${fmt(median(ratios), 2)} (rounds ${ratios.map((r) => fmt(r, 2)).join(', ')}), p99 ratio ${fmt(median(p99s), 2)}`,
        );
      }
    }

    console.log(`  (the machine's load average after these: ${load()})`);
    const rss = residentKib(server.pid!, 'VmRSS') * 1024;
    const peak = residentKib(server.pid!, 'VmHWM') * 1024;
    console.log(
      `\nResident memory of the server process after serving the sample library under that load: ${mib(sampleRss)} (peak ${mib(samplePeak)}, at rest before it ${mib(restingRss)}; target at most 135 MiB), one process, no wrapper beside it`,
    );
    console.log(
      `  after the large file's streams too (two 1 MiB buffers for each of ${CONNECTIONS} answers): ${mib(rss)}, peak ${mib(peak)}`,
    );
    console.log(`  (at its first start, the sample books just imported beside it: ${mib(firstStartRss)})`);
    if (peerOrigin) {
      const peerServer = children.at(-1)!;
      console.log(`  the peer's server process: ${mib(residentKib(peerServer.pid!, 'VmRSS') * 1024)}`);
      // the peer's command line refuses to run while its server does, whatever the library
      await new Promise((done) => {
        peerServer.once('exit', done);
        peerServer.kill('SIGTERM');
      });
    }

    importCommandBench(work);
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((done) => setTimeout(done, 500));
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) await servingBench();
