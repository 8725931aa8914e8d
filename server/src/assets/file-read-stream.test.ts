/*
 * Checks RecyclingFileStream with random bytes written to real files, comparing what comes out
 * with what went in. Each test gets its own temporary folder, and the hook after it closes any
 * server before removing that folder. One test pipes through a local HTTP server; the others
 * iterate the stream directly.
 */
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecyclingFileStream } from './file-read-stream.ts';
import { readSlowly } from '../../test/support/slow-reader.ts';

/**
 * Gives the bare numeric descriptor the stream reads from; the stream closes it itself when
 * destroyed.
 */
const openFd = promisify(open);
let folder: string;
let server: Server | null = null;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'leaf-harbor-read-stream-'));
});
afterEach(async () => {
  await new Promise((done) => (server ? server.close(done) : done(null)));
  server = null;
  await rm(folder, { recursive: true, force: true });
});

async function fileOf(bytes: Buffer): Promise<string> {
  const file = join(folder, 'book.epub');
  await writeFile(file, bytes);
  return file;
}

describe('RecyclingFileStream', () => {
  it('sends a file of many chunks whole to a client that reads slowly', async () => {
    // At 64 KiB a chunk this is 48 full chunks and a last one of 123 bytes, so both buffers are
    // refilled many times.
    const bytes = randomBytes(3 * 1024 * 1024 + 123);
    const file = await fileOf(bytes);
    server = createServer((_request, response) => {
      void openFd(file, 'r').then((fd) => {
        response.writeHead(200, { 'content-length': bytes.length });
        new RecyclingFileStream(fd, bytes.length, () => response.writableLength === 0, 64 * 1024).pipe(
          response,
        );
      });
    });
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const port = (server.address() as { port: number }).port;
    const received = await readSlowly(port);
    expect(received.equals(bytes)).toBe(true);
  });

  it('reads into new buffers while the chunks handed on are still held', async () => {
    const bytes = randomBytes(5 * 1000);
    const stream = new RecyclingFileStream(
      await openFd(await fileOf(bytes), 'r'),
      bytes.length,
      () => false,
      1000,
    );
    const held: Buffer[] = [];
    for await (const chunk of stream) held.push(chunk as Buffer);
    expect(Buffer.concat(held).equals(bytes)).toBe(true);
  });

  it('fails when the file is shorter than the size it was opened with', async () => {
    const file = await fileOf(randomBytes(100));
    // Reads give 64 bytes, then 36, then 0 with 100 still expected, and that empty read raises the
    // error.
    const stream = new RecyclingFileStream(await openFd(file, 'r'), 200, () => true, 64);
    await expect(async () => {
      for await (const _chunk of stream) void _chunk;
    }).rejects.toThrow('the file ended before its size');
  });
});
