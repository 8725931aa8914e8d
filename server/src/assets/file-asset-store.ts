// Book files on the local disk: DATA_DIR/books/<book id>/<path inside the EPUB>.
import { randomBytes } from 'node:crypto';
import { close, constants, createReadStream, fstat, open as openFile } from 'node:fs';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import {
  type AssetFile,
  type AssetStore,
  type AsideAssets,
  isSafeRelativePath,
  type OpenedAsset,
  type OpenOptions,
  ORIGINAL_EPUB,
  type OriginalFile,
  type StagedAssets,
} from './asset-store.ts';
import { fileFingerprint } from './file-fingerprint.ts';
import { RecyclingFileStream } from './file-read-stream.ts';

const openFd = promisify(openFile);
const fstatFd = promisify(fstat);
const closeFd = promisify(close);

/**
 * A staging folder this old is left by an import that ended mid-way; a younger one may belong to
 * an import running in another process on the same data folder (`npm run import` beside the
 * server, or several servers starting on one library).
 */
export const STALE_STAGING_MS = 60 * 60 * 1000;

/**
 * Written into each staged folder: the database records the version it committed, so after a
 * crash between the folder swap and the commit the committed folder can be told apart.
 */
export const VERSION_FILE = '.leaf-harbor-version';
const STAGING = '.staging-';
const REPLACED = '.replaced-';
const ASIDE =
  /^(\.staging-|\.replaced-)([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})-([0-9a-z]+)$/;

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

  async stage(bookId: string, files: AssetFile[], original?: OriginalFile | null): Promise<StagedAssets> {
    const target = this.bookFolder(bookId);
    const version = randomBytes(6).toString('hex');
    const staging = join(this.root, `${STAGING}${bookId}-${version}`);
    const previous = join(this.root, `${REPLACED}${bookId}-${version}`);
    await mkdir(staging, { recursive: true });
    try {
      // First line the version; then who writes, so that a later start can tell a folder whose
      // writer died from one still being written.
      await writeFile(join(staging, VERSION_FILE), `${version}\n${process.pid}\n${hostname()}\n`, {
        flag: 'wx',
      });
      for (const file of files) {
        if (file.path === VERSION_FILE || file.path === ORIGINAL_EPUB)
          throw new Error(`reserved file name in the book: ${file.path}`);
        const destination = this.inside(staging, file.path);
        await mkdir(dirname(destination), { recursive: true });
        await writeFile(destination, file.data, { flag: 'wx' });
      }
      if (original) await this.keepOriginal(target, join(staging, ORIGINAL_EPUB), original);
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }

    let published = false;
    let hadPrevious = false;
    return {
      version,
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

  async setAside(bookId: string): Promise<AsideAssets> {
    const target = this.bookFolder(bookId);
    // named as a replaced folder: recovery restores it while the book is committed, else drops it
    const aside = join(this.root, `${REPLACED}${bookId}-${randomBytes(6).toString('hex')}`);
    let moved = false;
    try {
      await rename(target, aside);
      moved = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    return {
      drop: async () => {
        if (moved) await rm(aside, { recursive: true, force: true });
      },
      restore: async () => {
        if (moved) await rename(aside, target);
      },
    };
  }

  /**
   * The same file imported again is linked from the committed folder, which is removed at commit:
   * one copy on disk. Anything else is copied, never linked, so that changing the file the book
   * came from cannot change the kept one.
   */
  private async keepOriginal(committed: string, destination: string, original: OriginalFile): Promise<void> {
    if (original.sameAsCommitted) {
      try {
        await link(join(committed, ORIGINAL_EPUB), destination);
        // another import may have replaced the book meanwhile
        if ((await fileFingerprint(destination)).sha256 === original.sha256) return;
        await rm(destination, { force: true });
      } catch {
        // gone or on another disk: copied below
      }
    }
    await copyFile(original.file, destination, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
  }

  async open(bookId: string, path: string, options: OpenOptions = {}): Promise<OpenedAsset | null> {
    let file: string;
    try {
      file = this.inside(this.bookFolder(bookId), path);
    } catch {
      return null;
    }
    let fd: number;
    try {
      fd = await openFd(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const info = await fstatFd(fd, { bigint: true });
      if (!info.isFile()) {
        await closeFd(fd);
        return null;
      }
      const size = Number(info.size);
      const { range } = options;
      // A stream on the descriptor reads with plain callbacks, a FileHandle's with a promise per
      // read, which a whole-file download notices.
      const stream =
        options.destinationDrained && !range
          ? new RecyclingFileStream(fd, size, options.destinationDrained, options.readBytes)
          : createReadStream('', { fd, autoClose: true, highWaterMark: options.readBytes, ...range });
      return {
        stream,
        size,
        modified: new Date(Number(info.mtimeMs)),
        version: `${info.dev}-${info.ino}-${info.size}-${info.mtimeNs}`,
      };
    } catch (error) {
      await closeFd(fd).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Puts every book's folder back to the version the database committed and removes what
   * interrupted imports left behind. Call it holding the library's write lock: then no import is
   * between its swap and its commit, and every swapped-out or unpublished folder is a leftover.
   * Only a staging folder may still be written by an import that has not reached its
   * transaction yet; those are removed once they are an hour old.
   */
  async recover(committed: ReadonlyMap<string, string | null>, now = Date.now()): Promise<RecoveryReport> {
    const report: RecoveryReport = { restored: [], removed: [] };
    let names: string[];
    try {
      names = await readdir(this.root);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return report;
      throw error;
    }
    const asideByBook = new Map<string, string[]>();
    const pendingStaging: string[] = [];
    for (const name of names) {
      const aside = ASIDE.exec(name);
      if (aside) {
        const [, kind, bookId, version] = aside;
        const list = asideByBook.get(bookId) ?? [];
        list.push(name);
        asideByBook.set(bookId, list);
        if (kind === STAGING && !names.includes(`${REPLACED}${bookId}-${version}`)) pendingStaging.push(name);
      } else if (UUID_PATTERN.test(name) && !committed.has(name)) {
        // Published by an import whose transaction never committed: the book was never listed.
        await this.remove(name, report);
      }
    }

    // Only a book with a folder set aside can have the wrong folder in place: an import swaps
    // folders by setting the current one aside, so the books without one are not looked at.
    for (const [bookId, aside] of asideByBook) {
      if (!committed.has(bookId)) continue;
      const version = committed.get(bookId) ?? null;
      const current = (await this.versionOf(bookId)) ?? null;
      if (current !== version) {
        for (const name of aside) {
          if ((await this.versionOf(name)) !== version) continue;
          await rm(this.bookFolder(bookId), { recursive: true, force: true });
          await rename(join(this.root, name), this.bookFolder(bookId));
          report.restored.push(bookId);
          aside.splice(aside.indexOf(name), 1);
          break;
        }
      }
    }

    for (const name of [...asideByBook.values()].flat()) {
      if (pendingStaging.includes(name) && (await this.mayStillBeWritten(name, now))) continue;
      await this.remove(name, report);
    }
    return report;
  }

  private async mayStillBeWritten(name: string, now: number): Promise<boolean> {
    const [, pid, host] = (await this.marker(name)) ?? [];
    if (host === hostname() && Number(pid) > 0 && !processIsAlive(Number(pid))) return false;
    const modified = await stat(join(this.root, name)).then(
      (info) => info.mtimeMs,
      () => null,
    );
    return modified !== null && now - modified < STALE_STAGING_MS;
  }

  private async marker(name: string): Promise<string[] | null> {
    try {
      return (await readFile(join(this.root, name, VERSION_FILE), 'utf8')).split('\n');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      return null;
    }
  }

  /** The version written into a folder at staging; null for a folder from before versions. */
  private async versionOf(name: string): Promise<string | null | undefined> {
    try {
      return (await readFile(join(this.root, name, VERSION_FILE), 'utf8')).split('\n')[0];
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
    }
    // No marker: a folder written before versions existed, or no folder at all.
    return (await stat(join(this.root, name)).then(
      (info) => info.isDirectory(),
      () => false,
    ))
      ? null
      : undefined;
  }

  private async remove(name: string, report: RecoveryReport): Promise<void> {
    await rm(join(this.root, name), { recursive: true, force: true });
    report.removed.push(name);
  }
}

/** Whether a process of this machine with this id runs (one of another user's counts). */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface RecoveryReport {
  /** Books whose committed files were put back in place. */
  restored: string[];
  /** Leftover folders removed. */
  removed: string[];
}
