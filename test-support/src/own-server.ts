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
  /** The given folder too is removed when the server stops: a library made for this one test. */
  removeDataDir?: boolean;
  timeoutMs?: number;
  /** Settings beside the usual ones (LIBRARY_ACCESS, REGISTRATION, ...). */
  env?: Record<string, string>;
}

/** What the server prints once it listens. */
const RUNNING = 'Leaf Harbor is running';

/** Resolves once the server says it listens; rejects when it exits first or takes too long. */
function untilServing(child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onOutput);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onOutput = () => {
      if (output().includes(RUNNING)) done();
    };
    const onExit = (code: number | null) => done(new Error(`the server exited with code ${code}`));
    const timer = setTimeout(
      () => done(new Error(`the server did not start within ${timeoutMs} ms`)),
      timeoutMs,
    );
    child.stdout?.on('data', onOutput);
    child.once('exit', onExit);
    onOutput();
  });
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
    if (!options.dataDir || options.removeDataDir) rmSync(dataDir, { recursive: true, force: true });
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
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const baseURL = `http://127.0.0.1:${port}`;
  try {
    // The sample books are imported before the server listens.
    await untilServing(child, () => output, options.timeoutMs ?? 90_000);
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
