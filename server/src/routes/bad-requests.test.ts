// Hostile and malformed requests: each gets its status in the web API's JSON envelope, with a
// message of the server's own that never quotes the request back.
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';

/** Put into every bad request; no answer may contain it. */
const MARK = 'ECHO7f3q';

/**
 * These three are filled once for the whole file, so accounts made by one test are still there in
 * the next.
 */
let server: TestServer;
let bookId: string;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  // The fixture's own assets are spread in first because the file type tests also ask for its
  // stylesheet, cover and chapter. The added ones carry media types that are served unchanged or
  // turned into downloads.
  bookId = await server.add(
    importedBook({
      assets: [
        ...importedBook().assets,
        { path: 'epub/js/a.js', mediaType: 'text/jscript', data: Buffer.from('alert(1)') },
        { path: 'epub/js/b.js', mediaType: 'text/livescript', data: Buffer.from('alert(2)') },
        { path: 'epub/js/c.js', mediaType: 'application/javascript', data: Buffer.from('alert(3)') },
        { path: 'epub/notes.txt', mediaType: 'text/plain', data: Buffer.from('notes') },
        { path: 'epub/fonts/serif.woff2', mediaType: 'font/woff2', data: Buffer.from('wOF2') },
        { path: 'epub/audio/one.mp3', mediaType: 'audio/mpeg', data: Buffer.from('ID3') },
        { path: 'epub/audio/two.wav', mediaType: 'audio/x-wav', data: Buffer.from('RIFF') },
        { path: 'epub/audio/three.m4a', mediaType: 'audio/x-m4a', data: Buffer.from('ftyp') },
      ],
    }),
  );
  // Inject calls need no socket, but `raw` does. Port 0 lets the system pick a free port, which
  // can be read only once listening has begun.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await server.close();
});

/**
 * The mark is looked for in the raw text before parsing, so it is found in a key as well as in a
 * value. Comparing `Object.keys` as an array fixes the order of the three keys too, and a body
 * that is not JSON fails by throwing in `JSON.parse`.
 */
function expectEnvelope(status: number, body: string): void {
  expect(body).not.toContain(MARK);
  const envelope = JSON.parse(body) as Record<string, unknown>;
  expect(Object.keys(envelope)).toEqual(['status', 'message', 'status_code']);
  expect(envelope).toMatchObject({ status: 'bad', status_code: status });
  expect(typeof envelope.message).toBe('string');
}

/**
 * A function, because the token exists only after `beforeAll` has run, while this line runs when
 * the file is loaded.
 */
const auth = () => ({ authorization: `Bearer ${server.apiToken}` });

describe('query numbers', () => {
  // Several rows are texts that a bare `Number()` would accept: `1e2` gives 100, `0x10` gives 16,
  // `%205` decodes to " 5" and gives 5, and an empty text gives 0. 9007199254740992 is 2^53, one
  // past the largest safe integer.
  it.each([
    ['limit=Infinity'],
    ['limit=-Infinity'],
    ['offset=Infinity'],
    ['offset=-Infinity'],
    ['limit=1e2'],
    ['limit=0x10'],
    ['limit=%205'],
    ['limit=1.5'],
    ['limit='],
    ['limit=-1'],
    ['limit=0'],
    ['limit=1001'],
    ['offset=9007199254740992'],
    [`limit=${MARK}`],
  ])('the book list refuses %s with 400', async (query) => {
    const answer = await server.app.inject({ url: `/public/api/books?${query}`, headers: auth() });
    expect(answer.statusCode).toBe(400);
    expectEnvelope(400, answer.body);
  });

  it.each([
    ['offset=Infinity'],
    ['offset=-Infinity'],
    ['limit=Infinity'],
    ['limit=0'],
    ['offset=100001'],
    ['offset=1e1'],
  ])('the chapters route refuses %s with 400', async (query) => {
    // No token is sent, since this route answers without one. The valid `book_id` leaves the
    // number as the only thing to refuse.
    const answer = await server.app.inject({ url: `/public/api/chapters?book_id=${bookId}&${query}` });
    expect(answer.statusCode).toBe(400);
    expectEnvelope(400, answer.body);
  });

  it('still takes the numbers the app sends', async () => {
    expect(
      (await server.app.inject({ url: '/public/api/books?offset=0&limit=5', headers: auth() })).statusCode,
    ).toBe(200);
    // 99999 is far above the 1000 or so that the book list allows, so the two routes must not
    // share one upper bound for `limit`.
    const chapters = await server.app.inject({
      url: `/public/api/chapters?book_id=${bookId}&offset=0&limit=99999`,
    });
    expect(chapters.statusCode).toBe(200);
  });
});

