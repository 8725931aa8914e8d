/*
 * Drives a WatchedFolder over a real temporary folder, with the importer and stores of a test
 * server. Nearly every case calls scan() by hand, so that the counts of imported, removed and
 * refused files can be compared exactly. The order of steps matters: a scan is judged against the
 * sizes and times recorded by earlier ones, the refusals held in memory and whether the folder
 * could last be read. The last case starts the timer instead and waits for a log line.
 */
import { chmod, mkdir, mkdtemp, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { titledEpub } from '../../test/fixtures/epub/little-epub.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { loadEpubReader } from './epub-reader.ts';
import { WatchedFolder } from './watched-folder.ts';

let server: TestServer;
let folder: string;
let lines: string[];
let watched: WatchedFolder;
beforeEach(async () => {
  server = await startTestServer({ readEpub: loadEpubReader() });
  folder = await mkdtemp(join(tmpdir(), 'leaf-harbor-watched-'));
  lines = [];
  // Not started here, so nothing scans until a case asks. With a settle time of 0, a file dated in
  // the past is imported at the first scan that sees it.
  watched = new WatchedFolder(folder, server.importer, server.stores.books, server.stores.watchedFiles, {
    settleMs: 0,
    intervalMs: 20,
    log: (line) => lines.push(line),
  });
});
afterEach(async () => {
  // Comes first because it waits for a scan under way, which would otherwise lose its folder and
  // stores while using them.
  await watched.stop();
  await chmod(folder, 0o700).catch(() => undefined);
  await rm(folder, { recursive: true, force: true });
  await server.close();
});

/**
 * Ordered by title, so the expected lists don't depend on the order of import.
 */
const titles = async () =>
  (await server.stores.books.listBooks(0, 100, { order: 'title' })).map((book) => book.title);

/** Writes a file with a modification time of its own, as a copy made at another moment would have. */
async function put(path: string, data: Buffer | string, secondsAgo = 60) {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, data);
  // utimes takes seconds, while Date.now() gives milliseconds.
  const at = Date.now() / 1000 - secondsAgo;
  await utimes(path, at, at);
}

