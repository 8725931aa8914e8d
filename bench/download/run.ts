// `npm run bench -- download`: the largest sample book downloaded and stored through
// BookDownloadManager in Chromium, against plain fetches of the same files in the same run,
// both from a catalogue server started here with its own port and data folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOwnServer } from '@leaf-harbor/test-support';
import { runBrowserBench, serveDirectory } from '../browser-harness';
import type { DownloadBenchResult } from './page';
import { type LinkProfile, startThrottledLink } from './throttled-link';

const TARGET_RATIO = 1.5;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A good 4G or home Wi-Fi connection as a phone sees it.
const PHONE_LINK: LinkProfile = { megabitsPerSecond: 40, latencyMs: 40 };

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
  console.log(
    `\n${scenario.name}: ${result.title}, ${result.files} files, ${(result.bytes / 1024 / 1024).toFixed(2)} MiB, median of ${ROUNDS} rounds`,
  );
  console.log(
    `  plain fetches, bodies read:                 ${ms(plain).padStart(8)}   rounds: ${result.plainMs.map(ms).join(', ')}`,
  );
  console.log(
    `  BookDownloadManager.download, files+store: ${ms(manager).padStart(8)}   rounds: ${result.managerMs.map(ms).join(', ')}`,
  );
  console.log(
    `    of which the batch of downloads into files: ${ms(median(result.batchMs))} (${(median(result.batchMs) / plain).toFixed(2)}x plain)`,
  );
  console.log(`    storing the book from its files (read, decode, IndexedDB): ${ms(median(result.storeMs))}`);
  console.log(
    `  ratio manager / plain: ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'})`,
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-bench-data-'));
  const server = await startOwnServer({ dataDir, timeoutMs: 300_000 });
  const link = await startThrottledLink(server.baseURL, PHONE_LINK);
  try {
    await runScenario({ name: 'Loopback (no network cost)', origin: server.baseURL });
    await runScenario({
      name: `Phone-like link (${PHONE_LINK.megabitsPerSecond} Mbit/s shared, ${PHONE_LINK.latencyMs} ms to first byte)`,
      origin: link.origin,
    });
  } finally {
    await link.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
