/*
 * Exercises the mark routes over app.inject, once for each database in testEngines, so that every
 * store keeps the same rules. Before each test a database is opened, a server with room for three
 * marks per user is started and two accounts sign in; put writes a mark, list reads them, and kept
 * shortens the list to comparable strings. The tests cover separation between users, which of
 * several competing edits stands, the limit on marks, refused input and asking for changes since a
 * time. Edit times come from the client, and the server lowers future ones to its own clock, so
 * tests about order place their edits in the past.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testEngines } from '../../test/support/test-databases.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';

/**
 * No test here adds this book, so marks are taken for an id without the book having been imported.
 */
const BOOK = '5d8a63c2-0b7e-5c1e-9a0f-3f1b2c4d5e6f';

/**
 * Lists just the fields these tests read. edited_at is the device's time for the edit and decides
 * which edit wins; synced_at is the server's and is what next_since is compared with.
 */
interface MarkJson {
  mark_id: string;
  note: string;
  color: string | null;
  removed: boolean;
  edited_at: number;
  synced_at: number;
}
interface MarksAnswer {
  marks: MarkJson[];
  next_since: number;
  more: boolean;
}

/**
 * A complete, valid body. extra is spread last, so a test changes just the field it is about; a
 * field set to undefined disappears when the body is turned into JSON, which is how a missing
 * field is made.
 */
const highlight = (editedAt: number, extra: Record<string, unknown> = {}) => ({
  book_id: BOOK,
  kind: 'highlight',
  chapter_id: 'chapter-1',
  start_sentence_id: 's-1',
  start_offset: 4,
  end_sentence_id: 's-2',
  end_offset: 9,
  color: 'yellow',
  note: '',
  text: 'the lamp was lit',
  edited_at: editedAt,
  removed: false,
  ...extra,
});

