/*
 * Tests the rules for relative paths first, then the disk-backed documents directory that relies
 * on them. The directory tests work in a new temporary folder each time and look at the disk after
 * failures as well as successes, since a failed write must leave no file and must let go of its
 * source stream.
 */
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isSafeRelativePath, joinPath, pathSegments } from './files';
import { NodeDocumentsDirectory } from './files.node';

describe('relative paths', () => {
  // Empty and "." segments are dropped, and dots inside a longer name are harmless: only a whole
  // ".." segment climbs.
  it.each([
    ['OEBPS/images/cover.jpg', ['OEBPS', 'images', 'cover.jpg']],
    ['cover.jpg', ['cover.jpg']],
    ['./OEBPS//style.css', ['OEBPS', 'style.css']],
    ['a..b/c...d', ['a..b', 'c...d']],
  ])('%s is kept inside its folder', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
    expect(isSafeRelativePath(path)).toBe(true);
  });

  // Refusal goes by form, not by destination: "a/.." would end inside the folder and is still
  // refused. The %j in the title prints the NUL character and the empty string visibly.
  it.each([
    '../x',
    'a/../../x',
    'a/..',
    '..',
    '/etc/passwd',
    '\\\\server\\share',
    'a\\..\\x',
    'C:/x',
    'c:x',
    'a/\0b',
    '',
    '.',
    './',
  ])('%j is refused', (path) => {
    expect(isSafeRelativePath(path)).toBe(false);
  });

  it('checks every joined part on its own', () => {
    expect(joinPath('save_assets/b1', 'OEBPS/x.css')).toBe('save_assets/b1/OEBPS/x.css');
    // Joined first and checked afterwards, this would become "save_assets/b2/x.css", a valid path
    // in another book's folder.
    expect(() => joinPath('save_assets/b1', '../b2/x.css')).toThrow(/Unsafe path/);
  });
});

describe('NodeDocumentsDirectory', () => {
  let files: NodeDocumentsDirectory;
  beforeEach(async () => {
    files = await NodeDocumentsDirectory.temporary();
  });
  // The promise is returned so that the runner waits for the removal.
  afterEach(() => files.dispose());

  it('creates folders on write, reads back, lists, and does not take a folder for a file', async () => {
    await files.writeBytes('save_assets/b1/OEBPS/a.css', 'p { color: red }');
    await files.writeBytes('save_assets/b1/result.json', new TextEncoder().encode('{}'));
    expect(await files.readText('save_assets/b1/OEBPS/a.css')).toBe('p { color: red }');
    expect(await (await files.readBlob('save_assets/b1/result.json')).text()).toBe('{}');
    expect(await files.list('save_assets/b1')).toEqual(['OEBPS', 'result.json']);
    expect(await files.list('save_assets/none')).toEqual([]);
    expect(await files.exists('save_assets/b1/OEBPS')).toBe(false);
    // Here a file stands where a folder is needed; the system's ENOTDIR error is answered as
    // false, like a missing file.
    expect(await files.exists('save_assets/b1/result.json/x')).toBe(false);
  });

  it('leaves neither the file nor a partial file when the stream fails', async () => {
    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('half of it'));
        // Erroring discards the queued chunk, so the stream has already failed when the write
        // begins, the case in which a file opened late could appear after the clean-up.
        controller.error(new Error('connection lost'));
      },
    });
    await expect(files.writeStream('book/a.bin', failing)).rejects.toThrow('connection lost');
    expect(await files.exists('book/a.bin')).toBe(false);
    // The folder itself stays. Listing it also catches a partial file, which has another name than
    // the target.
    expect(await readdir(join(files.root, 'book'))).toEqual([]);
  });

  it('cancels a stream it cannot write, so its connection is let go', async () => {
    let cancelled: unknown;
    // This stream never delivers or ends, so only a cancel can release it. The path is refused
    // before anything locks the stream, which lets the writer cancel it with the same error.
    const stream = new ReadableStream<Uint8Array>({ cancel: (reason) => void (cancelled = reason) });
    await expect(files.writeStream('../outside.bin', stream)).rejects.toThrow(/Unsafe path/);
    expect(String(cancelled)).toMatch(/Unsafe path/);
  });

  it('refuses to read or write outside its folder', async () => {
    await mkdir(join(files.root, 'inside'));
    await expect(files.writeBytes('../outside.txt', 'x')).rejects.toThrow(/Unsafe path/);
    // Rejecting matters here: an answer of false would look like an ordinary missing file.
    await expect(files.exists('inside/../../outside.txt')).rejects.toThrow(/Unsafe path/);
  });
});
