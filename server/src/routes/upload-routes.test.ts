import { readdir, readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { epub, opf, titledEpub } from '../../test/fixtures/epub/little-epub.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { loadEpubReader } from '../library/epub-reader.ts';

const SHERLOCK = join(
  import.meta.dirname,
  '../../sample-books/arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub',
);

let server: TestServer;
let librarian: string;
beforeEach(async () => {
  server = await startTestServer({ readEpub: loadEpubReader(), maxUploadMb: 2 });
  const registered = await server.app.inject({
    method: 'POST',
    url: '/public/api/register',
    payload: {
      name: 'L',
      email: 'l@example.org',
      password: 'lanterns-42',
      password_confirmation: 'lanterns-42',
    },
    headers: { authorization: `Bearer ${server.apiToken}` },
  });
  librarian = registered.json<{ data: { token: string } }>().data.token;
});
afterEach(async () => {
  await server.close();
});

const upload = (payload: Buffer | Readable | string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/public/api/library/books',
    payload,
    headers: {
      authorization: `Bearer ${librarian}`,
      'content-type': 'application/epub+zip',
      'x-file-name': encodeURIComponent('Mon livre.epub'),
      ...headers,
    },
  });

/** Nothing of a refused upload stays: no book, no book files, no upload file. */
async function expectNothingStored() {
  expect(await server.stores.books.countBooks()).toBe(0);
  expect(await readdir(server.assetsDir)).toEqual([]);
  expect(await readdir(server.uploadsDir)).toEqual([]);
}

const titled = (title: string) => titledEpub(title, 'urn:up');

describe('POST /public/api/library/books', () => {
  it('adds an EPUB, then replaces it when it comes again, answering the book as the catalogue lists it', async () => {
    const first = await upload(titled('First Light'));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      status: 'success',
      status_code: 200,
      outcome: 'added',
      book: { title: 'First Light' },
    });
    const again = await upload(titled('First Light, Revised'));
    expect(again.json()).toMatchObject({ outcome: 'replaced', book: { title: 'First Light, Revised' } });
    expect(again.json<{ book: { uuidString: string } }>().book.uuidString).toBe(
      first.json<{ book: { uuidString: string } }>().book.uuidString,
    );
    const found = await server.app.inject({
      url: '/public/api/search?q=revised',
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(found.json()).toMatchObject({ total: 1 });
    expect(await readdir(server.uploadsDir)).toEqual([]);
  });

  it('names a book without a title by the uploaded file name, not the file it was written to', async () => {
    const response = await upload(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '',
          '<dc:identifier id="id">x</dc:identifier><dc:title></dc:title>',
        ),
      }),
    );
    expect(response.json()).toMatchObject({ book: { title: 'Mon livre' } });
  });

  it('makes one book of two uploads of it at once', async () => {
    const book = await readFile(SHERLOCK);
    const answers = await Promise.all([upload(book), upload(book)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.json<{ outcome: string }>().outcome).sort()).toEqual([
      'added',
      'replaced',
    ]);
    expect(await server.stores.books.countBooks()).toBe(1);
  });

  const big = () => Buffer.alloc(2 * 1024 * 1024 + 1, 1);
  it.each([
    ['not an EPUB', () => upload('just some text, not a zip'), 422, /^Mon livre\.epub: /],
    ['damaged', () => upload(titled('Cut').subarray(0, 300)), 422, /^Mon livre\.epub: /],
    ['without its package document', () => upload(epub({ 'OPS/book.opf': null })), 422, /^Mon livre\.epub: /],
    [
      'too large, as declared',
      () => upload(big()),
      413,
      /^This file is larger than the library accepts \(2 MB\)$/,
    ],
    [
      'too large, as it arrives',
      () => upload(Readable.from([big().subarray(0, 1_200_000), big().subarray(0, 1_200_000)])),
      413,
      /^This file is larger than the library accepts \(2 MB\)$/,
    ],
    ['empty', () => upload(Buffer.alloc(0)), 400, /^The upload is empty$/],
    [
      'of another type',
      () => upload('{}', { 'content-type': 'application/json' }),
      415,
      /application\/epub\+zip/,
    ],
    ['with a broken file name', () => upload(titled('X'), { 'x-file-name': '%E0%A4%A' }), 400, /X-File-Name/],
  ] as const)(
    'refuses an upload %s with the reason, storing nothing',
    async (_name, send, status, message) => {
      const response = await send();
      expect(response.statusCode).toBe(status);
      expect(response.json<{ message: string }>().message).toMatch(message);
      await expectNothingStored();
    },
  );

  it('stores nothing of an upload cut off mid-way', async () => {
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const book = await readFile(SHERLOCK);
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /public/api/library/books HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${librarian}\r\n` +
        `Content-Type: application/epub+zip\r\nContent-Length: ${book.length}\r\n\r\n`,
    );
    socket.write(book.subarray(0, book.length / 2));
    // the upload file appears, then goes when the connection drops
    while (!(await readdir(server.uploadsDir)).length)
      await new Promise((resolve) => setTimeout(resolve, 10));
    socket.destroy();
    while ((await readdir(server.uploadsDir)).length) await new Promise((resolve) => setTimeout(resolve, 10));
    await expectNothingStored();
  });
});