describe('the watched folder', () => {
  it('imports what is added, anywhere under it, again what changes, and removes what leaves', async () => {
    await put(join(folder, 'a.epub'), titledEpub('Alpha', 'urn:a'));
    await put(join(folder, 'shelf', 'deeper', 'b.EPUB'), titledEpub('Beta', 'urn:b'));
    await put(join(folder, 'notes.txt'), 'not a book');
    // The text file counts neither as imported nor as refused, and the upper-case .EPUB ending is
    // accepted.
    expect(await watched.scan()).toEqual({ imported: 2, removed: 0, refused: 0 });
    expect(await titles()).toEqual(['Alpha', 'Beta']);
    // nothing changed: nothing imported again
    expect(await watched.scan()).toEqual({ imported: 0, removed: 0, refused: 0 });

    // The new time, 30 seconds ago instead of 60, marks the file as changed even if its size were
    // the same. The identifier stays urn:a, so the book is replaced and nothing is counted as
    // removed.
    await put(join(folder, 'a.epub'), titledEpub('Alpha, Second Edition', 'urn:a'), 30);
    await put(join(folder, 'shelf', 'c.epub'), titledEpub('Gamma', 'urn:c'));
    expect(await watched.scan()).toEqual({ imported: 2, removed: 0, refused: 0 });
    expect(await titles()).toEqual(['Alpha, Second Edition', 'Beta', 'Gamma']);

    await rm(join(folder, 'shelf', 'deeper'), { recursive: true });
    // moved within the folder: the same book, kept
    await rename(join(folder, 'shelf', 'c.epub'), join(folder, 'c.epub'));
    // New files are imported before missing ones are dealt with. So c.epub is already recorded at
    // its new path (imported 1) when its old path is found gone, and the book is kept because a
    // file still holds it. Beta has no other file, hence removed 1.
    expect(await watched.scan()).toEqual({ imported: 1, removed: 1, refused: 0 });
    expect(await titles()).toEqual(['Alpha, Second Edition', 'Gamma']);
    expect(lines).toContainEqual(
      expect.stringMatching(/removed "Beta", as shelf\/deeper\/b\.EPUB left the folder/),
    );
  });

  it('logs a bad file with its reason once, goes on with the others, and tries it again when it changes', async () => {
    await put(join(folder, 'bad.epub'), 'not a zip at all');
    await put(join(folder, 'good.epub'), titledEpub('Good', 'urn:good'));
    expect(await watched.scan()).toEqual({ imported: 1, removed: 0, refused: 1 });
    expect(lines.filter((line) => line.startsWith('Watched folder: refused bad.epub: '))).toHaveLength(1);
    // The refusal is remembered with the file's size and time, so an unchanged bad file is passed
    // over and not counted again.
    expect(await watched.scan()).toEqual({ imported: 0, removed: 0, refused: 0 });
    await put(join(folder, 'bad.epub'), titledEpub('Mended', 'urn:mended'), 10);
    expect(await watched.scan()).toEqual({ imported: 1, removed: 0, refused: 0 });
    expect(await titles()).toEqual(['Good', 'Mended']);
  });

  it('leaves a file still being written for a later scan', async () => {
    // Takes the place of the watcher from the setup, which was never started. The file is dated
    // now, well inside the 60 seconds it would have to rest.
    watched = new WatchedFolder(folder, server.importer, server.stores.books, server.stores.watchedFiles, {
      settleMs: 60_000,
      log: () => {},
    });
    await put(join(folder, 'copying.epub'), titledEpub('Copying'), 0);
    expect(await watched.scan()).toEqual({ imported: 0, removed: 0, refused: 0 });
  });

  it('keeps the library as it is when the folder vanishes or cannot be read, and says so once', async () => {
    await put(join(folder, 'a.epub'), titledEpub('Alpha', 'urn:a'));
    await put(join(folder, 'locked', 'b.epub'), titledEpub('Beta', 'urn:b'));
    await watched.scan();
    expect(await titles()).toEqual(['Alpha', 'Beta']);

    // Root can read a folder whatever its mode, so this part would prove nothing when run as root.
    if (process.getuid?.() !== 0) {
      // a subfolder that cannot be read: its books stay
      await chmod(join(folder, 'locked'), 0o000);
      // b.epub is missing from what the scan found, but its path lies under a folder that was
      // skipped, so it isn't taken as gone.
      expect(await watched.scan()).toEqual({ imported: 0, removed: 0, refused: 0 });
      expect(lines).toContainEqual(expect.stringMatching(/locked cannot be read .*its books are kept/));
      await chmod(join(folder, 'locked'), 0o700);
    }

    const away = `${folder}-away`;
    await rename(folder, away);
    try {
      expect(await watched.scan()).toEqual({ imported: 0, removed: 0, refused: 0 });
      // A second failing scan in a row, which must not add another line to the log.
      await watched.scan();
      expect(lines.filter((line) => /cannot be read .*the library is left as it is/.test(line))).toHaveLength(
        1,
      );
      expect(await titles()).toEqual(['Alpha', 'Beta']);
    } finally {
      // Put back even when an expectation fails, so that the cleanup finds the folder under the
      // name it knows.
      await rename(away, folder);
    }
    await watched.scan();
    expect(lines).toContainEqual(expect.stringMatching(/can be read again/));
    expect(await titles()).toEqual(['Alpha', 'Beta']);
  });

  it('imports a file added while it runs, on its own', async () => {
    watched.start();
    await put(join(folder, 'late.epub'), titledEpub('Late Arrival', 'urn:late'));
    const said = 'Watched folder: added "Late Arrival" from late.epub';
    // The loop has no limit of its own: if the line never comes, the test runner's timeout fails
    // the case.
    while (!lines.includes(said)) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await titles()).toEqual(['Late Arrival']);
  });
});