// The suite name includes the engine, so a failure tells which database broke the rule.
describe.each(testEngines)('marks on $name', (engine) => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  // Registers, then signs in separately, and returns the session cookie from the login answer.
  async function signUp(name: string, email: string): Promise<string> {
    const auth = { authorization: `Bearer ${server.apiToken}` };
    const password = 'lanterns-42';
    const registered = await server.app.inject({
      method: 'POST',
      url: '/public/api/register',
      payload: { name, email, password, password_confirmation: password },
      headers: auth,
    });
    expect(registered.statusCode).toBe(200);
    const signedIn = await server.app.inject({
      method: 'POST',
      url: '/public/api/login',
      payload: { email, password },
      headers: auth,
    });
    // Keeps the name=value pair before the first semicolon; the attributes after it are for the
    // client and do not belong in a Cookie header.
    return String(signedIn.headers['set-cookie']).split(';')[0];
  }

  // A null cookie sends none at all, which differs from sending an empty one. The id is encoded so
  // that it stays one path segment.
  const put = (cookie: string | null, id: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'PUT',
      url: `/public/api/marks/${encodeURIComponent(id)}`,
      payload: payload as Record<string, unknown>,
      headers: { ...(cookie ? { cookie } : {}), ...headers },
    });
  // Without since the parameter is left out, and the route then starts from 0, meaning everything.
  const list = (cookie: string | null, since?: number) =>
    server.app.inject({
      method: 'GET',
      url: `/public/api/marks${since === undefined ? '' : `?since=${since}`}`,
      headers: cookie ? { cookie } : {},
    });
  // Gives "m-1:b" for a mark with note b, "m-1:removed" for a removal and "m-3:" for a mark
  // without a note. Removals are listed too, since other devices have to learn of them.
  const kept = async (cookie: string) =>
    (await list(cookie))
      .json<MarksAnswer>()
      .marks.map((m) => `${m.mark_id}:${m.removed ? 'removed' : m.note}`);

  beforeEach(async () => {
    // Three marks are few enough to reach the limit with a fourth put.
    server = await startTestServer({
      database: await engine.open(),
      accountRateLimit: { max: 100, timeWindow: 60_000 },
      maxMarks: 3,
    });
    alice = await signUp('Alice', 'alice@example.org');
    bob = await signUp('Bob', 'bob@example.org');
  });
  afterEach(async () => {
    await server.close();
  });

  it('needs a session: no cookie, or the API token alone, is 401', async () => {
    // The API token identifies the app and not a person, so it must do no better than no
    // credentials.
    const noSession: Record<string, string>[] = [{}, { authorization: `Bearer ${server.apiToken}` }];
    for (const headers of noSession) {
      expect((await put(null, 'm-1', highlight(1000), headers)).statusCode).toBe(401);
      const listed = await server.app.inject({ method: 'GET', url: '/public/api/marks', headers });
      expect(listed.statusCode).toBe(401);
      expect(listed.json()).toMatchObject({ status_code: 401, message: 'Please sign in' });
    }
  });

  it('keeps each user their own marks, even under the same id', async () => {
    // Both users write the id m-1, and Bob's edit is the later one. If marks were keyed by id
    // alone, his would replace Alice's.
    await put(alice, 'm-1', highlight(1000, { note: 'Alice' }));
    await put(bob, 'm-1', highlight(2000, { note: 'Bob' }));
    expect(await kept(alice)).toEqual(['m-1:Alice']);
    expect(await kept(bob)).toEqual(['m-1:Bob']);
    const answer = (await list(alice)).json<MarksAnswer>();
    // Checks that the position, colour and text come back as sent, which the short strings of kept
    // do not show.
    expect(answer.marks[0]).toMatchObject({
      book_id: BOOK,
      kind: 'highlight',
      start_sentence_id: 's-1',
      start_offset: 4,
      end_sentence_id: 's-2',
      end_offset: 9,
      color: 'yellow',
      text: 'the lamp was lit',
    });
    expect((await list(alice)).headers['cache-control']).toBe('no-store');
  });

  // Each row: the edits in the order they reach the server, and what it keeps.
  it.each([
    {
      name: 'a later edit replaces an earlier one',
      edits: [
        [1000, 'a'],
        [2000, 'b'],
      ],
      keeps: 'm-1:b',
    },
    {
      name: 'an older edit arriving late is refused',
      edits: [
        [2000, 'b'],
        [1000, 'a'],
      ],
      keeps: 'm-1:b',
    },
    {
      name: 'a removal wins over an older edit',
      edits: [
        [1000, 'a'],
        [2000, null],
        [1500, 'late'],
      ],
      keeps: 'm-1:removed',
    },
    {
      name: 'an edit made after a removal brings it back',
      edits: [
        [1000, 'a'],
        [2000, null],
        [3000, 'c'],
      ],
      keeps: 'm-1:c',
    },
    {
      name: 'at the same moment a removal wins',
      edits: [
        [1000, 'a'],
        [1000, null],
      ],
      keeps: 'm-1:removed',
    },
    {
      name: 'at the same moment the first edit stands',
      edits: [
        [1000, 'a'],
        [1000, 'b'],
      ],
      keeps: 'm-1:a',
    },
  ] as { name: string; edits: [number, string | null][]; keeps: string }[])(
    '$name',
    async ({ edits, keeps }) => {
      // A minute back leaves room for the offsets of up to 3000 ms, so every edit lies in the
      // past. Future times would be lowered to the moment of arrival, and the order in the table
      // would be lost.
      const t = Date.now() - 60_000;
      for (const [at, note] of edits) {
        // A null note stands for a removal. For the edits [2000, 'b'], [1000, 'a'] the second put
        // is older and changes nothing, yet it answers 200: losing to a later edit is a normal
        // outcome, not an error.
        const answer = await put(
          alice,
          'm-1',
          highlight(t + at, note === null ? { removed: true } : { note }),
        );
        expect(answer.statusCode).toBe(200);
      }
      expect(await kept(alice)).toEqual([keeps]);
    },
  );

  it('answers which edit it keeps, and clamps an edit time from a clock running ahead', async () => {
    const t = Date.now() - 60_000;
    await put(alice, 'm-1', highlight(t, { note: 'newer' }));
    // The refused edit gets the winning mark back, so the device can replace its own copy without
    // asking again.
    const older = await put(alice, 'm-1', highlight(t - 1000, { note: 'older' }));
    expect(older.json()).toMatchObject({ message: 'An edit made later is kept', mark: { note: 'newer' } });
    // A year ahead. Left as it is, this time would beat every real edit until then; the route
    // takes the smaller of it and the server's clock.
    const ahead = await put(alice, 'm-2', highlight(Date.now() + 365 * 24 * 3600_000));
    expect(ahead.json<{ mark: MarkJson }>().mark.edited_at).toBeLessThanOrEqual(Date.now());
  });

  it('does not store the removal of a mark it never held', async () => {
    // There is nothing to mark as removed, so no record is written, and a stray removal cannot use
    // up a place in the allowance.
    const answer = await put(alice, 'm-9', highlight(1000, { removed: true }));
    expect(answer.json()).toMatchObject({ status_code: 200, message: 'No such mark' });
    expect(await kept(alice)).toEqual([]);
  });

  it('keeps at most maxMarks per user, a new one taking the place of the oldest removal', async () => {
    const t = Date.now() - 60_000;
    // Fills the allowance; a new id is then refused with 409 while the three kept marks stay.
    for (const id of ['m-1', 'm-2', 'm-3']) expect((await put(alice, id, highlight(t))).statusCode).toBe(200);
    const full = await put(alice, 'm-4', highlight(t));
    expect(full.statusCode).toBe(409);
    expect(full.json()).toMatchObject({ message: 'At most 3 marks are kept per account' });
    // an edit of a kept mark is no new one
    expect((await put(alice, 'm-1', highlight(t + 1, { note: 'edited' }))).statusCode).toBe(200);
    // The removed mark stays stored as a removal and still counts towards the three. The next new
    // mark pushes it out, so m-2 is missing below even as "removed".
    await put(alice, 'm-2', highlight(t + 2, { removed: true }));
    expect((await put(alice, 'm-4', highlight(t + 3))).statusCode).toBe(200);
    // Sorted because the order of the list is not what is tested here.
    expect((await kept(alice)).sort()).toEqual(['m-1:edited', 'm-3:', 'm-4:']);
    // Bob has his own allowance
    expect((await put(bob, 'm-1', highlight(t))).statusCode).toBe(200);
  });

  it('refuses a note of more than 10,000 characters with the reason, and takes one of 10,000', async () => {
    const t = Date.now() - 60_000;
    // One character over the limit. The route counts after the schema check, so the answer can
    // give a reason in plain words.
    const long = await put(alice, 'm-1', highlight(t, { note: 'x'.repeat(10_001) }));
    expect(long.statusCode).toBe(400);
    expect(long.json()).toMatchObject({ message: 'A note holds at most 10,000 characters' });
    // characters, not UTF-16 units: 10,000 letters outside the basic plane fit
    const wide = await put(alice, 'm-1', highlight(t, { note: '𝔸'.repeat(10_000) }));
    // The string's length is 20,000 UTF-16 units and it takes 40,000 bytes as UTF-8, still below
    // the body limit of 128 KiB.
    expect(wide.statusCode).toBe(200);
  });

  // Each row spoils one field of an otherwise valid highlight, so the 400 can come from that field
  // alone. The text of 2001 characters is one over its limit.
  it.each([
    { name: 'an unknown kind', body: { kind: 'underline' } },
    { name: 'an unknown colour', body: { color: 'red' } },
    { name: 'a negative offset', body: { start_offset: -1 } },
    { name: 'an offset that is no integer', body: { end_offset: 1.5 } },
    { name: 'a missing sentence', body: { start_sentence_id: undefined } },
    { name: 'an empty book id', body: { book_id: '' } },
    { name: 'a control character in an id', body: { chapter_id: 'a\u0000b' } },
    { name: 'removed that is no boolean', body: { removed: 'yes' } },
    { name: 'marked text too long', body: { text: 'x'.repeat(2001) } },
  ])('refuses $name with 400 and keeps nothing', async ({ body }) => {
    const answer = await put(alice, 'm-1', highlight(Date.now() - 1000, body));
    expect(answer.statusCode).toBe(400);
    // A refused first write must leave no partial mark behind.
    expect(await kept(alice)).toEqual([]);
  });

  it('refuses a body above its limit with 413', async () => {
    // 200 KiB exceeds the 128 KiB body limit, and that is checked while the body is read, so the
    // answer is 413 before the note's length is looked at.
    const answer = await put(alice, 'm-1', highlight(1000, { note: 'x'.repeat(200 * 1024) }));
    expect(answer.statusCode).toBe(413);
  });

  it('answers only what it took since the time asked for, page by page', async () => {
    const t = Date.now() - 60_000;
    await put(alice, 'm-1', highlight(t));
    const first = (await list(alice)).json<MarksAnswer>();
    // One mark is far below a page of 500, so nothing more is waiting.
    expect(first).toMatchObject({ more: false });
    expect(first.marks).toHaveLength(1);
    // On the last page next_since lies a minute before the question, so this fresh mark would be
    // sent again next time. Repeats are accepted so that an edit stored while the answer was being
    // made is not missed.
    expect(first.next_since).toBeLessThanOrEqual(first.marks[0].synced_at);
    // A time just ahead of the server's clock is later than any synced_at so far, so the list is
    // empty.
    const later = (await list(alice, Date.now() + 1000)).json<MarksAnswer>();
    expect(later.marks).toEqual([]);
    expect((await list(alice, -1)).statusCode).toBe(400);
  });
});
