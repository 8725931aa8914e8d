/*
 * Drives `HttpClient` over real connections to a local test server. The server keeps the requests
 * it received in `server.seen` and the log collects in `debugLines`; both are emptied before each
 * test, so the cases can count requests and look at the first log line. Failures are expected as
 * an envelope with status, message and status_code, not as a thrown error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { debugLines } from '../platform/log';
import { composeUrl, HttpClient, type HttpOptions, options as sharedOptions } from './http-client';
import {
  json,
  neverAnswer,
  refusedBaseUrl,
  stallBody,
  startTestServer,
  text,
  type TestServer,
} from './test-server';

/**
 * Assigned in `beforeAll`, together with the clients, because their settings need the base address
 * of the running server.
 */
let server: TestServer;
// Answers get all the time a loaded machine needs; only the time-out cases use the impatient client.
const settingsFor = (baseUrl: string, timeoutMs = 10_000): HttpOptions => ({
  ...sharedOptions,
  // Address and token are functions, so a case can swap in one that returns null.
  baseUrl: () => baseUrl,
  apiToken: () => 'the-api-token',
  connectTimeoutMs: timeoutMs,
  receiveTimeoutMs: timeoutMs,
});
let client: HttpClient;
let impatientClient: HttpClient;

beforeAll(async () => {
  // Keys are paths, with the method in front for the login route. That path is doubled because the
  // base address already ends in /public/api and the client is asked for 'public/api/login'.
  server = await startTestServer({
    '/public/api/books': json(200, { status: 'ok', status_code: 200, books: [] }),
    '/public/api/no-content': (_q, res) => res.writeHead(204).end(),
    '/public/api/created': json(201, { id: 1 }),
    '/public/api/server-error': json(500, { message: 'boom' }),
    '/public/api/slow': neverAnswer,
    '/public/api/stalled-body': stallBody,
    '/public/api/plain-text': text(200, '{"looks":"like json"}'),
    '/public/api/problem-json': text(200, '{"status":"ok"}', 'application/problem+json'),
    '/public/api/broken-json': text(200, '{"status":', 'application/json'),
    '/public/api/a-list': json(200, [1, 2]),
    'POST /public/api/public/api/login': json(200, {
      status: 'ok',
      status_code: 200,
      data: { name: 'Ann', token: 'session-secret' },
    }),
  });
  client = new HttpClient(settingsFor(server.baseUrl));
  // With 300 ms, the routes that never finish answering fail quickly.
  impatientClient = new HttpClient(settingsFor(server.baseUrl, 300));
});
afterAll(() => server.close());
beforeEach(() => {
  // Both arrays are emptied in place. `debugLines` is an import, which cannot be assigned a new
  // array here.
  server.seen.length = 0;
  debugLines.length = 0;
});

describe('URL composition', () => {
  // Query members keep the order in which they were given, and repeated or doubled slashes between
  // segments shrink to one. A path that already has a query is extended with "&", and 'a/../books'
  // resolves to 'books'. In values a space becomes "+" and "&" becomes "%26".
  it.each([
    ['http://h/public/api', 'books', {}, 'http://h/public/api/books'],
    [
      'http://h/public/api',
      'books',
      { offset: '0', limit: '5' },
      'http://h/public/api/books?offset=0&limit=5',
    ],
    [
      'http://h/public/api',
      'books',
      { limit: '5', offset: '0' },
      'http://h/public/api/books?limit=5&offset=0',
    ],
    ['http://h/public/api', 'public/api/login', {}, 'http://h/public/api/public/api/login'],
    ['http://h/public/api/', '/book//x', {}, 'http://h/public/api/book/x'],
    ['http://h/public/api', 'find?q=1', { limit: '2' }, 'http://h/public/api/find?q=1&limit=2'],
    ['http://h/public/api', 'a/../books', {}, 'http://h/public/api/books'],
    ['http://h/public/api', 'books', { q: 'a b&c' }, 'http://h/public/api/books?q=a+b%26c'],
  ])('%s + %s + %j', (base, path, query, expected) => {
    expect(composeUrl(base, path, query)).toBe(expected);
  });
});

