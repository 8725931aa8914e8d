// A forwarding proxy that makes the loopback connection behave like a phone's link: one shared
// bandwidth for every response and a fixed delay before each answer's first byte. Host headers
// pass through, so the absolute URLs the server writes point back at the proxy.
import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LinkProfile {
  /** Shared downstream bandwidth, in megabits per second. */
  megabitsPerSecond: number;
  /** Added before the first byte of every answer, in milliseconds. */
  latencyMs: number;
}

export interface ThrottledLink {
  origin: string;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startThrottledLink(target: string, profile: LinkProfile): Promise<ThrottledLink> {
  const targetUrl = new URL(target);
  const bytesPerMs = (profile.megabitsPerSecond * 1_000_000) / 8 / 1000;
  // When the shared link is next free; every chunk books its own slot after the ones before it.
  let linkFreeAt = 0;
  const bookSlot = (bytes: number): number => {
    linkFreeAt = Math.max(performance.now(), linkFreeAt) + bytes / bytesPerMs;
    return linkFreeAt;
  };

  const server = createServer((incoming, outgoing) => {
    const upstream = forward(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        relay(answer).catch(() => outgoing.destroy());
      },
    );
    async function relay(answer: IncomingMessage) {
      await sleep(profile.latencyMs);
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      for await (const chunk of answer) {
        const wait = bookSlot((chunk as Buffer).length) - performance.now();
        if (wait > 0) await sleep(wait);
        if (!outgoing.write(chunk)) await new Promise((done) => outgoing.once('drain', done));
      }
      outgoing.end();
    }
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
