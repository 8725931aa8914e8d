// The real catalogue server for controller tests: its own process, port and data folder, with
// the sample library imported on first start. Also a tiny server that answers with a chosen body,
// for answers of the wrong shape that the real server never sends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repositoryRoot = resolve(import.meta.dirname, '../../..');

export interface CatalogueServer {
  baseUrl: string;
  apiToken: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return port;
}

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repositoryRoot,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'leaf-harbor-app-test-')) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(`http://127.0.0.1:${port}/config.json`);
      if (response.ok) {
        const config = (await response.json()) as { catalogueBaseUrl: string; apiToken: string };
        return { baseUrl: config.catalogueBaseUrl, apiToken: config.apiToken, stop };
      }
    } catch {
      // still starting
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`The catalogue server did not start:\n${output}`);
}

/** Answers every request with `body` as JSON and status 200; `baseUrl` mimics the web API's. */
export async function startAnsweringServer(body: unknown): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const server: Server = createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/public/api`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** An address where nothing listens: the catalogue is unreachable. */
export async function unreachableBaseUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/public/api`;
}

export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
