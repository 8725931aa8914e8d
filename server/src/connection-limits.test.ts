// Connections that would hold the server: too many from one client or in all, a request that
// stops short.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './connection-limits.ts';

let server: TestServer;
afterEach(async () => {
  await server.close();
});

/**
 * Keeps the server in the shared variable so that afterEach closes it. Port 0 lets the system pick
 * a free port, which is read back from the bound address.
 */
async function listening(limits: Partial<ConnectionLimits>): Promise<number> {
  server = await startTestServer({ connectionLimits: limits });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as { port: number }).port;
}

/** A connection from the given loopback address (any of 127.0.0.0/8 reaches the server). */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => done(socket));
    socket.on('error', fail);
  });
}

const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';

function booksFrom(port: number, from: string): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      socket.write(
        `GET /public/api/books HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${server.apiToken}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('error', fail);
    done(untilClosed(socket));
  });
}

/** Files this process may hold open, which bounds how many connections a test can make. */
function openFileLimit(): number {
  const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

/** Everything the server writes until it closes the connection. */
function untilClosed(socket: Socket): Promise<string> {
  // Settles only on close, so a server that answered but kept the connection open would fail the
  // test by time-out.
  return new Promise((done) => {
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => done(answer));
  });
}

describe('connection limits', () => {
  it('answers 503 to a client past its connection cap, and serves it again once it closes some', async () => {
    const port = await listening({ maxConnectionsPerClient: 3 });
    // Connections count from the moment they open, so three silent ones fill the cap and the
    // fourth makes 4 > 3.
    const held = await Promise.all([open(port), open(port), open(port)]);
    const refused = await open(port);
    const answer = await untilClosed(refused);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ status: 'bad', status_code: 503 });

    held[0].destroy();
    // The close event comes after destroy() returns, so a listener added here still receives it.
    await new Promise((done) => held[0].on('close', done));
    // Comes from the same address as the held sockets: two still open plus this one make 3, which
    // is within the cap.
    const again = await fetch(`http://127.0.0.1:${port}/public/api/books`, {
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(again.status).toBe(200);
    for (const socket of held) socket.destroy();
  });

  it('counts loopback clients like any other, unless the proxy setting names them', async () => {
    const port = await listening({ maxConnectionsPerClient: 2 });
    const held = await Promise.all([open(port, '127.0.0.7'), open(port, '127.0.0.7')]);
    expect(await booksFrom(port, '127.0.0.7')).toMatch(/^HTTP\/1\.1 503 /);
    expect(await booksFrom(port, '127.0.0.8')).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of held) socket.destroy();
    await server.close();

    server = await startTestServer({
      connectionLimits: { maxConnectionsPerClient: 2 },
      trustProxy: '127.0.0.7',
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const proxyPort = (server.app.server.address() as { port: number }).port;
    const proxied = await Promise.all([open(proxyPort, '127.0.0.7'), open(proxyPort, '127.0.0.7')]);
    expect(await booksFrom(proxyPort, '127.0.0.7')).toMatch(/^HTTP\/1\.1 200 /);
    for (const socket of proxied) socket.destroy();
  });

  it('at the total cap closes the longest-idle connection, so a new client is served while 5,000 idle ones were opened', async () => {
    // The default cap, unless this process may not open that many files (the server and the
    // clients share it here).
    const idleCount = 5_000;
    const cap = Math.min(DEFAULT_CONNECTION_LIMITS.maxConnections, Math.floor((openFileLimit() - 200) / 3));
    // Only the cap may close them: on a loaded machine opening them all can outlast the
    // time-out for a request's headers.
    const port = await listening({
      maxConnections: cap,
      headersTimeoutMs: 240_000,
      requestTimeoutMs: 240_000,
    });
    // A client's connect is done when the kernel says so, which can be well before the server
    // takes the connection (a full accept queue makes the server take it seconds later); one the
    // server took only after the newcomer had come and gone would find room and evict no one.
    let accepted = 0;
    server.app.server.on('connection', () => accepted++);
    const idle: Socket[] = [];
    // from 50 addresses, each below the per-client cap
    for (let batch = 0; batch < idleCount / 250; batch++) {
      idle.push(
        ...(await Promise.all(
          Array.from({ length: 250 }, (_, i) => open(port, `127.0.1.${1 + ((batch * 250 + i) % 50)}`)),
        )),
      );
    }
    await expect.poll(() => accepted, { timeout: 60_000 }).toBe(idleCount);
    expect(await booksFrom(port, '127.0.0.1')).toMatch(/^HTTP\/1\.1 200 /);
    // the closes reach this process's own sockets as its loop gets to them, late under load
    await expect
      .poll(() => idle.filter((socket) => !closed(socket)).length, { timeout: 30_000 })
      .toBe(cap - 1);
    // the oldest went first
    expect(closed(idle[0])).toBe(true);
    expect(closed(idle[idleCount - 1])).toBe(false);
    for (const socket of idle) socket.destroy();
    // 5,000 connections made and taken on a loaded machine
  }, 180_000);

  it('keeps the connections that are waiting for an answer, and turns a newcomer away when all are', async () => {
    const port = await listening({ maxConnections: 2 });
    const busy = await Promise.all([open(port), open(port, '127.0.0.2')]);
    let arrived = 0;
    const bothArrived = new Promise<void>((done) =>
      server.app.server.on('request', () => void (++arrived === 2 && done())),
    );
    // a request whose body is still on its way is in progress
    for (const socket of busy)
      socket.write(
        'POST /public/api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
    await bothArrived;
    expect(await booksFrom(port, '127.0.0.3')).toMatch(/^HTTP\/1\.1 503 /);
    expect(busy.map(closed)).toEqual([false, false]);

    // once one is answered and idle again, it makes room
    busy[0].write(`${'"'.padEnd(99, ' ')}`);
    await expect.poll(() => closed(busy[0]) || busy[0].bytesRead > 0).toBe(true);
    expect(await booksFrom(port, '127.0.0.3')).toMatch(/^HTTP\/1\.1 200 /);
    expect(closed(busy[1])).toBe(false);
    for (const socket of busy) socket.destroy();
  });

  it('closes a request whose body stops short with 408, after the request time-out', async () => {
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
    const socket = await open(port);
    const started = Date.now();
    // The blank line completes the headers, but only 9 of the 100 promised body bytes follow, so
    // the request time-out applies.
    socket.write(
      'POST /public/api/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
    );
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(answer.split('\r\n\r\n')[1])).toMatchObject({ status: 'bad', status_code: 408 });
    // A loose bound, as Node looks for overdue requests at intervals and not at the exact moment.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('closes a connection that never sends its headers', async () => {
    const port = await listening({ requestTimeoutMs: 600, headersTimeoutMs: 400 });
    const socket = await open(port);
    // No blank line follows, so the headers never end.
    socket.write('GET /public/api/books HTTP/1.1\r\nHost: a\r\n');
    const answer = await untilClosed(socket);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});
