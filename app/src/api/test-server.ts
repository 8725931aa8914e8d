// A real local HTTP server for the web API tests: answers by a route table and records what
// it was sent. Routes that should time out simply never answer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/**
 * A string body is sent as it stands, so a test can also send broken JSON; anything else is
 * serialised. `reason` replaces the standard status text.
 */
export function json(status: number, body: unknown, reason?: string): Route {
  return (_req, res) => {
    res.statusCode = status;
    if (reason) res.statusMessage = reason;
    res.setHeader('content-type', 'application/json');
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

export function text(status: number, body: string, contentType = 'text/plain'): Route {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

export const neverAnswer: Route = () => {};

/**
 * Sends the headers and the start of an object but never ends, so the client sees a 200 whose body
 * doesn't complete.
 */
export const stallBody: Route = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.write('{"status":');
};

export interface TestServer {
  baseUrl: string;
  seen: SeenRequest[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startTestServer(routes: Record<string, Route> = {}): Promise<TestServer> {
  const table = new Map(Object.entries(routes));
  const seen: SeenRequest[] = [];
  // Responses not yet closed, kept so that `close` can end those a route left hanging.
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      open.add(res);
      res.on('close', () => open.delete(res));
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      // A key with a method wins over the bare path: `POST /a` is tried before `/a`, which answers
      // any method. The query isn't part of the key.
      const route = table.get(`${req.method} ${path}`) ?? table.get(path);
      if (route) route(req, res, body);
      else json(404, { message: 'no such route' })(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/public/api`,
    seen,
    routes: table,
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for open connections, so a request held by `neverAnswer` or
        // `stallBody` would keep it from finishing.
        for (const res of open) res.destroy();
        server.close(() => done());
      }),
  };
}

/** A base URL on which nothing listens. */
export async function refusedBaseUrl(): Promise<string> {
  // Listens briefly to obtain a free port, then closes it so that connections there are refused.
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return `http://127.0.0.1:${port}/public/api`;
}
