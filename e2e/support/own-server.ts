// A catalogue server of one's own, on its own port and data folder: for tests that stop it and
// for the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServerIfStale } from '../../scripts/build-server.mjs';

const repositoryRoot = resolve(import.meta.dirname, '../..');

export interface OwnServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface OwnServerOptions {
  port?: number;
  /** A new temporary folder when not given, removed when the server stops. */
  dataDir?: string;
  timeoutMs?: number;
}

async function waitUntilServing(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the server did not answer ${url} within ${timeoutMs} ms`);
}

/** A port nothing listens on now, so parallel runs never share a server. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

export async function startOwnServer(options: OwnServerOptions = {}): Promise<OwnServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'leaf-harbor-own-server-'));
  const removeDataDir = () => {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  buildServerIfStale();
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repositoryRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    // The sample books are imported before the server listens.
    await waitUntilServing(`${baseURL}/config.json`, child, options.timeoutMs ?? 90_000);
  } catch (error) {
    child.kill('SIGKILL');
    removeDataDir();
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return {
    baseURL,
    dataDir,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }).then(removeDataDir),
  };
}
