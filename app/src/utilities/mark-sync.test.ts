/*
 * Runs mark syncing against a real catalogue server with two devices on one account. This process
 * is the first device and goes through OperationsManager, its database and its settings store; the
 * second is a small object that calls the server's HTTP interface with its own session. Both sign
 * in once for the whole run, while each test gets a new mark id and new local storage. Tests edit
 * the mark on either side, refresh, and compare what both sides hold; the last ones check that
 * malformed marks are passed over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { options } from '../api/http-client';
import { OperationsManager } from '../api/operations-manager';
import {
  startCatalogueServer,
  unreachableBaseUrl,
  withCookieJar,
  type CatalogueServer,
} from '../components-controller/catalogue-server.test-support';
import { readingMarkFromJson, type ReadingMarkIsar } from '../isar-model/reading-mark';
import type { UserModel } from '../model/user-model';
import { setAppConfig } from '../platform/config';
import { deleteBookDatabaseForTests, getOpenBookDatabase, openBookDatabase } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
import { RecordingMessenger, setMessenger } from '../platform/toast';

// The real server; this process is one device, and the "other device" talks to the server with
// a session of its own.
let server: CatalogueServer;
const email = `marker-${Date.now()}@example.org`;
const password = 'lanterns-42';
let markCount = 0;
/**
 * Set anew before each test; the helpers read it when called, so they follow the current test's
 * mark.
 */
let MARK = '';
const BOOK = 'book-with-marks';

/**
 * A null note stands for a removal: it is stored as an empty note with removed set. An empty
 * string would be an ordinary mark without a note.
 */
const mark = (editedAt: number, note: string | null): ReadingMarkIsar => ({
  uuid: MARK,
  bookUid: BOOK,
  kind: 'highlight',
  chapterUid: 'chapter-1',
  start: { sentenceUid: 's-1', offset: 2 },
  end: { sentenceUid: 's-3', offset: 5 },
  color: 'green',
  note: note ?? '',
  text: 'marked words',
  editedAt,
  removed: note === null,
});

let other: Awaited<ReturnType<typeof otherDeviceSignedIn>>;
let user: UserModel;
// Sign-ins are rate limited: each device signs in once for all the tests.
const otherDevice = () => Promise.resolve(other);

/**
 * The login request carries the API token; the token in its answer then authorises this device's
 * calls for marks.
 */
async function otherDeviceSignedIn() {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const answer = await fetch(`${server.baseUrl}/login`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${server.apiToken}` },
  });
  const { data } = (await answer.json()) as { data: { token: string } };
  const auth = { authorization: `Bearer ${data.token}` };
  return {
    async edit(editedAt: number, note: string | null) {
      // The uuid is taken out because it travels in the address, and the two ends are flattened
      // into separate fields for the request body.
      const { uuid: _uuid, start, end, ...rest } = mark(editedAt, note);
      const response = await fetch(`${server.baseUrl}/marks/${MARK}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({
          book_id: rest.bookUid,
          kind: rest.kind,
          chapter_id: rest.chapterUid,
          start_sentence_id: start.sentenceUid,
          start_offset: start.offset,
          end_sentence_id: end.sentenceUid,
          end_offset: end.offset,
          color: rest.color,
          note: rest.note,
          text: rest.text,
          edited_at: editedAt,
          removed: rest.removed,
        }),
      });
      // An edit older than the one the server holds is answered with 200 as well, so this shows
      // that the request was accepted, not that the edit won.
      expect(response.status).toBe(200);
    },
    async seen(): Promise<string | undefined> {
      const response = await fetch(`${server.baseUrl}/marks`, { headers: auth });
      const body = (await response.json()) as {
        marks: { mark_id: string; note: string; removed: boolean }[];
      };
      const found = body.marks.find((m) => m.mark_id === MARK);
      // Undefined means the server does not list the mark, and "removed" keeps a removal distinct
      // from an empty note.
      return found && (found.removed ? 'removed' : found.note);
    },
  };
}

const ops = () => OperationsManager.instance;
const seenHere = async () => {
  const found = (await ops().getMarks(BOOK)).find((m) => m.uuid === MARK);
  return found && (found.removed ? 'removed' : found.note);
};
/**
 * Offline means that this device's configuration points at an address nobody answers. The other
 * device uses the server's address directly and stays connected.
 */
const goOffline = async () =>
  setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl(), apiToken: server.apiToken });
const goOnline = () => setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });

// The cookie jar is put in place before the sign-in so that it is there for the session the tests
// go on to use. The hook is given 90 seconds, since it starts a server.
beforeAll(async () => {
  server = await startCatalogueServer();
  goOnline();
  OperationsManager.resetForTests();
  const registered = await OperationsManager.instance.signUp('Marker', email, password, password);
  expect(registered.user?.name).toBe('Marker');
  options.fetch = withCookieJar();
  user = (await OperationsManager.instance.signIn(email, password))!;
  other = await otherDeviceSignedIn();
}, 90_000);

afterAll(async () => {
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being followed by another.
  await server?.stop();
});

beforeEach(async () => {
  // The account, and with it the marks on the server, outlives a single test, so each needs an id
  // of its own; the counter separates tests that begin in the same millisecond.
  MARK = `mark-${Date.now()}-${++markCount}`;
  setMessenger(new RecordingMessenger());
  goOnline();
  OperationsManager.resetForTests();
  await openBookDatabase();
  await ops().signedIn(user);
  await (await ops().markSync()).refresh();
});

afterEach(async () => {
  // Clearing stops the syncing and deletes from the settings store, so it comes before the
  // database and that store are deleted.
  await (await ops().markSync()).clear();
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
});

