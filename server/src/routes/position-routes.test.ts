import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { testEngines } from '../../test/support/test-databases.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';

const BOOK = '5d8a63c2-0b7e-5c1e-9a0f-3f1b2c4d5e6f';
const OTHER_BOOK = '7e1f0a44-2c3d-5b6a-8e9f-0a1b2c3d4e5f';

interface PositionJson {
  book_id: string;
  sentence_id: string;
  reached_at: number;
}
type PositionsAnswer = { positions: PositionJson[] };

interface Account {
  cookie: string;
  token: string;
  id: number;
}

function sessionCookie(response: LightMyRequestResponse): string {
  const header = String(response.headers['set-cookie'] ?? '');
  return header.split(';')[0];
}

const position = (sentence: string, reachedAt: number, extra: Record<string, unknown> = {}) => ({
  chapter_id: 'chapter-1',
  sentence_id: sentence,
  percentage: 0.25,
  reached_at: reachedAt,
  device: 'Phone',
  title: 'The Lighthouse Keeper',
  cover_url: 'https://books.example/cover.jpg',
  ...extra,
});

describe.each(testEngines)('positions and sessions on $name', (engine) => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  async function account(name: string, email: string): Promise<Account> {
    const fields = { name, email, password: 'lanterns-42', password_confirmation: 'lanterns-42' };
    const registered = await server.app.inject({
      method: 'POST',
      url: '/public/api/register',
      payload: fields,
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(registered.statusCode).toBe(200);
    return signIn(email);
  }

  async function signIn(email: string): Promise<Account> {
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/public/api/public/api/login',
      payload: { email, password: 'lanterns-42' },
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(signedIn.statusCode).toBe(200);
    const body = signedIn.json<{ data: { token: string; id: number } }>();
    return { cookie: sessionCookie(signedIn), token: body.data.token, id: body.data.id };
  }

  const put = (who: { cookie?: string; authorization?: string }, book: string, payload: unknown) =>
    server.app.inject({
      method: 'PUT',
      url: `/public/api/positions/${encodeURIComponent(book)}`,
      payload: payload as Record<string, unknown>,
      headers: {
        ...(who.cookie ? { cookie: who.cookie } : {}),
        ...(who.authorization ? { authorization: who.authorization } : {}),
      },
    });
  const list = (who: { cookie?: string; authorization?: string }) =>
    server.app.inject({
      method: 'GET',
      url: '/public/api/positions',
      headers: {
        ...(who.cookie ? { cookie: who.cookie } : {}),
        ...(who.authorization ? { authorization: who.authorization } : {}),
      },
    });
  const sentences = async (who: Account) =>
    (await list(who))
      .json<PositionsAnswer>()
      .positions.map((p) => `${p.book_id.slice(0, 4)}:${p.sentence_id}`);

  beforeEach(async () => {
    server = await startTestServer({
      database: await engine.open(),
      accountRateLimit: { max: 100, timeWindow: 60_000 },
      maxPositionBooks: 3,
      trustProxy: true,
    });
    alice = await account('Alice', 'alice@example.org');
    bob = await account('Bob', 'bob@example.org');
  });
  afterEach(async () => {
    await server.close();
  });

  it('sets the session as an HttpOnly, SameSite=Strict cookie scoped to the web API, Secure over HTTPS', async () => {
    const plain = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'alice@example.org', password: 'lanterns-42' },
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^leaf_harbor_session=[\w.-]+; /);
    expect(cookie.split('; ').slice(1).sort()).toEqual(
      ['HttpOnly', 'Max-Age=2592000', 'Path=/public/api', 'SameSite=Strict'].sort(),
    );
    const secure = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'alice@example.org', password: 'lanterns-42' },
      headers: { authorization: `Bearer ${server.apiToken}`, 'x-forwarded-proto': 'https' },
    });
    expect(String(secure.headers['set-cookie'])).toContain('; Secure');
    // A refused sign-in sets nothing.
    const refused = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'alice@example.org', password: 'lanterns-43' },
      headers: { authorization: `Bearer ${server.apiToken}` },
    });
    expect(refused.headers['set-cookie']).toBeUndefined();
  });

  it('keeps per user and per book the position reached last, whatever order the writes arrive in', async () => {
    const t = Date.now() - 60_000;
    expect((await put(alice, BOOK, position('s-2', t + 2000))).json()).toMatchObject({
      status_code: 200,
      message: 'Position kept',
      position: { book_id: BOOK, sentence_id: 's-2', reached_at: t + 2000 },
    });
    // An offline device reports an older position later: it does not overwrite.
    const older = await put(alice, BOOK, position('s-1', t + 1000, { device: 'Tablet' }));
    expect(older.statusCode).toBe(200);
    expect(older.json()).toMatchObject({
      message: 'A position reached later is kept',
      position: { sentence_id: 's-2', device: 'Phone' },
    });
    expect(await sentences(alice)).toEqual([`${BOOK.slice(0, 4)}:s-2`]);

    await put(alice, BOOK, position('s-3', t + 3000, { device: 'Tablet', percentage: 0.5 }));
    await put(alice, OTHER_BOOK, position('o-1', t + 2500));
    await put(bob, BOOK, position('b-9', t + 9000));
    const alicePositions = (await list(alice)).json<PositionsAnswer>().positions;
    expect(alicePositions).toEqual([
      {
        book_id: BOOK,
        chapter_id: 'chapter-1',
        sentence_id: 's-3',
        percentage: 0.5,
        reached_at: t + 3000,
        device: 'Tablet',
        title: 'The Lighthouse Keeper',
        cover_url: 'https://books.example/cover.jpg',
      },
      expect.objectContaining({ book_id: OTHER_BOOK, sentence_id: 'o-1' }),
    ]);
    expect(await sentences(bob)).toEqual([`${BOOK.slice(0, 4)}:b-9`]);
  });

  it('accepts and keeps books the catalogue does not hold, and the bearer form of the session', async () => {
    const bearer = { authorization: `Bearer ${alice.token}` };
    expect((await put(bearer, 'from-another-library', position('x-1', Date.now() - 5))).statusCode).toBe(200);
    expect((await list(bearer)).json<PositionsAnswer>().positions).toEqual([
      expect.objectContaining({ book_id: 'from-another-library', sentence_id: 'x-1' }),
    ]);
  });

  it("answers a catalogue book's own title and a cover address on the host this device asked", async () => {
    const bookId = await server.add(importedBook());
    await put(
      alice,
      bookId,
      position('s-1', Date.now() - 5, { cover_url: 'http://192.168.1.9:8080/x.jpg', title: 'Old' }),
    );
    const answer = await server.app.inject({
      method: 'GET',
      url: '/public/api/positions',
      headers: { cookie: alice.cookie, host: 'library.example' },
    });
    const [kept] = answer.json<{ positions: { title: string; cover_url: string }[] }>().positions;
    expect(kept.title).toBe('The Lighthouse Keeper');
    expect(kept.cover_url).toMatch(
      new RegExp(`^http://library\\.example/public/api/(covers|assets)/${bookId}/`),
    );
  });

  it('holds a position from a clock that runs ahead to the server time', async () => {
    const before = Date.now();
    await put(alice, BOOK, position('ahead', before + 365 * 24 * 3600 * 1000));
    const [kept] = (await list(alice)).json<PositionsAnswer>().positions;
    expect(kept.reached_at).toBeGreaterThanOrEqual(before);
    expect(kept.reached_at).toBeLessThanOrEqual(Date.now());
    await put(alice, BOOK, position('later', Date.now() + 1));
    expect(await sentences(alice)).toEqual([`${BOOK.slice(0, 4)}:later`]);
  });

  it.each([
    ['no session', {}],
    ['the API token', { authorization: `Bearer API` }],
    ['a forged session token', { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl' }],
    ['a cookie with a tampered token', { cookie: 'leaf_harbor_session=abc.def.ghi' }],
  ])(
    'answers 401 and changes nothing for %s',
    async (_case, who: { cookie?: string; authorization?: string }) => {
      await put(alice, BOOK, position('s-1', Date.now() - 10));
      const as = who.authorization === 'Bearer API' ? { authorization: `Bearer ${server.apiToken}` } : who;
      const write = await put(as, BOOK, position('intruder', Date.now()));
      expect(write.statusCode).toBe(401);
      expect(write.json()).toEqual({ status: 'bad', message: 'Please sign in', status_code: 401 });
      expect((await list(as)).statusCode).toBe(401);
      expect(await sentences(alice)).toEqual([`${BOOK.slice(0, 4)}:s-1`]);
    },
  );

  it('ends the session on the server at sign-out: the old cookie and token no longer open anything', async () => {
    const out = await server.app.inject({
      method: 'DELETE',
      url: '/public/api/session',
      headers: { cookie: alice.cookie },
    });
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(
      /^leaf_harbor_session=; Path=\/public\/api; Max-Age=0; /,
    );
    expect((await list(alice)).statusCode).toBe(401);
    expect((await list({ authorization: `Bearer ${alice.token}` })).statusCode).toBe(401);
    // Another session of the same user (another device) goes on.
    const tablet = await signIn('alice@example.org');
    expect((await list(tablet)).statusCode).toBe(200);
    expect((await list(bob)).statusCode).toBe(200);
  });

  it('replaces the browser’s session when it signs in again', async () => {
    const again = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email: 'alice@example.org', password: 'lanterns-42' },
      headers: { authorization: `Bearer ${server.apiToken}`, cookie: alice.cookie },
    });
    expect((await list(alice)).statusCode).toBe(401);
    expect((await list({ cookie: sessionCookie(again) })).statusCode).toBe(200);
  });

  it.each([
    ['a missing sentence', { chapter_id: 'c', reached_at: 1 }, 400],
    ['a percentage above 1', position('s', 1, { percentage: 1.5 }), 400],
    ['a fractional time', position('s', 1.5), 400],
    ['an id of 201 characters', position('x'.repeat(201), 1), 400],
    ['a control character in an id', position('a\nb', 1), 400],
    ['a device name of 101 characters', position('s', 1, { device: 'd'.repeat(101) }), 400],
    ['a body over 8 KiB', position('s', 1, { title: 't'.repeat(9000) }), 413],
  ])('refuses %s', async (_case, payload, status) => {
    const response = await put(alice, BOOK, payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'bad', status_code: status });
    expect((await list(alice)).json<PositionsAnswer>().positions).toEqual([]);
  });

  it('refuses a book beyond the limit with 409, while the books already kept still move on', async () => {
    const t = Date.now() - 1000;
    for (const book of ['b1', 'b2', 'b3'])
      expect((await put(alice, book, position('s', t))).statusCode).toBe(200);
    const refused = await put(alice, 'b4', position('s', t));
    expect(refused.statusCode).toBe(409);
    expect(refused.json<{ message: string }>().message).toBe(
      'Positions are kept for at most 3 books per account',
    );
    expect((await put(alice, 'b2', position('s-next', t + 1))).statusCode).toBe(200);
    expect((await put(bob, 'b4', position('s', t))).statusCode).toBe(200);
  });
});
