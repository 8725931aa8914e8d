// The import command of one sample book, as users run it (`npm run import`), against the desktop
// e-book manager's command line (`calibredb add`) where it is installed, round by round in turns,
// each into a new library; then the command's start-up with no book. Run on its own, or from
// bench/server after the peer's content server is stopped (its command line refuses to run
// beside it).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServerIfStale } from '../../scripts/build-server.mjs';
import { fmt, median } from '../figures';

const root = resolve(import.meta.dirname, '../..');
const SAMPLE = join(root, 'server/sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub');
const ROUNDS = Number(process.env.BENCH_IMPORT_ROUNDS ?? 5);

const range = (values: number[]) =>
  `${fmt(Math.min(...values))} to ${fmt(Math.max(...values))} ms (median ${fmt(median(values))})`;
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(', ');

function onPath(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** Wall time of a command; one that fails is no figure at all. */
function wallMs(command: string, args: string[], env: NodeJS.ProcessEnv = process.env, ok = [0]): number {
  const start = performance.now();
  const run = spawnSync(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - start;
  if (!ok.includes(run.status ?? -1))
    throw new Error(
      `${command} ${args.join(' ')} failed (${run.status}): ${run.stderr.toString().slice(-500)}`,
    );
  return ms;
}

// The peer's command line refuses to run while any program of the peer runs for the same user
// (its content server, in another bench on this machine): waited for, for a while.
const PEER_BUSY = /Another calibre program/;
const PEER_WAIT_SECONDS = 120;

function peerImportMs(library: string): number | null {
  for (let waited = 0; waited <= PEER_WAIT_SECONDS; waited += 2) {
    const start = performance.now();
    const run = spawnSync('calibredb', ['add', '--with-library', library, SAMPLE], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const ms = performance.now() - start;
    if (run.status === 0) return ms;
    const said = run.stderr.toString();
    if (!PEER_BUSY.test(said)) throw new Error(`calibredb add failed (${run.status}): ${said.slice(-500)}`);
    spawnSync('sleep', ['2']);
  }
  return null;
}

export function importCommandBench(work: string): void {
  buildServerIfStale();
  const peer = onPath('calibredb');
  const env = (dir: string) => ({ ...process.env, DATA_DIR: join(work, dir), DATABASE_URL: '' });
  const commands: Record<'npm' | 'bare' | 'peer', (round: number) => number | null> = {
    npm: (round) => wallMs('npm', ['run', '--silent', 'import', '--', SAMPLE], env(`npm-${round}`)),
    bare: (round) =>
      wallMs(process.execPath, [join(root, 'server/dist/import.js'), SAMPLE], env(`bare-${round}`)),
    peer: (round) => (peer ? peerImportMs(join(work, `peer-${round}`)) : null),
  };
  const order = ['npm', 'bare', 'peer'] as const;
  console.log(
    `\nImport of one sample book (${SAMPLE.split('/').at(-1)}) on the command line, ${ROUNDS} rounds, each command once a round in turns (the order turning round by round), wall time; load average ${loadAverage()}:`,
  );
  const rounds: Record<(typeof order)[number], number | null>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const times = { npm: null, bare: null, peer: null } as Record<(typeof order)[number], number | null>;
    for (let i = 0; i < order.length; i++) {
      const name = order[(i + round) % order.length];
      times[name] = commands[name](round);
    }
    rounds.push(times);
  }
  const all = (name: (typeof order)[number]) =>
    rounds.map((times) => times[name]).filter((ms): ms is number => ms !== null);
  console.log(`  npm run import                    ${range(all('npm'))}`);
  console.log(`  the compiled command, without npm ${range(all('bare'))}`);
  const compared = rounds.filter((times) => times.peer !== null);
  if (!peer) {
    console.log('  (calibredb is not on the PATH: the peer is skipped; `apt-get install calibre` adds it)');
  } else if (!compared.length) {
    console.log(
      `  (the peer's command line was refused all along: another program of the peer ran on this machine for more than ${PEER_WAIT_SECONDS} s a round)`,
    );
  } else {
    console.log(
      `  the peer's calibredb add          ${range(all('peer'))}${compared.length < ROUNDS ? ` (${ROUNDS - compared.length} rounds left out: another program of the peer was running)` : ''}`,
    );
    const ratios = compared.map((times) => times.npm! / times.peer!);
    const bareRatios = compared.map((times) => times.bare! / times.peer!);
    console.log(
      `    npm run import over the peer: ${fmt(median(ratios), 2)} (median of the rounds; target at most 1.1; rounds ${ratios.map((r) => fmt(r, 2)).join(', ')})`,
    );
    console.log(
      `    the compiled command over the peer: ${fmt(median(bareRatios), 2)} (rounds ${bareRatios.map((r) => fmt(r, 2)).join(', ')})`,
    );
  }

  // with no book the command says so and exits with 2
  const startup = (args: string[], command = 'npm', env = process.env) =>
    Array.from({ length: ROUNDS }, () => wallMs(command, args, env, [0, 2]));
  const npmStartup = startup(['run', '--silent', 'import']);
  const bareStartup = startup([join(root, 'server/dist/import.js')], process.execPath);
  const nodeAlone = startup(['-e', '0'], process.execPath);
  console.log(`  start-up: npm run import with no book ${range(npmStartup)} (target at most 300 ms)`);
  console.log(
    `    the compiled command alone ${range(bareStartup)}; an empty Node process ${range(nodeAlone)}`,
  );
  if (process.env.NODE_EXTRA_CA_CERTS) {
    // Node 20 reads and parses that bundle as each process starts, before any of its code runs
    const { NODE_EXTRA_CA_CERTS: _, ...withoutCerts } = process.env;
    const npmBare = startup(['run', '--silent', 'import'], 'npm', withoutCerts);
    const nodeBare = startup(['-e', '0'], process.execPath, withoutCerts);
    console.log(
      `    NODE_EXTRA_CA_CERTS is set here, which every Node process (npm's and the command's) loads as it starts: without it, npm run import with no book ${range(npmBare)}, an empty Node process ${range(nodeBare)}`,
    );
  }
  console.log(`  load average after: ${loadAverage()}`);
}

if (process.argv[1] === import.meta.filename) {
  const work = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-import-command-'));
  try {
    importCommandBench(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
