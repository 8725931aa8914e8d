/*
 * Checks on a real disk what start-up recovery and book removal leave behind. Each test gets its
 * own temporary root, shared through `root` and deleted afterwards. Folders are either made by
 * hand with chosen ages or staged, published and committed through the store, then the directory
 * listing is compared.
 */
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileAssetStore, STALE_STAGING_MS } from './file-asset-store.ts';

const BOOK = '3a20fb20-ae2b-5b77-a9f0-500b93f9e6c1';
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'leaf-harbor-store-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('FileAssetStore.recover', () => {
  it('removes staging folders of imports that ended long ago, not those of an import still writing', async () => {
    const now = Date.now();
    // With the one-hour limit, the first folder is a second too old and the second is one second
    // old. BOOK is ten hours old, but age is not asked of a committed folder.
    const folders: [string, number][] = [
      [`.staging-${BOOK}-old`, now - STALE_STAGING_MS - 1000],
      [`.staging-${BOOK}-running`, now - 1000],
      [BOOK, now - 10 * STALE_STAGING_MS],
    ];
    for (const [name, modified] of folders) {
      await mkdir(join(root, name, 'epub'), { recursive: true });
      // Set after mkdir, because creating epub inside renews the folder's time; utimes takes
      // seconds.
      await utimes(join(root, name), modified / 1000, modified / 1000);
    }
    // The null version matches a folder without a version file, so BOOK stays in place.
    await new FileAssetStore(root).recover(new Map([[BOOK, null]]), now);
    expect((await readdir(root)).sort()).toEqual([`.staging-${BOOK}-running`, BOOK].sort());
  });
});

describe('removing a book', () => {
  const OTHER = '3a20fb20-ae2b-5b77-a9f0-500b93f9e6c2';
  // A new store per call holds nothing in memory, so recovery must work from the disk alone, as
  // after a restart.
  const store = () => new FileAssetStore(root);
  const stageBook = async (bookId: string) => {
    const staged = await store().stage(bookId, [{ path: 'c1.xhtml', data: Buffer.from('<p/>') }]);
    await staged.publish();
    await staged.commit();
    return staged.version;
  };

  it('puts the files back at start when the removal did not commit, and drops them when it did', async () => {
    const version = await stageBook(BOOK);
    const otherVersion = await stageBook(OTHER);
    // both set aside as a removal does, then the process ends before either removal commits
    await store().setAside(BOOK);
    await store().setAside(OTHER);
    // BOOK's removal never committed; OTHER's did
    const report = await store().recover(new Map([[BOOK, version]]));
    // BOOK's folder returns because its version file matches the map; OTHER is not in the map, so
    // its folder is deleted.
    expect(report.restored).toEqual([BOOK]);
    expect(await readdir(root)).toEqual([BOOK]);
    expect(await readdir(join(root, BOOK))).toContain('c1.xhtml');
    expect(otherVersion).not.toBe(version);
  });

  it('restores the folder in place when the transaction fails', async () => {
    await stageBook(BOOK);
    const aside = await store().setAside(BOOK);
    expect(await readdir(root)).not.toContain(BOOK);
    await aside.restore();
    expect(await readdir(root)).toEqual([BOOK]);
  });
});
