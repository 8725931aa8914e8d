// A client that leaves before its answer is complete, as a closed tab or a lost network does.
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { importedBook } from '../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';

/**
 * Just the fields the test reads; the optional ones are not on every line.
 */
interface LogLine {
  level: number;
  msg: string;
  reqId?: string;
  method?: string;
  path?: string;
}

let server: TestServer;
afterEach(async () => {
  await server.close();
});

describe('a request the client abandons', () => {
  // `destroy` closes the socket in the ordinary way, while `resetAndDestroy` sends a TCP reset,
  // which the server's side can see as an error.
  it.each([
    ['closes the connection', (socket: import('node:net').Socket) => socket.destroy()],
    ['resets the connection', (socket: import('node:net').Socket) => socket.resetAndDestroy()],
  ])('is logged at info level with its method, path and id when the client %s', async (_, leave) => {
    const lines: LogLine[] = [];
    // One chunk may hold several lines, and the filter drops the empty piece after the last
    // newline. Without `done()` the stream would hand over no further chunk.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean))
          lines.push(JSON.parse(line) as LogLine);
        done();
      },
    });
    server = await startTestServer({ logger: { level: 'info', stream } });
    // far more than the connection's buffers hold, so the answer is cut off mid-way
    const big = Buffer.alloc(64 * 1024 * 1024, 7);
    const bookId = await server.add(
      importedBook({
        coverPath: null,
        assets: [{ path: 'epub/big.png', mediaType: 'image/png', data: big }],
      }),
    );
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const path = `/public/api/assets/${bookId}/epub/big.png`;

    // The request carries a query, while the log line is expected to hold the path without it.
    const request = httpRequest({ port, host: '127.0.0.1', path: `${path}?from=tab` });
    // Leaving can raise an error on the client's own request, and an `error` event without a
    // listener would be thrown.
    request.on('error', () => {});
    // Waiting for the first piece of the body makes sure the answer has begun when the client
    // goes.
    request.on('response', (response) => response.once('data', () => leave(request.socket!)));
    request.end();

    const abandoned = () => lines.find((line) => line.msg.includes('went away'));
    // The server notices the loss in its own time, so the lines are searched again until the entry
    // turns up.
    await expect.poll(abandoned).toBeDefined();
    expect(abandoned()).toMatchObject({ level: 30, method: 'GET', path });
    // Checked before the ids are compared, since two missing ids would also count as equal.
    expect(abandoned()?.reqId).toMatch(/\S/);
    const served = lines.find((line) => line.msg === 'incoming request');
    expect(abandoned()?.reqId).toBe(served?.reqId);
    // 30 is the info level; nothing from 40, a warning, upwards may be logged for a client that
    // merely left.
    expect(lines.filter((line) => line.level >= 40)).toEqual([]);
  });
});