describe('numbers in a body', () => {
  // The values include their own quotes, so the payload reads `"reached_at":"Infinity"`. JSON has
  // no literal for infinity, but a string like this becomes one as soon as it is passed to
  // `Number()`.
  it.each([['"Infinity"'], ['"-Infinity"']])(
    'a reading position reached at %s answers 400',
    async (value) => {
      const headers = { ...auth(), 'content-type': 'application/json' };
      const account = { email: 'pos@example.org', password: 'lanterns-42' };
      // The answer is left unchecked: the second row registers the same address again, and only
      // the sign-in that follows has to work.
      await server.app.inject({
        method: 'POST',
        url: '/public/api/register',
        headers,
        payload: { name: 'Pos', ...account, password_confirmation: account.password },
      });
      const signedIn = await server.app.inject({
        method: 'POST',
        url: '/public/api/login',
        headers,
        payload: account,
      });
      // Keeps just the `name=value` pair; attributes after the first semicolon belong to the
      // response and are not sent back.
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      const answer = await server.app.inject({
        method: 'PUT',
        url: `/public/api/positions/${bookId}`,
        headers: { ...headers, cookie },
        payload: `{"chapter_id":"c","sentence_id":"s","reached_at":${value}}`,
      });
      expect(answer.statusCode).toBe(400);
      expectEnvelope(400, answer.body);
    },
  );
});