describe('marks follow the user across devices', () => {
  // Ten minutes back, so that even the latest offset used, 3000 ms, gives an edit time in the
  // past.
  const t = Date.now() - 10 * 60_000;
  // Each row: this device's edit and the other device's (null: a removal), each at its time,
  // whether this device made its edit offline, and what both devices hold afterwards.
  it.each([
    {
      name: 'both online, the other device edits later',
      here: [1000, 'here'],
      there: [2000, 'there'],
      offline: false,
      holds: 'there',
    },
    {
      name: 'both online, this device edits later',
      here: [3000, 'here'],
      there: [2000, 'there'],
      offline: false,
      holds: 'here',
    },
    {
      name: 'offline here with an older edit: it follows the newer',
      here: [1000, 'here'],
      there: [2000, 'there'],
      offline: true,
      holds: 'there',
    },
    {
      name: 'offline here with the later edit: it wins on return',
      here: [3000, 'here'],
      there: [2000, 'there'],
      offline: true,
      holds: 'here',
    },
    {
      name: 'a removal elsewhere wins over an older edit made offline',
      here: [1000, 'here'],
      there: [2000, null],
      offline: true,
      holds: 'removed',
    },
    {
      name: 'a removal here wins over an older edit elsewhere',
      here: [2000, null],
      there: [1000, 'there'],
      offline: false,
      holds: 'removed',
    },
    {
      name: 'an edit elsewhere made after a removal here brings it back',
      here: [1000, null],
      there: [2000, 'there'],
      offline: true,
      holds: 'there',
    },
  ] as {
    name: string;
    here: [number, string | null];
    there: [number, string | null];
    offline: boolean;
    holds: string;
  }[])('$name', async ({ here, there, offline, holds }) => {
    const other = await otherDevice();
    // the mark as both devices first know it
    await ops().saveMark(mark(t, 'first'));
    // Waits until the server has the first version, so that both edits below start from a mark the
    // two devices share.
    await (await ops().markSync()).flush();
    expect(await other.seen()).toBe('first');

    if (offline) await goOffline();
    await ops().saveMark(mark(t + here[0], here[1]));
    // The edit times decide, not the order of the calls: in the second row this edit is made last
    // but dated t + 2000, so the one made here at t + 3000 stands on both devices.
    await other.edit(t + there[0], there[1]);
    goOnline();
    // One refresh must work both ways: it sends what waited here and takes in what the other
    // device changed.
    await (await ops().markSync()).refresh();

    expect(await seenHere()).toBe(holds);
    expect(await other.seen()).toBe(holds);
  });

  it('keeps edits made offline across a restart and sends them when the server can be reached', async () => {
    const other = await otherDevice();
    await goOffline();
    await ops().saveMark(mark(t, 'written offline'));
    // Dropping the instance loses what it held in memory, so the edit can reach the server only
    // from the stored outbox.
    OperationsManager.resetForTests();
    goOnline();
    await ops().signedIn(user);
    await (await ops().markSync()).refresh();
    expect(await other.seen()).toBe('written offline');
  });

  it('sends the marks made here before the first sign-in', async () => {
    await ops().signOut();
    // With nobody signed in, an edit does not enter the outbox. It goes up through the first look
    // after sign-in, which sends stored marks that the server lacks.
    await ops().saveMark(mark(t, 'made signed out'));
    // The shared user is replaced because the setup of later tests signs in with it.
    user = (await ops().signIn(email, password))!;
    await ops().signedIn(user);
    await (await ops().markSync()).refresh();
    expect(await (await otherDevice()).seen()).toBe('made signed out');
  });

  it('passes over stored marks and server marks of the wrong shape', async () => {
    const db = getOpenBookDatabase()!;
    // Written straight to the table, past saveMark, to put in rows that lack fields or have an
    // unknown kind.
    await db.ReadingMarkIsar.bulkPut([
      { uuid: 'broken-1', bookUid: BOOK, kind: 'highlight' },
      { uuid: 'broken-2', bookUid: BOOK, kind: 'scribble', start: 3 },
    ]);
    // A well-formed mark beside the broken rows shows that they are skipped one by one and do not
    // spoil the whole list.
    await ops().saveMark(mark(t, 'whole'));
    const ids = (await ops().getMarks(BOOK)).map((m) => m.uuid);
    expect(ids).toContain(MARK);
    expect(ids.filter((id) => id.startsWith('broken'))).toEqual([]);
  });

  // A mark in the server's format that is accepted as it stands; apart from the plain string, each
  // row below spoils one field of it, so a null result can be put down to that field.
  const wire = {
    mark_id: 'm',
    book_id: 'b',
    kind: 'highlight',
    chapter_id: 'c',
    start_sentence_id: 's',
    start_offset: 0,
    end_sentence_id: 's',
    end_offset: 3,
    color: 'blue',
    note: '',
    text: 'abc',
    edited_at: 5,
    removed: false,
  };
  it.each([
    { name: 'no object', value: 'mark' },
    { name: 'an unknown kind', value: { ...wire, kind: 'scribble' } },
    { name: 'a highlight without a colour it knows', value: { ...wire, color: 'red' } },
    { name: 'an offset that is text', value: { ...wire, start_offset: '3' } },
    { name: 'a negative offset', value: { ...wire, end_offset: -1 } },
    { name: 'no edit time', value: { ...wire, edited_at: undefined } },
    { name: 'a note too long', value: { ...wire, note: 'x'.repeat(10_001) } },
  ])('reads $name from the server as no mark', ({ value }) => {
    expect(readingMarkFromJson(value)).toBeNull();
    // Guards against a decoder that turns everything down, which would satisfy the check above.
    expect(readingMarkFromJson(wire)).not.toBeNull();
  });
});
