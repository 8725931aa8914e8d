/*
 * Runs the real controller against a local HTTP server, so the upload queue and the reader form
 * are checked through actual requests. The tests share one server and install their own route
 * handlers on it; what was sent is read from server.seen, and what the user was told from the
 * recording messenger. Both records start empty in every test, which the exact counts below rely
 * on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OperationsManager } from '../../../api/operations-manager';
import { json, startTestServer, type TestServer } from '../../../api/test-server';
import { until } from '../../../components-controller/catalogue-server.test-support';
import { setAppConfig } from '../../../platform/config';
import { RecordingMessenger, setMessenger } from '../../../platform/toast';
import { LibraryController, NOT_AN_EPUB } from './library-controller';

let server: TestServer;
let messenger: RecordingMessenger;

beforeAll(async () => {
  server = await startTestServer();
  // The server's address is known only once it has started, so the configuration has to come
  // second.
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: 'tok' });
});
afterAll(() => server.close());
beforeEach(() => {
  // The controller reaches the server through the shared OperationsManager.instance, so it is
  // reset to keep one test's state out of the next.
  OperationsManager.resetForTests();
  messenger = new RecordingMessenger();
  setMessenger(messenger);
  server.routes.clear();
  // Emptied in place. The first upload test leaves three requests here, which would break the
  // later check that an invalid form sends none.
  server.seen.length = 0;
});

const epub = (name: string, text = 'PK') => new File([text], name, { type: 'application/epub+zip' });

describe('adding books', () => {
  it('sends the files one at a time and shows each outcome, refusing what is no EPUB without sending it', async () => {
    // Counts the requests not yet answered; mostOpen keeps the peak, which shows whether two ever
    // overlapped.
    let open = 0;
    let mostOpen = 0;
    server.routes.set('POST /public/api/library/books', (req, res, body) => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      const name = decodeURIComponent(String(req.headers['x-file-name']));
      // The delay holds a request open long enough for a parallel one to be noticed. With instant
      // answers the peak could be 1 even if the files were sent together.
      setTimeout(() => {
        open -= 1;
        if (name === 'broken.epub')
          json(422, { status: 'bad', status_code: 422, message: 'The EPUB has no package document' })(
            req,
            res,
            body,
          );
        else
          json(200, {
            status_code: 200,
            outcome: name === 'again.epub' ? 'replaced' : 'added',
            book: { uuidString: name, title: `Title of ${name}` },
          })(req, res, body);
      }, 20);
    });
    const library = new LibraryController();
    await library.addFiles([
      epub('one.epub'),
      new File(['x'], 'notes.txt'),
      epub('broken.epub'),
      epub('again.epub'),
    ]);
    // An accepted file has a null reason, so the third column falls back to its title. The order
    // is that of the list: a refusal neither moves a file nor stops those after it.
    expect(library.uploads.map((u) => [u.name, u.phase, u.reason ?? u.title])).toEqual([
      ['one.epub', 'added', 'Title of one.epub'],
      ['notes.txt', 'refused', NOT_AN_EPUB],
      ['broken.epub', 'refused', 'The EPUB has no package document'],
      ['again.epub', 'replaced', 'Title of again.epub'],
    ]);
    // Four files less notes.txt, which was refused before sending.
    expect(server.seen).toHaveLength(3);
    expect(mostOpen).toBe(1);
    expect(library.busy).toBe(false);
  });

  it('lists files added while others are on their way and sends them after', async () => {
    // Holds the answers back: a request stays open until the test calls its entry.
    const waiting: (() => void)[] = [];
    server.routes.set('POST /public/api/library/books', (req, res, body) =>
      waiting.push(() => json(200, { status_code: 200, outcome: 'added' })(req, res, body)),
    );
    const library = new LibraryController();
    // Not awaited here, as the answer is released further down and the test would wait forever.
    const first = library.addFiles([epub('a.epub')]);
    await until(() => waiting.length === 1);
    // Sent (in node, fetch tells the bytes sent only once the answer begins).
    expect(library.uploads[0].phase).toMatch(/uploading|importing/);
    // Returns at once, because the first call is still sending; b.epub is merely listed.
    await library.addFiles([epub('b.epub')]);
    expect(library.uploads[1].phase).toBe('waiting');
    expect(library.busy).toBe(true);
    waiting.shift()!();
    // The list was emptied by the shift, so a length of 1 again means the request for b.epub has
    // arrived.
    await until(() => waiting.length === 1);
    waiting.shift()!();
    // The first call's loop also picks up b.epub, so its promise covers both files.
    await first;
    expect(library.uploads.map((u) => u.phase)).toEqual(['added', 'added']);
    library.clearFinished();
    expect(library.uploads).toEqual([]);
  });
});

describe('adding a reader', () => {
  it('checks the fields before asking the server', async () => {
    const library = new LibraryController();
    library.readerName.setText('Ann');
    library.readerEmail.setText('not an address');
    library.readerPassword.setText('short');
    await library.addReader();
    expect(server.seen).toHaveLength(0);
    expect([library.readerEmail.error, library.readerPassword.error]).toEqual([
      'Enter valid email',
      'Enter valid password',
    ]);
  });

  // A row gives the server's answer, the expected toast and what the e-mail field holds
  // afterwards. After a refusal the address stays, so it can be corrected without typing it again.
  it.each([
    [json(200, { status_code: 200, user: { name: 'Ann' } }), 'Ann can now sign in', ''],
    [
      json(422, { status: 'bad', status_code: 422, message: 'This e-mail has an account already' }),
      'The reader was not added: This e-mail has an account already',
      'ann@example.org',
    ],
  ])(
    'says how it went, and empties the form only when the reader was added',
    async (route, toast, emailAfter) => {
      server.routes.set('POST /public/api/library/readers', route);
      const library = new LibraryController();
      library.readerName.setText('Ann');
      library.readerEmail.setText('ann@example.org');
      library.readerPassword.setText('long enough');
      await library.addReader();
      expect(messenger.messages).toEqual([{ kind: 'toast', text: toast }]);
      expect(library.readerEmail.text).toBe(emailAfter);
    },
  );
});
