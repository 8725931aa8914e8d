/*
 * Runs one library behind two servers, one that answers hot requests before the framework and one
 * with the framework alone, and checks that a client cannot tell them apart. `start` builds the
 * pair and each test keeps it in `servers`, where the request helpers and the clean-up find it.
 * One table of cases drives both the public and the private test: `filled` puts real tags into a
 * case's headers, `both` sends it to the two servers, and `expectSame` compares what came back.
 * Two further tests cover a fresh import and a server that logs its requests.
 */
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { importedBook } from '../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';
import { buildApp } from './app.ts';
import { FileAssetStore } from './assets/file-asset-store.ts';
import { PasswordHasher } from './auth/password-hasher.ts';
import type { LibraryPolicy } from './auth/library-access.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes, since a gzip body turned into a string would no longer compare exactly.
   */
  body: Buffer;
}

/** An answer as it arrives, its body not decoded. */
function send(app: FastifyInstance, method: string, path: string, headers: Record<string, string>) {
  // The address is an object with a port only while the server listens, so `listen` must have
  // finished before this is called.
  const { port } = app.server.address() as { port: number };
  return new Promise<Raw>((done, fail) => {
    // Node's own client neither unpacks gzip nor follows redirects, so the test sees what was
    // written to the socket.
    httpRequest({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

// what differs between any two answers of node's, whoever wrote them
const withoutTransport = ({ date: _date, ...headers }: Raw['headers']) => headers;

/**
 * Sixteen bytes, each showing its own offset: `bytes=2-5` gives "2345", `bytes=-3` gives "def",
 * and `bytes=16-` starts just past the last byte, at offset 15.
 */
const audio = Buffer.from('0123456789abcdef');

interface Servers {
  /** Answers hot requests before the framework. */
  hot: TestServer;
  /** The same library answered by the framework alone. */
  framework: FastifyInstance;
  /** Requests the hot server handed to the framework. */
  handedOn: () => number;
  bookId: string;
  coverPath: string;
  session: string;
}

/**
 * Null between tests, and also when `start` throws, in which case there is nothing here to close.
 */
let servers: Servers | null = null;
afterEach(async () => {
  // Closed first, because it works on the stores and the asset folder of the hot server.
  await servers?.framework.close();
  await servers?.hot.close();
  servers = null;
});

async function start(access: LibraryPolicy['access']): Promise<Servers> {
  const policy: LibraryPolicy = { access, registration: 'open', librarianEmails: [] };
  // the stamp is not looked at again during a test, so that every second request is a hot one
  const hot = await startTestServer({ policy, catalogueRecheckMs: 60_000 });
  let handedOn = 0;
  // Counts what reaches the framework, the injected requests below included, so only a difference
  // between two readings means anything. It has to be added before the server starts, as Fastify
  // takes no hooks after that.
  hot.app.addHook('onRequest', (_request, _reply, done) => {
    handedOn++;
    done();
  });
  // Shares the stores, files and tokens of the hot server, so that both serve the same book and a
  // session given by one is good at the other.
  const framework = await buildApp({
    stores: hot.stores,
    assets: new FileAssetStore(hot.assetsDir),
    tokens: hot.tokens,
    passwords: new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 }),
    appDir: null,
    publicUrl: null,
    policy,
    catalogueRecheckMs: 60_000,
    hotAnswers: false,
  });
  // A real picture, because the importer keeps no sized cover for data it cannot decode, and the
  // cover cases ask for WebP and JPEG.
  const cover = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#2255aa' } })
    .jpeg()
    .toBuffer();
  const book = importedBook();
  // Only the bytes of the cover are exchanged, under the same path, so the book still names it
  // correctly. The two added files serve the range cases and the download case.
  const bookId = await hot.add({
    ...book,
    assets: [
      ...book.assets.map((asset) => (asset.path === book.coverPath ? { ...asset, data: cover } : asset)),
      { path: 'audio/clip.mp3', mediaType: 'audio/mpeg', data: audio },
      { path: 'misc/run.js', mediaType: 'text/javascript', data: Buffer.from('alert(1)') },
    ],
  });
  // Port 0 lets the system pick a free port for each server; `send` reads it back.
  await hot.app.listen({ port: 0, host: '127.0.0.1' });
  await framework.listen({ port: 0, host: '127.0.0.1' });
  const registered = await hot.app.inject({
    method: 'POST',
    url: '/public/api/register',
    headers: { authorization: `Bearer ${hot.apiToken}` },
    payload: {
      name: 'Reader',
      email: 'reader@example.org',
      password: 'lanterns-42',
      password_confirmation: 'lanterns-42',
    },
  });
  const session = registered.json<{ data: { token: string } }>().data.token;
  const listed = await hot.app.inject({
    url: '/public/api/books',
    headers: { authorization: `Bearer ${access === 'private' ? session : hot.apiToken}` },
  });
  // Only the path is kept, so that the same cover can be asked for at either server's port.
  const coverUrl = new URL(listed.json<{ books: { coverimageurl: string }[] }>().books[0].coverimageurl);
  // `handedOn` is a function because a plain number would stay at the count reached here.
  return { hot, framework, handedOn: () => handedOn, bookId, coverPath: coverUrl.pathname, session };
}

/** The same request to both servers, twice to the hot one: the second is answered hot when it can be. */
async function both(method: string, path: string, headers: Record<string, string>) {
  const { hot, framework, handedOn } = servers!;
  // This answer is dropped: the request is there to have the ready answer made for the next one.
  await send(hot.app, method, path, headers);
  // Read after the first request, so that only the second can change it. If it is 7 here and still
  // 7 afterwards, the framework never saw the second request.
  const before = handedOn();
  const fromHot = await send(hot.app, method, path, headers);
  const answeredHot = handedOn() === before;
  const fromFramework = await send(framework, method, path, headers);
  return { fromHot, fromFramework, answeredHot };
}

function expectSame({ fromHot, fromFramework }: Awaited<ReturnType<typeof both>>) {
  expect(fromHot.status).toBe(fromFramework.status);
  // Every header except the date must agree, the etag, length and caching ones included; their
  // order is not compared.
  expect(withoutTransport(fromHot.headers)).toEqual(withoutTransport(fromFramework.headers));
  expect(fromHot.body.equals(fromFramework.body)).toBe(true);
}

describe('hot answers', () => {
  const gzip = { 'accept-encoding': 'gzip, deflate, br' };
  // path, request headers, whether the hot path answers it; etags and dates are filled in below
  const cases = (bookId: string, coverPath: string) =>
    [
      ['the whole document', 'GET', `/public/api/chapters?book_id=${bookId}`, gzip, true],
      [
        'the whole document, as a run',
        'GET',
        `/public/api/chapters?book_id=${bookId}&offset=0&limit=99`,
        gzip,
        true,
      ],
      ['a run of chapters', 'GET', `/public/api/chapters?limit=1&offset=1&book_id=${bookId}`, gzip, true],
      ['the document, HEAD', 'HEAD', `/public/api/chapters?book_id=${bookId}`, gzip, true],
      [
        'the document, known',
        'GET',
        `/public/api/chapters?book_id=${bookId}`,
        { ...gzip, 'if-none-match': 'ETAG' },
        true,
      ],
      ['the document, plain', 'GET', `/public/api/chapters?book_id=${bookId}`, {}, false],
      [
        'a run with a number not as written',
        'GET',
        `/public/api/chapters?book_id=${bookId}&offset=01&limit=1`,
        gzip,
        false,
      ],
      [
        'a run past the last chapter',
        'GET',
        `/public/api/chapters?book_id=${bookId}&offset=50&limit=1`,
        gzip,
        true,
      ],
      [
        'a book not in the library',
        'GET',
        '/public/api/chapters?book_id=0f5e3f5e-1111-4a4a-9b9b-000000000009',
        gzip,
        false,
      ],
      ['a file', 'GET', `/public/api/assets/${bookId}/audio/clip.mp3`, {}, true],
      ['a file, HEAD', 'HEAD', `/public/api/assets/${bookId}/audio/clip.mp3`, {}, true],
      [
        'a file, known',
        'GET',
        `/public/api/assets/${bookId}/audio/clip.mp3`,
        { 'if-none-match': 'ETAG' },
        true,
      ],
      ['a range', 'GET', `/public/api/assets/${bookId}/audio/clip.mp3`, { range: 'bytes=2-5' }, true],
      [
        'a range at the end',
        'GET',
        `/public/api/assets/${bookId}/audio/clip.mp3`,
        { range: 'bytes=-3' },
        true,
      ],
      ['a range, HEAD', 'HEAD', `/public/api/assets/${bookId}/audio/clip.mp3`, { range: 'bytes=4-' }, true],
      [
        'a range if unchanged',
        'GET',
        `/public/api/assets/${bookId}/audio/clip.mp3`,
        { range: 'bytes=0-1', 'if-range': 'DATE' },
        true,
      ],
      [
        'a range if changed since',
        'GET',
        `/public/api/assets/${bookId}/audio/clip.mp3`,
        { range: 'bytes=0-1', 'if-range': 'Wed, 01 Jan 2020 00:00:00 GMT' },
        true,
      ],
      [
        'a range past the end',
        'GET',
        `/public/api/assets/${bookId}/audio/clip.mp3`,
        { range: 'bytes=16-' },
        false,
      ],
      ['a file sent as a download', 'GET', `/public/api/assets/${bookId}/misc/run.js`, {}, true],
      [
        'a file with an encoded name',
        'GET',
        `/public/api/assets/${bookId}/epub/images/map%20of%20the%20bay.png`,
        {},
        false,
      ],
      ['a file not in the book', 'GET', `/public/api/assets/${bookId}/audio/none.mp3`, {}, false],
      ['a cover as WebP', 'GET', coverPath, { accept: 'image/avif,image/webp,*/*' }, true],
      ['a cover at an address with no slash', 'GET', coverPath.replace(/\/(?=[^/]*$)/, '-'), {}, false],
      ['a cover as JPEG', 'GET', coverPath, { accept: 'image/png,image/*;q=0.8' }, true],
      ['a cover, known', 'GET', coverPath, { accept: 'image/webp', 'if-none-match': 'ETAG' }, true],
    ] as const;

  /** A served file's or cover's caching: a cache shared between people may keep only a public library's. */
  function expectCaching(path: string, answer: Raw, kept: 'public' | 'private') {
    // A 206 is still checked, while a 304, an error or the chapters document passes without a
    // look.
    if (answer.status >= 300 || !/\/(assets|covers)\//.test(path)) return;
    expect(answer.headers['cache-control'], path).toMatch(new RegExp(`^${kept}, max-age=`));
  }

  /** The case's headers with the answer's own tags where it names them. */
  async function filled(path: string, headers: Record<string, string>) {
    // A case with no placeholder goes out as written, without an extra request.
    if (!Object.values(headers).some((value) => value === 'ETAG' || value === 'DATE')) return headers;
    // The conditions and the range are left out so that the first answer is a whole one carrying
    // its tags. The rest stays: `accept` can choose another form of a cover, and a private library
    // needs the authorization.
    const { 'if-none-match': _tag, 'if-range': _date, range: _range, ...plain } = headers;
    // Asked of the framework's server, so it neither warms the hot one nor moves its count.
    const first = await send(servers!.framework, 'GET', path, { ...gzip, ...plain });
    // For example, `range: 'bytes=0-1'` with `if-range: 'DATE'` keeps its range and gets the
    // answer's last-modified date.
    return Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value === 'ETAG'
          ? String(first.headers.etag)
          : value === 'DATE'
            ? String(first.headers['last-modified'])
            : value,
      ]),
    );
  }

  it("gives the framework route's status, headers and bytes for every kind of request, in a public library", async () => {
    servers = await start('public');
    // The cases share one pair of servers and run in order. The plain document therefore has to go
    // to the framework even though earlier cases had the gzip one made ready.
    for (const [name, method, path, headers, hot] of cases(servers.bookId, servers.coverPath)) {
      const answers = await both(method, path, await filled(path, headers));
      expectSame(answers);
      expect(answers.answeredHot, name).toBe(hot);
      expectCaching(path, answers.fromHot, 'public');
    }
  });

  it('answers a private library only to a signed-in reader, and refuses others as the framework does', async () => {
    servers = await start('private');
    const signedIn = { authorization: `Bearer ${servers.session}` };
    for (const [name, method, path, headers, hot] of cases(servers.bookId, servers.coverPath)) {
      // The session is added before the tags are filled in, since the request for them must be let
      // in too.
      const answers = await both(method, path, await filled(path, { ...headers, ...signedIn }));
      expectSame(answers);
      expect(answers.answeredHot, name).toBe(hot);
      expectCaching(path, answers.fromHot, 'private');
      // Sent after the signed-in request, when a hot case has its answer ready, so that only the
      // gate holds it back.
      const refused = await both(method, path, headers);
      expectSame(refused);
      // The exact code is left to the comparison with the framework; this rules out both servers
      // wrongly letting the request in.
      expect(refused.fromHot.status, name).toBeGreaterThanOrEqual(400);
      expect(refused.answeredHot, name).toBe(false);
    }
  });

  it('answers an import at once: the next request gets the new document', async () => {
    servers = await start('public');
    const path = `/public/api/chapters?book_id=${servers.bookId}`;
    // Makes the old document ready, so that there is something stale to be served by mistake.
    const before = await both('GET', path, gzip);
    const book = importedBook();
    // The identifier is unchanged, so this replaces the stored book and the path above still names
    // it.
    await servers.hot.add({ ...book, chapters: [{ ...book.chapters[0], title: 'The Calm' }] });
    // Sent once, not through `both`, which would throw away the very answer in question. The next
    // look at the stamp is a minute off, so the new etag cannot come from waiting.
    const after = await send(servers.hot.app, 'GET', path, gzip);
    expect(after.headers.etag).not.toBe(before.fromHot.headers.etag);
  });

  it('leaves every request to the framework while it logs each one, so that each is logged with its id', async () => {
    type Line = { msg: string; reqId?: string };
    const lines: Line[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several JSON lines, and the newline at its end leaves an empty piece
        // to drop.
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line) as Line);
        done();
      },
    });
    // Not kept in `servers`, so the `finally` below has to close it.
    const logged = await startTestServer({ logger: { level: 'info', stream } });
    try {
      const bookId = await logged.add(importedBook());
      await logged.app.listen({ port: 0, host: '127.0.0.1' });
      for (let n = 0; n < 2; n++)
        expect((await send(logged.app, 'GET', `/public/api/chapters?book_id=${bookId}`, gzip)).status).toBe(
          200,
        );
      const ids = lines.filter((line) => line.msg === 'request completed').map((line) => line.reqId);
      // Two requests must leave two different ids; a second one answered hot would leave only one.
      expect(new Set(ids).size).toBe(2);
    } finally {
      await logged.close();
    }
  });
});
