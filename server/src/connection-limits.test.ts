// Connections that would hold the server: too many from one client, a request that stops short.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';
import type { ConnectionLimits } from './connection-limits.ts';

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

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    socket.on('error', fail);
  });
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
