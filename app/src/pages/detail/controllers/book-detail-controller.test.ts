/*
 * Exercises BookDetailController against a catalogue server started once for the whole run, with a
 * real database and a temporary documents folder for the stored copies. The configuration, the
 * messenger and the manager singletons are shared by the tests, so the hooks set them afresh
 * before each one. The tests follow the controller's two sources, the device and the server, and
 * then its downloads, including screens reopened while a download runs. Several of them change the
 * catalogue address midway to prove which source was used.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { when } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OperationsManager } from '../../../api/operations-manager';
import {
  startCatalogueServer,
  unreachableBaseUrl,
  until,
  type CatalogueServer,
} from '../../../components-controller/catalogue-server.test-support';
import { Book } from '../../../model/book-list-result';
import { setAppConfig } from '../../../platform/config';
import { deleteBookDatabaseForTests, openBookDatabase } from '../../../platform/database';
import { setDocumentsDirectory } from '../../../platform/files';
import { NodeDocumentsDirectory } from '../../../platform/files.node';
import { RecordingMessenger, setMessenger } from '../../../platform/toast';
import { BookDownloadManager } from '../../../utilities/book-download-manager';
import { BookDetailController } from './book-detail-controller';

let server: CatalogueServer;
let catalogue: Book[];
let messages: RecordingMessenger;

/**
 * Usable only inside a test, since beforeAll fills the catalogue. A title that is not there yields
 * undefined in spite of the assertion, and the test then fails at its first use of the book.
 */
const byTitle = (title: string) => catalogue.find((b) => b.title === title)!;

beforeAll(async () => {
  server = await startCatalogueServer();
  // Must come before getAllBooks, which needs the address and token of the server just started.
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
  catalogue = (await OperationsManager.instance.getAllBooks())!;
}, 90_000);

afterAll(async () => {
  // The server is still undefined when beforeAll failed to start it, hence the optional call.
  await server?.stop();
});

let documents: string;
beforeEach(async () => {
  messages = new RecordingMessenger();
  setMessenger(messages);
  // Set again for each test because some tests leave the address pointing at an unreachable or
  // already closed server.
  setAppConfig({ catalogueBaseUrl: server.baseUrl, apiToken: server.apiToken });
  documents = mkdtempSync(join(tmpdir(), 'leaf-harbor-detail-'));
  setDocumentsDirectory(new NodeDocumentsDirectory(documents));
  OperationsManager.resetForTests();
  BookDownloadManager.resetForTests();
  await openBookDatabase();
});

afterEach(async () => {
  // The database goes first and the documents directory is detached before its folder is deleted,
  // so nothing is left pointing at a folder that no longer exists.
  await deleteBookDatabaseForTests();
  setDocumentsDirectory(null);
  rmSync(documents, { recursive: true, force: true });
});

/**
 * Puts a book on the device without running a download. It fetches the detail from the server, so
 * it has to be called before a test makes the catalogue unreachable.
 */
async function store(book: Book, fullBookDownloaded: boolean): Promise<void> {
  const detail = (await OperationsManager.instance.getBookDetail(book.uuidString!))!;
  await OperationsManager.instance.saveBookToDatabase(detail, fullBookDownloaded, []);
}

