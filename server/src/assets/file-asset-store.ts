// Book files on the local disk: DATA_DIR/books/<book id>/<path inside the EPUB>.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import {
  type AssetFile,
  type AssetStore,
  isSafeRelativePath,
  type OpenedAsset,
  type StagedAssets,
} from './asset-store.ts';

/**
 * A staging folder this old is left by an import that ended mid-way; a younger one may belong to
 * an import running in another process on the same data folder (`npm run import` beside the
 * server, or several servers starting on one library).
 */
export const STALE_STAGING_MS = 60 * 60 * 1000;

export class FileAssetStore implements AssetStore {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  private bookFolder(bookId: string): string {
    if (!UUID_PATTERN.test(bookId)) throw new Error(`not a book id: ${bookId}`);
    return join(this.root, bookId);
  }

  private inside(folder: string, path: string): string {
    if (!isSafeRelativePath(path)) throw new Error(`unsafe asset path: ${path}`);
    const file = resolve(folder, path);
    if (!file.startsWith(folder + sep)) throw new Error(`unsafe asset path: ${path}`);
    return file;
  }

  async stage(bookId: string, files: AssetFile[]): Promise<StagedAssets> {
    const target = this.bookFolder(bookId);
    const nonce = randomBytes(6).toString('hex');
    const staging = join(this.root, `.staging-${bookId}-${nonce}`);
    const previous = join(this.root, `.replaced-${bookId}-${nonce}`);
    await mkdir(staging, { recursive: true });
    try {
      for (const file of files) {
        const destination = this.inside(staging, file.path);
        await mkdir(dirname(destination), { recursive: true });
        await writeFile(destination, file.data, { flag: 'wx' });
      }
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }

    let published = false;
    let hadPrevious = false;
    return {
      publish: async () => {
        try {
          await rename(target, previous);
          hadPrevious = true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        try {
          await rename(staging, target);
        } catch (error) {
          if (hadPrevious) await rename(previous, target);
          hadPrevious = false;
          throw error;
        }
        published = true;
      },
      commit: async () => {
        await rm(previous, { recursive: true, force: true });
      },
      rollback: async () => {
        if (published) {
          await rm(target, { recursive: true, force: true });
          if (hadPrevious) await rename(previous, target);
        }
        await rm(staging, { recursive: true, force: true });
      },
    };
  }

  async open(bookId: string, path: string): Promise<OpenedAsset | null> {
    let file: string;
    try {
      file = this.inside(this.bookFolder(bookId), path);
    } catch {
      return null;
    }
    try {
      const handle = await open(file, 'r');
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      return { stream: handle.createReadStream(), size: info.size, modified: info.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Removes folders left by an import that was interrupted (the process ended mid-way). */
  async sweepLeftovers(now = Date.now()): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.root);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith('.staging-')) continue;
      const folder = join(this.root, name);
      const modified = await stat(folder).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (modified !== null && now - modified >= STALE_STAGING_MS)
        await rm(folder, { recursive: true, force: true });
    }
  }
}
