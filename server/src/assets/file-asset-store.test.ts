/*
 * Tries the cleanup after interrupted imports on a real temporary folder, made anew for each test
 * and deleted afterwards.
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
    const folders: [string, number][] = [
      [`.staging-${BOOK}-old`, now - STALE_STAGING_MS - 1000],
      [`.staging-${BOOK}-running`, now - 1000],
      [BOOK, now - 10 * STALE_STAGING_MS],
    ];
    for (const [name, modified] of folders) {
      await mkdir(join(root, name, 'epub'), { recursive: true });
      // Ages the folder only after mkdir has made "epub" in it, since adding an entry resets the
      // modified time. utimes takes seconds.
      await utimes(join(root, name), modified / 1000, modified / 1000);
    }
    // null matches a folder without a version file, so the book's folder counts as current and
    // stays despite its age.
    await new FileAssetStore(root).recover(new Map([[BOOK, null]]), now);
    expect((await readdir(root)).sort()).toEqual([`.staging-${BOOK}-running`, BOOK].sort());
  });
});