describe('GET', () => {
  it('sends the headers and the query, logs the request without the query, returns the body', async () => {
    const answer = await client.getHttpRequest('books', { offset: '0', limit: '5' });
    expect(answer).toEqual({ status: 'ok', status_code: 200, books: [] });
    const [request] = server.seen;
    expect(request.url).toBe('/public/api/books?offset=0&limit=5');
    expect(request.headers.authorization).toBe('Bearer the-api-token');
    expect(request.headers['content-type']).toBe('application/json');
    // The logged address stops before "?offset=0", although the request itself carried the query.
    expect(debugLines[0]).toBe(`Request: ${server.baseUrl}/books`);
    expect(debugLines.join('\n')).not.toContain('the-api-token');
  });

  // Only status 200 counts as success. The server's own code and body are dropped: 500 with 'boom'
  // comes out as 404 'Not found', while 201 and 204 keep their status text as the message.
  it.each([
    ['status 204', 'no-content', { status: 'bad', message: 'No Content', status_code: 404 }],
    ['status 201', 'created', { status: 'bad', message: 'Created', status_code: 404 }],
    ['status 500', 'server-error', { status: 'bad', message: 'Not found', status_code: 404 }],
    ['an unknown path', 'nowhere', { status: 'bad', message: 'Not found', status_code: 404 }],
    [
      'a JSON body that does not parse',
      'broken-json',
      { status: 'bad', message: 'Not found', status_code: 404 },
    ],
  ])('%s yields the failure envelope', async (_, path, envelope) => {
    expect(await client.getHttpRequest(path)).toEqual(envelope);
  });

  // The first route sends nothing, the second stalls in the body, so waiting for the body must be
  // limited as well.
  it.each([
    ['no answer in time', 'slow'],
    ['a body that stops arriving', 'stalled-body'],
  ])('%s yields the time-out envelope', async (_, path) => {
    expect(await impatientClient.getHttpRequest(path)).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 408,
    });
  });

  it('decodes "+json" bodies', async () => {
    expect(await client.getHttpRequest('problem-json')).toEqual({ status: 'ok' });
  });

  // The text body would parse as JSON, yet it is refused; a list parses but is not an object with
  // members.
  it.each([
    ['a text body', 'plain-text'],
    ['a JSON list', 'a-list'],
  ])('a 200 answer with %s yields the failure envelope', async (_, path) => {
    expect(await client.getHttpRequest(path)).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 404,
    });
  });

  it('a refused connection yields 404', async () => {
    const refused = new HttpClient(settingsFor(await refusedBaseUrl()));
    expect(await refused.getHttpRequest('books')).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 404,
    });
  });

  it('no configured catalogue server yields 404 without a request', async () => {
    // The later `baseUrl` replaces the one from `settingsFor`, so the empty address is not used.
    const unconfigured = new HttpClient({ ...settingsFor(''), baseUrl: () => null });
    expect(await unconfigured.getHttpRequest('books')).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 404,
    });
  });
});