describe('framework errors', () => {
  // `%zz` has no hex digits and `%E0%A4%A` breaks off inside an escape. The oversized body repeats
  // the 8-character mark 200,000 times, about 1.6 million bytes.
  it.each([
    ['a path that does not decode', { url: `/public/api/${MARK}%zz` }, 400],
    ['an app path that does not decode', { url: `/${MARK}/%E0%A4%A` }, 400],
    [
      'a JSON body that does not parse',
      {
        method: 'POST',
        url: '/public/api/login',
        payload: `{"email":"${MARK}`,
        headers: { 'content-type': 'application/json' },
      },
      400,
    ],
    [
      'a body type the server does not read',
      {
        method: 'POST',
        url: '/public/api/login',
        payload: MARK,
        headers: { 'content-type': `text/${MARK}` },
      },
      415,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/public/api/login',
        payload: JSON.stringify({ email: MARK.repeat(200_000) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
    ],
    ['a missing file', { url: `/${MARK}.js` }, 404],
    ['an unknown API path', { url: `/public/api/${MARK}` }, 404],
  ] as const)('%s', async (_case, request, status) => {
    // `headers` replaces the one spread from `request`, so the row's own headers are merged in
    // again. The token goes with every row, which keeps a 401 from hiding the status under test.
    const answer = await server.app.inject({
      ...request,
      headers: { ...auth(), ...('headers' in request ? request.headers : {}) },
    } as InjectOptions);
    expect(answer.statusCode).toBe(status);
    expectEnvelope(status, answer.body);
  });

  // Writes bytes to a real socket, because inject bypasses Node's HTTP parser and could not send
  // these requests. The promise resolves on `end`, so a connection the server left open would hang
  // the test until its timeout. Latin-1 maps each byte to one character, so chunk borders cannot
  // split any.
  function raw(text: string): Promise<string> {
    return new Promise((done, fail) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('end', () => done(answer));
      socket.on('error', fail);
    });
  }

  // Node limits the header block to 16 KiB by default, which 20,000 letters exceed. The last row
  // is well formed apart from the missing Host, and asks for the connection to be closed so that
  // `raw` can finish.
  it.each([
    [
      'headers too large',
      `GET /public/api/books HTTP/1.1\r\nHost: a\r\nX-${MARK}: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a bad request line', `GET /${MARK} HTTP/1.1 and more\r\nHost: a\r\n\r\n`, 400],
    ['bytes that are no HTTP', `\u0001\u0002${MARK}\r\n\r\n`, 400],
    ['no Host header', `GET /public/api/${MARK} HTTP/1.1\r\nConnection: close\r\n\r\n`, 400],
  ])('%s', async (_case, request, status) => {
    const answer = await raw(request);
    // The first blank line parts head from body. This relies on a body that is not chunked, as
    // chunk sizes would end up in the JSON.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expectEnvelope(status, body);
  });
});

describe('accounts', () => {
  // `fields` comes last and so overrides the defaults; `email` has no default and must be given by
  // the caller.
  const register = (fields: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/public/api/register',
      headers: { ...auth(), 'content-type': 'application/json' },
      payload: JSON.stringify({
        name: 'Mallory',
        password: 'lanterns-42',
        password_confirmation: 'lanterns-42',
        ...fields,
      }),
    });

  it.each([
    ['a NUL', 'mal\u0000lory@example.org'],
    ['a right-to-left override', 'mal\u202Elory@example.org'],
    ['a zero-width space', 'mal\u200Blory@example.org'],
    ['a zero-width joiner', 'mallory@exa\u200Dmple.org'],
    ['a byte order mark', 'mal\uFEFFlory@example.org'],
    ['a line separator', 'mallory@exam\u2028ple.org'],
  ])('refuses an e-mail with %s with 422 and says why', async (_case, email) => {
    const answer = await register({ email });
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ message: string }>().message).toMatch(/control or invisible characters/);
  });

  it.each([['\uD800\uD800\uD800\uD800\uD800\uD800\uD800\uD800'], ['lanterns-\uDC00-42']])(
    'refuses a password that is not well-formed text with 422, at registration and sign-in',
    async (password) => {
      const registered = await register({
        email: 'lone@example.org',
        password,
        password_confirmation: password,
      });
      expect(registered.statusCode).toBe(422);
      expect(registered.json<{ message: string }>().message).toMatch(/lone surrogate/);
      // Registration was refused, so no such account exists; sign-in must still answer 422 for the
      // password's form.
      const signIn = await server.app.inject({
        method: 'POST',
        url: '/public/api/login',
        headers: { ...auth(), 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'lone@example.org', password }),
      });
      expect(signIn.statusCode).toBe(422);
    },
  );

  // The lock emoji is a proper surrogate pair, so the check may refuse only unpaired halves.
  it('still takes an e-mail and password in other scripts', async () => {
    const answer = await register({
      email: 'ärger@bücher.example',
      password: 'пароль-長い-🔒',
      password_confirmation: 'пароль-長い-🔒',
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('book file types', () => {
  it.each([
    ['epub/js/a.js', 'application/octet-stream', true],
    ['epub/js/b.js', 'application/octet-stream', true],
    ['epub/js/c.js', 'application/octet-stream', true],
    ['epub/notes.txt', 'application/octet-stream', true],
    ['epub/css/core.css', 'text/css', false],
    ['epub/images/cover.jpg', 'image/jpeg', false],
    ['epub/text/chapter-1.xhtml', 'application/xhtml+xml', false],
    ['epub/fonts/serif.woff2', 'font/woff2', false],
    ['epub/audio/one.mp3', 'audio/mpeg', false],
    ['epub/audio/two.wav', 'audio/x-wav', false],
    ['epub/audio/three.m4a', 'audio/x-m4a', false],
  ])('%s is served as %s (a download: %s)', async (path, type, attachment) => {
    const answer = await server.app.inject({ url: `/public/api/assets/${bookId}/${path}` });
    expect(answer.statusCode).toBe(200);
    // Escaping matters for `application/xhtml+xml`, where a bare `+` would mean repetition. The
    // pattern is anchored only at the start, so a charset may follow the type.
    expect(String(answer.headers['content-type'])).toMatch(new RegExp(`^${type.replace(/[+/]/g, '\\$&')}`));
    expect(answer.headers['content-disposition']).toBe(attachment ? 'attachment' : undefined);
  });
});