describe('BookDetailController', () => {
  it("shows the server's detail of a book that is not on the device, with the download offered", async () => {
    const book = byTitle('The Time Machine');
    const controller = new BookDetailController(book);
    await controller.onReady();
    expect(controller.state.status).toBe('success');
    // The same object, not a copy: the book has a title, so withHeader returns it unchanged.
    expect(controller.state.value).toBe(book);
    expect(controller.isDownloaded).toBe(false);
    expect(controller.bookDetail.uuidString).toBe(book.uuidString);
    expect(controller.bookDetail.contentlist?.length).toBeGreaterThan(0);
    expect(controller.bookDetail.bookAsset?.length).toBeGreaterThan(0);
  });

  it('shows a book stored completely from the device, without asking the server', async () => {
    const book = byTitle('The Time Machine');
    await store(book, true);
    // Only now, after store has used the server. From here a request for the detail would fail, so
    // success with no messages shows that the stored copy was enough.
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl() });
    const controller = new BookDetailController(book);
    await controller.onReady();
    expect(controller.state.status).toBe('success');
    expect(controller.isDownloaded).toBe(true);
    expect(controller.bookDetail.contentlist?.length).toBeGreaterThan(0);
    expect(messages.messages).toEqual([]);
  });

  it('asks the server again for a book whose download was incomplete', async () => {
    const book = byTitle('Pride and Prejudice');
    await store(book, false);
    const controller = new BookDetailController(book);
    await controller.onReady();
    expect(controller.isDownloaded).toBe(false);
    // The asset list tells the two sources apart: the server's detail carries it, the stored copy
    // does not.
    expect(controller.bookDetail.bookAsset?.length).toBeGreaterThan(0);
  });

  it('opens a "Continue Reading" book (id, title and cover only) from the stored copy', async () => {
    const full = byTitle('The Adventures of Sherlock Holmes');
    await store(full, true);
    const slim = new Book({
      uuidString: full.uuidString,
      title: full.title,
      coverimageurl: full.coverimageurl,
    });
    // The slim book has a title, so it stays the header's book as it is, and the authors can only
    // come from the stored detail.
    const controller = new BookDetailController(slim);
    await controller.onReady();
    expect(controller.state.value).toBe(slim);
    expect(controller.bookDetail.author?.map((a) => a.name)).toEqual(full.author?.map((a) => a.name));
  });

  // The first two arguments are refused before any request, so no message appears. The third gets
  // as far as getBookDetail, which tells the user itself; the controller adds nothing to that one
  // toast.
  it.each([
    ['a text instead of a book', 'not a book', []],
    ['a book without an id', new Book({ title: 'Nameless' }), []],
    ['a book the server does not know', new Book({ uuidString: 'no-such-book', title: 'Gone' }), ['toast']],
  ])('shows the error view for %s', async (_, argument, kinds) => {
    const controller = new BookDetailController(argument);
    await controller.onReady();
    expect(controller.state.status).toBe('error');
    expect(messages.messages.map((m) => m.kind)).toEqual(kinds);
  });

  it('downloads the book: its own progress while it runs, then downloaded and stored', async () => {
    const book = byTitle('The Time Machine');
    const controller = new BookDetailController(book);
    await controller.onReady();
    const other = new BookDetailController(byTitle('Pride and Prejudice'));
    await other.onReady();

    // Not awaited, so the next lines see the download in progress. The detail already has its
    // asset list, so download() reaches the manager without waiting first. Both controllers read
    // the same manager and differ only in the book id they compare.
    const running = controller.download();
    expect(controller.isDownloadingThisBook).toBe(true);
    expect(other.isDownloadingThisBook).toBe(false);
    await running;

    expect(controller.isDownloaded).toBe(true);
    expect(controller.isDownloadingThisBook).toBe(false);
    expect(BookDownloadManager.instance.progress).toBe(1);
    expect((await OperationsManager.instance.getBookFromDatabase(book.uuidString!))?.fullBookDownloaded).toBe(
      true,
    );
    expect(messages.messages.at(-1)).toMatchObject({ kind: 'snackbar', title: 'Book Downloaded' });
  });

  it('learns that the book arrived when reopened while its download was still running', async () => {
    const book = byTitle('The Time Machine');
    const starter = new BookDetailController(book);
    await starter.onReady();
    const running = starter.download();
    // The stored copy is not complete yet, so this controller takes the server's detail and waits
    // for the manager to leave the book.
    const reopened = new BookDetailController(book);
    await reopened.onReady();
    expect(reopened.isDownloadingThisBook).toBe(true);
    expect(reopened.isDownloaded).toBe(false);
    await running;
    // The end of the download is not enough: the reopened controller then reads the database
    // again, and its flag follows a little later.
    await until(() => reopened.isDownloaded);
  });

  it('learns that the book arrived when its download ends while the reopened screen is still asking the server', async () => {
    const book = byTitle('The Time Machine');
    // The reopened screen's detail request is held until the download has finished.
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    const gate = new Promise<void>((done) => (release = done));
    let asked = false;
    // A relay in front of the real server. It notes that a request came, waits for the gate, then
    // forwards it: the leading /public/api is cut from the path and the rest is appended to
    // server.baseUrl, with the token added.
    const slow: Server = createServer((request, response) => {
      asked = true;
      void gate
        .then(() =>
          fetch(`${server.baseUrl}${request.url!.replace(/^\/public\/api/, '')}`, {
            headers: { Authorization: `Bearer ${server.apiToken}` },
          }),
        )
        .then(async (answer) => {
          response.writeHead(answer.status, { 'content-type': 'application/json' });
          response.end(await answer.text());
        });
    });
    // Port 0 lets the system pick a free port, which is read back below for the catalogue address.
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    try {
      const starter = new BookDetailController(book);
      await starter.onReady();
      const running = starter.download();
      // Once the batch has started the download no longer reads the catalogue address.
      await when(() => BookDownloadManager.instance.progress !== 0.01);
      setAppConfig({
        catalogueBaseUrl: `http://127.0.0.1:${(slow.address() as AddressInfo).port}/public/api`,
      });
      const reopened = new BookDetailController(book);
      const ready = reopened.onReady();
      // Once the request has arrived, the reopened controller has already noted that the download
      // was running and found no complete stored copy. Finishing the download before this point
      // would test the stored path instead.
      await until(() => asked);
      await running;
      expect(starter.isDownloaded).toBe(true);
      release();
      await ready;
      expect(reopened.state.status).toBe('success');
      // When the answer arrives the manager has already left the book, so only the note taken at
      // the start makes the controller look at the database again.
      await until(() => reopened.isDownloaded);
    } finally {
      // Needed when an earlier step threw: a request still held at the gate would keep close()
      // waiting. After a normal run the second call does nothing, as a promise settles once.
      release();
      await new Promise<void>((done) => slow.close(() => done()));
    }
  });

  it('stays offering the download when the download fails', async () => {
    const controller = new BookDetailController(byTitle('The Time Machine'));
    await controller.onReady();
    // Changed after onReady, so the detail is loaded and the failure falls on the download itself.
    setAppConfig({ catalogueBaseUrl: await unreachableBaseUrl() });
    await controller.download();
    await until(() => BookDownloadManager.instance.downloadingBookId === null);
    expect(controller.isDownloaded).toBe(false);
    expect(messages.messages.at(-1)).toMatchObject({ kind: 'snackbar', title: 'Book Download failed' });
  });
});
