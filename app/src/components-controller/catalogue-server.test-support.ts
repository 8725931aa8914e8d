// The real catalogue server for controller tests: its own process, port and data folder, with
// the sample library imported on first start. Also a tiny server that answers with a chosen body,
// for answers of the wrong shape that the real server never sends.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { freePort, startOwnServer } from '@leaf-harbor/test-support';

export interface CatalogueServer {
  baseUrl: string;
  apiToken: string;
  stop(): Promise<void>;
}

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const server = await startOwnServer({ timeoutMs: 60_000 });
  const config = (await (await fetch(`${server.baseURL}/config.json`)).json()) as {
    catalogueBaseUrl: string;
    apiToken: string;
  };
  return { baseUrl: config.catalogueBaseUrl, apiToken: config.apiToken, stop: () => server.stop() };
}

/** Answers every request with `body` as JSON and status 200; `baseUrl` mimics the web API's. */
export async function startAnsweringServer(
  body: unknown,
): Promise<{ baseUrl: string; stop(): Promise<void> }> {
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
