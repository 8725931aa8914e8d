// A real local HTTP server for download tests: serves chosen files, fails chosen ones in chosen
// ways and records every request it gets.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Served =
  | { kind: 'file'; body: string | Uint8Array; contentType?: string; delayMs?: number }
  /** Answers with this status and a short body. */
  | { kind: 'status'; status: number }
  /** Announces the whole length, sends the first half, then drops the connection. */
  | { kind: 'cut'; body: string | Uint8Array }
  /** Sends the headers and the first half, then goes quiet without closing. */
  | { kind: 'stall'; body: string | Uint8Array };

export interface RecordedRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

export class FileServer {
  readonly requests: RecordedRequest[] = [];
  /** Most requests the server was answering at one time. */
  peakInFlight = 0;
  private inFlight = 0;
  private readonly routes = new Map<string, Served>();
  private readonly server: Server;
  private readonly open = new Set<import('node:net').Socket>();
  origin = '';

  private constructor() {
    this.server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      this.requests.push({ path: url.pathname, query: url.searchParams, headers: request.headers });
      this.inFlight++;
      this.peakInFlight = Math.max(this.peakInFlight, this.inFlight);
      response.on('close', () => this.inFlight--);
      const served = this.routes.get(url.pathname);
      if (!served) {
        response.writeHead(404).end('not found');
        return;
      }
      if (served.kind === 'status') {
        response.writeHead(served.status).end(`status ${served.status}`);
        return;
      }
      const body = Buffer.from(served.body);
      if (served.kind === 'file') {
        setTimeout(() => {
          response.writeHead(200, {
            'content-type': served.contentType ?? 'application/octet-stream',
            'content-length': body.length,
          });
          response.end(body);
        }, served.delayMs ?? 0);
        return;
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length });
      response.write(body.subarray(0, Math.floor(body.length / 2)));
      if (served.kind === 'cut') setTimeout(() => request.socket.destroy(), 20);
    });
    this.server.on('connection', (socket) => {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
    });
  }

  static async start(): Promise<FileServer> {
    const files = new FileServer();
    await new Promise<void>((resolve) => files.server.listen(0, '127.0.0.1', resolve));
    files.origin = `http://127.0.0.1:${(files.server.address() as AddressInfo).port}`;
    return files;
  }

  serve(path: string, served: Served): string {
    this.routes.set(path, served);
    return `${this.origin}${path}`;
  }

  requestedPaths(): string[] {
    return this.requests.map((request) => request.path);
  }

  async stop(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
