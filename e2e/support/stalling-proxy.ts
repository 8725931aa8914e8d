// A proxy in front of a catalogue server that can go quiet: while `stall` says so for a request,
// it passes on the answer's head and its first bytes, then sends nothing more and keeps the
// connection open, as a server that stopped answering mid-download does.
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface StallingProxy {
  origin: string;
  /** Requests (paths with their query) passed on so far. */
  readonly paths: string[];
  /** Whether to go quiet on this request; checked as each one arrives. */
  stall: (request: IncomingMessage) => boolean;
  close(): Promise<void>;
}

export async function startStallingProxy(target: string): Promise<StallingProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: StallingProxy = {
    origin: '',
    paths: [],
    stall: () => false,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
  const server = createServer((incoming, outgoing) => {
    proxy.paths.push(incoming.url ?? '/');
    const quiet = proxy.stall(incoming);
    const passed = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        // The Host the browser used, so the server's addresses lead back through the proxy.
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (!quiet) {
          answer.pipe(outgoing);
          return;
        }
        answer.once('data', (first: Buffer) => {
          outgoing.write(first.subarray(0, Math.max(1, Math.floor(first.length / 2))));
          answer.destroy();
        });
      },
    );
    passed.on('error', () => outgoing.destroy());
    incoming.pipe(passed);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  proxy.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
