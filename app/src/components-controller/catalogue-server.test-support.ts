// The real catalogue server for controller tests: its own process, port and data folder, with
// the sample library imported on first start. Also a server that answers with a chosen body, for
// answers of the wrong shape that the real server never sends.
import { startOwnServer } from '@leaf-harbor/test-support';
import { json, startTestServer } from '../api/test-server';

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

/** Answers the book list with `body` as JSON and status 200, at an address like the web API's. */
export async function startAnsweringServer(
  body: unknown,
): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const server = await startTestServer({ '/public/api/books': json(200, body) });
  return { baseUrl: server.baseUrl, stop: () => server.close() };
}

/** A fetch that keeps the session cookie, as a browser's cookie jar would. */
export function withCookieJar(): typeof fetch {
  let cookie = '';
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    const set = response.headers.get('set-cookie');
    if (set) cookie = /Max-Age=0/.test(set) ? '' : set.split(';')[0];
    return response;
  };
}

/** An address where nothing listens: the catalogue is unreachable. */
export { refusedBaseUrl as unreachableBaseUrl } from '../api/test-server';

export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
