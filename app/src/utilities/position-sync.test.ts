/*
 * Checks sign-in and the exchange of listening positions by storing a position on one side and
 * looking for it on the other. A test moves this device with `read`, sends with `flush` or
 * exchanges both ways with `refresh`, then compares `tablet.sentence()` with `localSentence()`.
 * Both sides use the shared `BOOK`, which `beforeEach` renames, so the helpers act on the running
 * test's book. One account is signed up before the tests, and each test signs in to it again.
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
import { setAppConfig } from '../platform/config';
import { deleteBookDatabaseForTests, openBookDatabase } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
import { RecordingMessenger, setMessenger } from '../platform/toast';

// The real server; this process is one device (the browser's cookie jar stood in by a small
// one), and the "other device" talks to the server with a session of its own.
let server: CatalogueServer;
let messenger: RecordingMessenger;
const email = `reader-${Date.now()}@example.org`;
const password = 'lanterns-42';
// Each test reads its own book: the server keeps the user's positions from test to test.
let BOOK = '';
let bookCount = 0;

/**
 * Logs in with plain `fetch`, outside the app's client and its cookie jar, so this second session
 * leaves the app's own untouched.
 */
async function otherDevice() {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const answer = await fetch(`${server.baseUrl}/login`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${server.apiToken}` },
  });
  const { data } = (await answer.json()) as { data: { token: string } };
  // The login request carries the API token; from here on the session token it returned takes that
  // place.
  const auth = { authorization: `Bearer ${data.token}` };
  return {
    // Chapter and percentage are fixed at chapter-2 and 0.5, while `read` stores chapter-1 and
    // 0.25, so a test can tell which device a record came from.
    async write(sentence: string, reachedAt: number) {
      const response = await fetch(`${server.baseUrl}/positions/${BOOK}`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({
          chapter_id: 'chapter-2',
          sentence_id: sentence,
          percentage: 0.5,
          reached_at: reachedAt,
          device: 'Tablet',
          title: 'A Book',
          cover_url: 'http://covers/a.jpg',
        }),
      });
      // An earlier position must be answered with 200 too: a test writes one and expects it to
      // lose later, not to be refused here.
      expect(response.status).toBe(200);
    },
    // Gives undefined when the server holds no position for the current `BOOK`.
    async sentence(): Promise<string | undefined> {
      const response = await fetch(`${server.baseUrl}/positions`, { headers: auth });
      const body = (await response.json()) as { positions: { book_id: string; sentence_id: string }[] };
      return body.positions.find((p) => p.book_id === BOOK)?.sentence_id;
    },
  };
}

const ops = () => OperationsManager.instance;
/**
 * Without `reachedAt` the position has to count as newer than one reached a minute ago; the
 * queueing test depends on it.
 */
const read = (sentence: string, reachedAt?: number) =>
  ops().updateLastSentenceListen('A Book', BOOK, 'http://covers/a.jpg', {
    chapterUid: 'chapter-1',
    sentenceUid: sentence,
    listenPercentage: 0.25,
    reachedAt,
  });
const localSentence = async () => (await ops().getChapterLastListen(BOOK))?.lastListenSentenceUid;

async function signIn(): Promise<void> {
  const user = await ops().signIn(email, password);
  expect(user).not.toBeNull();
  await ops().signedIn(user!);
}

beforeAll(async () => {
  server = await startCatalogueServer();
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
  OperationsManager.resetForTests();
  const registered = await OperationsManager.instance.signUp('Reader', email, password, password);
  expect(registered.user?.name).toBe('Reader');
}, 90_000);

afterAll(async () => {
  // `server` is still unset if starting it threw, hence the `?.`.
  await server?.stop();
});

beforeEach(async () => {
  BOOK = `book-from-another-library-${++bookCount}`;
  messenger = new RecordingMessenger();
  setMessenger(messenger);
  // A fresh jar leaves the session cookies of the test before behind.
  options.fetch = withCookieJar();
  // Set again for each test, since one that failed while offline would leave the unreachable
  // address in place.
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
  OperationsManager.resetForTests();
  await openBookDatabase();
  await signIn();
  await (await ops().positionSync()).refresh();
});

afterEach(async () => {
  // The sync is cleared while the database and the settings store still exist; both are deleted
  // after it.
  await (await ops().positionSync()).clear();
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
});

describe('signing in', () => {
  it('keeps the user, without the session token, in memory and in the settings store', async () => {
    expect(OperationsManager.loginUser?.email).toBe(email);
    expect(OperationsManager.loginUser?.token).toBeNull();
    const stored = await ops().hiveClient.getSetting('user', 'text');
    expect(JSON.parse(stored!)).toMatchObject({ email, name: 'Reader' });
    expect(stored).not.toMatch(/eyJ/);
    // A restart finds the user again.
    OperationsManager.resetForTests();
    await ops().restoreSignedInUser();
    expect(OperationsManager.loginUser?.email).toBe(email);
  });

  it('ends the session on the server at sign-out and forgets the user here', async () => {
    await read('s-1');
    // Sent before signing out, while the session is still valid.
    await (await ops().positionSync()).flush();
    await ops().signOut();
    expect(OperationsManager.loginUser).toBeNull();
    expect(await ops().hiveClient.getSetting('user', 'text')).toBeNull();
    // Asking through the app's own client shows that the server refuses the session, not merely
    // that the user was forgotten here.
    expect((await ops().httpClient.request('GET', 'positions')).status).toBe(401);
  });
});

describe('position sync', () => {
  it('sends each position stored while signed in, reading and listening alike', async () => {
    const tablet = await otherDevice();
    await read('s-1');
    await (await ops().positionSync()).flush();
    expect(await tablet.sentence()).toBe('s-1');
  });

  it('queues positions while the server cannot be reached, across a restart, and sends the latest when it can', async () => {
    const tablet = await otherDevice();
    // Gives the server a known value: as long as it answers t-1, nothing queued here has arrived.
    await tablet.write('t-1', Date.now() - 60_000);
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl(), apiToken: server.apiToken });
    await read('s-1');
    await read('s-2');
    await (await ops().positionSync()).flush();
    expect(await tablet.sentence()).toBe('t-1');

    OperationsManager.resetForTests();
    // The user is restored while the address is still unreachable, and before `refresh`, which
    // does nothing when nobody is signed in.
    await ops().restoreSignedInUser();
    setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
    await (await ops().positionSync()).refresh();
    expect(await tablet.sentence()).toBe('s-2');
    expect(await localSentence()).toBe('s-2');
  });

  it('takes, per book, the position reached last: a later one from elsewhere, never an earlier one', async () => {
    const tablet = await otherDevice();
    // Three times decide this test: 30 seconds ago here, then 60 seconds ago on the tablet, which
    // loses, then now, which wins.
    await read('s-1', Date.now() - 30_000);
    await (await ops().positionSync()).flush();
    await tablet.write('t-early', Date.now() - 60_000);
    await (await ops().positionSync()).refresh();
    expect(await localSentence()).toBe('s-1');

    await tablet.write('t-late', Date.now());
    await (await ops().positionSync()).refresh();
    expect(await localSentence()).toBe('t-late');
    const record = await ops().getChapterLastListen(BOOK);
    // The whole record is taken over, not just the sentence: chapter-1 and 0.25 have given way to
    // the tablet's values.
    expect([record?.lastListenChapterUid, record?.listenPercentage]).toEqual(['chapter-2', 0.5]);
  });

  it('an offline device coming back with an older position follows the newer one', async () => {
    const tablet = await otherDevice();
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl(), apiToken: server.apiToken });
    await read('offline-old', Date.now() - 60_000);
    await tablet.write('t-new', Date.now());
    setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
    // The queued position goes out first and is a minute older than the server's, so the server
    // has to keep t-new for both sides to end on it.
    await (await ops().positionSync()).refresh();
    expect(await tablet.sentence()).toBe('t-new');
    expect(await localSentence()).toBe('t-new');
  });

  it('brings a book read elsewhere to this device, and puts its position back after the download resets it', async () => {
    const tablet = await otherDevice();
    await tablet.write('t-1', Date.now());
    await (await ops().positionSync()).refresh();
    expect(await localSentence()).toBe('t-1');
    // The download's reset of the record.
    await ops().updateLastSentenceListen('A Book', BOOK, 'http://covers/a.jpg');
    expect(await localSentence()).toBe('t-1');
  });

  it('a record stored before positions had times reads as long ago', async () => {
    const tablet = await otherDevice();
    await ops().isarClient.updateLastSentenceListen('A Book', BOOK, 'http://covers/a.jpg', {
      chapterUid: 'chapter-1',
      sentenceUid: 'old-record',
    });
    const db = (await import('../platform/database')).getOpenBookDatabase()!;
    const stored = (await db.ListenTrackingIsar.where('bookUid').equals(BOOK).first()) as Record<
      string,
      unknown
    >;
    // Removes the field instead of setting it to null, so the record has no time at all.
    delete stored.lastListenTime;
    await db.ListenTrackingIsar.put(stored);
    expect((await ops().getChapterLastListen(BOOK))?.lastListenTime).toBeNull();
    // A time of 1 is barely after the epoch, yet it must win, so a record without a time has to
    // rank below it.
    await tablet.write('t-1', 1);
    await (await ops().positionSync()).refresh();
    expect(await localSentence()).toBe('t-1');
  });

  it('signs the user out here when the server no longer knows the session', async () => {
    // Ends the session without `signOut`, so the app still holds its user and learns of it only
    // when the flush is answered.
    await ops().httpClient.request('DELETE', 'session');
    await read('s-1');
    await (await ops().positionSync()).flush();
    expect(OperationsManager.loginUser).toBeNull();
    expect(messenger.messages.map((m) => m.text)).toContain('You were signed out: please sign in again');
  });
});
