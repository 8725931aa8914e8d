// `npm run bench -- download`: the largest sample book downloaded and stored through
// BookDownloadManager in Chromium, against plain fetches of the same files in the same run,
// both from a catalogue server started here with its own port and data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, runBrowserBench, serveDirectory } from '../browser-harness';
import type { DownloadBenchResult } from './page';
import { type LinkProfile, startThrottledLink } from './throttled-link';

const TARGET_RATIO = 1.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A good 4G or home Wi-Fi connection as a phone sees it.
const PHONE_LINK: LinkProfile = { megabitsPerSecond: 40, latencyMs: 40 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startCatalogueServer(dataDir: string): Promise<{ origin: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the catalogue server stopped:\n${output}`);
    try {
      if ((await fetch(`${origin}/config.json`)).ok) return { origin, process: child };
    } catch {
      // not listening yet (the sample books are imported first)
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  child.kill();
  throw new Error(`the catalogue server did not start:\n${output}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

interface Scenario {
  name: string;
  origin: string;
}

async function runScenario(scenario: Scenario): Promise<void> {
  const config = await (await fetch(`${scenario.origin}/config.json`)).text();
  let page: { close(): Promise<void> } | undefined;
  let result: DownloadBenchResult;
  try {
    result = await runBrowserBench<DownloadBenchResult>({
      entry: join(import.meta.dirname, 'page.ts'),
      // The page reads config.json beside itself, as the app does; the API allows other origins.
      serve: async (bundleDir) => {
        writeFileSync(join(bundleDir, 'config.json'), config);
        const served = await serveDirectory(bundleDir);
        page = served;
        return `${served.url}?rounds=${ROUNDS}`;
      },
    });
  } finally {
    await page?.close();
  }

  const plain = median(result.plainMs);
  const manager = median(result.managerMs);
  const ratio = manager / plain;
  console.log(`\n${scenario.name}: ${result.title}, ${result.files} files, ${(result.bytes / 1024 / 1024).toFixed(2)} MiB, median of ${ROUNDS} rounds`);
  console.log(`  plain fetches, bodies read:                 ${ms(plain).padStart(8)}   rounds: ${result.plainMs.map(ms).join(', ')}`);
  console.log(`  BookDownloadManager.download, files+store: ${ms(manager).padStart(8)}   rounds: ${result.managerMs.map(ms).join(', ')}`);
  console.log(`    of which the batch of downloads into files: ${ms(median(result.batchMs))} (${(median(result.batchMs) / plain).toFixed(2)}x plain)`);
  console.log(`    storing the book from its files (read, decode, IndexedDB): ${ms(median(result.storeMs))}`);
  console.log(`  ratio manager / plain: ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-data-'));
  const server = await startCatalogueServer(dataDir);
  const link = await startThrottledLink(server.origin, PHONE_LINK);
  try {
    await runScenario({ name: 'Loopback (no network cost)', origin: server.origin });
    await runScenario({ name: `Phone-like link (${PHONE_LINK.megabitsPerSecond} Mbit/s shared, ${PHONE_LINK.latencyMs} ms to first byte)`, origin: link.origin });
  } finally {
    await link.close();
    server.process.kill('SIGTERM');
    if (server.process.exitCode === null) await new Promise((done) => server.process.once('exit', done));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