describe('a GET sent early', () => {
  it('answers each request for its address with a copy, sent once; other addresses go out', async () => {
    client.prefetchGet('books', { offset: '0', limit: '5' });
    // The repeated call must not send a second request; the list of seen addresses below has this
    // one once.
    client.prefetchGet('books', { offset: '0', limit: '5' });
    const first = await client.getHttpRequest('books', { offset: '0', limit: '5' });
    expect(first).toEqual({ status: 'ok', status_code: 200, books: [] });
    // Changes the first answer in place. If both takers shared one object, the next expectation
    // would find this extra entry.
    (first.books as unknown[]).push('changed by the first taker');
    expect(await client.getHttpRequest('books', { offset: '0', limit: '5' })).toEqual({
      status: 'ok',
      status_code: 200,
      books: [],
    });
    // Another `limit` makes another address, so the early answer does not apply.
    await client.getHttpRequest('books', { offset: '0', limit: '6' });
    expect(server.seen.map((request) => request.url)).toEqual([
      '/public/api/books?offset=0&limit=5',
      '/public/api/books?offset=0&limit=6',
    ]);
  });

  it('hands a refusal to the requests waiting for it, and the next one asks again', async () => {
    client.prefetchGet('server-error');
    // Both calls are made before anything is awaited, so they join the request still under way.
    // The refusal is not kept for later: the count stays at 1 for these two and rises to 2 with
    // the next call.
    const waiting = [client.getHttpRequest('server-error'), client.getHttpRequest('server-error')];
    const failure = { status: 'bad', message: 'Not found', status_code: 404 };
    expect(await Promise.all(waiting)).toEqual([failure, failure]);
    expect(server.seen).toHaveLength(1);
    await client.getHttpRequest('server-error');
    expect(server.seen).toHaveLength(2);
  });

  it('hands on its failure as the envelope', async () => {
    const refused = new HttpClient(settingsFor(await refusedBaseUrl()));
    // Nothing is awaited here; the refused connection shows up only in the answer to the later
    // GET.
    refused.prefetchGet('books');
    expect(await refused.getHttpRequest('books')).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 404,
    });
  });

  it('is not used once it is too old to be fresh', async () => {
    const sent: string[] = [];
    const counting = new HttpClient({
      ...settingsFor(server.baseUrl),
      // Notes each address and passes the call on to the real fetch, so requests are counted on
      // the client's side.
      fetch: (input, init) => {
        sent.push(input instanceof Request ? input.url : input.toString());
        return fetch(input, init);
      },
    });
    const realNow = Date.now;
    const sentAt = realNow();
    counting.prefetchGet('books', { offset: '0', limit: '7' });
    // Moves the clock on by 60 seconds without waiting. This works because the age of an early
    // answer is measured with `Date.now`.
    Date.now = () => sentAt + 60_000;
    try {
      await counting.getHttpRequest('books', { offset: '0', limit: '7' });
    } finally {
      // The clock is global, so it is put back even when the request throws; otherwise later tests
      // would run with a frozen time.
      Date.now = realNow;
    }
    // The same address twice: once for the early request, once for the GET that found it too old.
    expect(sent).toEqual([
      `${server.baseUrl}/books?offset=0&limit=7`,
      `${server.baseUrl}/books?offset=0&limit=7`,
    ]);
  });
});

describe('POST', () => {
  it('sends multipart fields in order to the doubled path and masks the token in the log', async () => {
    const answer = await client.postFormHttpRequest('public/api/login', { email: 'a@b.c', password: 'pw' });
    expect(answer).toMatchObject({ status_code: 200, data: { name: 'Ann', token: 'session-secret' } });
    const [request] = server.seen;
    expect(request.url).toBe('/public/api/public/api/login');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer the-api-token');
    // The boundary between the parts is named only in the content-type header, so the raw body is
    // parsed together with the header that was sent.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': request.headers['content-type']! },
    }).formData();
    expect([...form.entries()]).toEqual([
      ['email', 'a@b.c'],
      ['password', 'pw'],
    ]);
    const logged = debugLines.join('\n');
    // Shows that the answer was logged at all; without this the two checks below would also pass
    // on an empty log.
    expect(logged).toContain('Response: ');
    expect(logged).not.toContain('session-secret');
    expect(logged).not.toContain('pw');
  });

  // A POST that times out reports 404, where a GET reports 408.
  it('no answer in time yields 404', async () => {
    expect(await impatientClient.postFormHttpRequest('slow', {})).toEqual({
      status: 'bad',
      message: 'Not found',
      status_code: 404,
    });
  });

  // As with GET, the status text survives only for an answer such as 204; the others get the
  // general message.
  it.each([
    ['status 500', 'server-error', 'Not found'],
    ['a JSON list', 'a-list', 'Not found'],
    ['a text body', 'plain-text', 'Not found'],
    ['status 204', 'no-content', 'No Content'],
  ])('%s yields 404', async (_, path, message) => {
    expect(await client.postFormHttpRequest(path, {})).toEqual({ status: 'bad', message, status_code: 404 });
  });
});
