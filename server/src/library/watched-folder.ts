// The watched folder (LIBRARY_DIR): every EPUB in it and its subfolders is kept imported. The
// folder is scanned at start and every few seconds after; a new or changed file is imported once
// it has not changed for a moment (so that a file still being copied is not read half-way), a
// file taken out of the folder takes its book out of the library at the next scan. A file that is
// refused is logged once with its reason, and tried again only when it changes. When the folder
// (or one of its subfolders) cannot be read, that is logged and nothing under it is removed.
import { relative, sep } from 'node:path';
import type { BookStore } from '../db/book-store.ts';
import type { WatchedFileStore } from '../db/watched-file-store.ts';
import { EpubImportError } from '../epub/imported-book.ts';
import type { BookImporter } from './book-import.ts';
import { epubFilesUnder, type FoundEpub } from './epub-files.ts';

export interface WatchedFolderOptions {
  /** Between the end of one scan and the start of the next. */
  intervalMs?: number;
  /** A file modified more recently than this is left for a later scan. */
  settleMs?: number;
  log?: (line: string) => void;
  now?: () => number;
}

export const WATCH_INTERVAL_MS = 3000;
export const WATCH_SETTLE_MS = 2000;

export interface ScanReport {
  imported: number;
  removed: number;
  refused: number;
}

const signature = (file: { size: number; modifiedMs: number }) =>
  `${file.size}:${Math.trunc(file.modifiedMs)}`;

export class WatchedFolder {
  private timer: NodeJS.Timeout | null = null;
  private scanning: Promise<ScanReport> | null = null;
  private stopped = false;
  /** Files refused as they are now, by path: tried again once they change. */
  private readonly refused = new Map<string, string>();
  /** Whether the folder's last scan failed, so that the failure is logged once. */
  private unreadable = false;
  private readonly intervalMs: number;
  private readonly settleMs: number;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly folder: string,
    private readonly importer: BookImporter,
    private readonly books: BookStore,
    private readonly files: WatchedFileStore,
    options: WatchedFolderOptions = {},
  ) {
    this.intervalMs = options.intervalMs ?? WATCH_INTERVAL_MS;
    this.settleMs = options.settleMs ?? WATCH_SETTLE_MS;
    this.log = options.log ?? ((line) => console.log(line));
    this.now = options.now ?? Date.now;
  }

  /** Scans now and then every interval, until `stop`. */
  start(): void {
    const next = () => {
      if (this.stopped) return;
      this.timer = setTimeout(() => void this.scan().finally(next), this.intervalMs);
      this.timer.unref();
    };
    void this.scan().finally(next);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.scanning?.catch(() => undefined);
  }

  /** One scan; a scan asked for while one runs is that one. */
  scan(): Promise<ScanReport> {
    this.scanning ??= this.scanOnce()
      .catch((error: unknown) => {
        this.log(
          `Watched folder: the scan failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        return { imported: 0, removed: 0, refused: 0 };
      })
      .finally(() => {
        this.scanning = null;
      });
    return this.scanning;
  }

  private name(path: string): string {
    return relative(this.folder, path) || path;
  }

  private async scanOnce(): Promise<ScanReport> {
    const report: ScanReport = { imported: 0, removed: 0, refused: 0 };
    const skipped: string[] = [];
    let found: FoundEpub[];
    try {
      found = await epubFilesUnder(this.folder, (path, error) => {
        skipped.push(path);
        this.log(`Watched folder: ${this.name(path)} cannot be read (${error.message}); its books are kept.`);
      });
    } catch (error) {
      if (!this.unreadable)
        this.log(
          `Watched folder ${this.folder} cannot be read (${(error as Error).message}); the library is left as it is until it can.`,
        );
      this.unreadable = true;
      return report;
    }
    if (this.unreadable) this.log(`Watched folder ${this.folder} can be read again.`);
    this.unreadable = false;

    const known = new Map((await this.files.list()).map((file) => [file.path, file]));
    const present = new Set(found.map((file) => file.file));
    for (const file of found) {
      if (this.stopped) return report;
      const stored = known.get(file.file);
      if (stored && signature(stored) === signature(file)) continue;
      if (this.refused.get(file.file) === signature(file)) continue;
      if (this.now() - file.modifiedMs < this.settleMs) continue;
      try {
        const outcome = await this.importer.importFile(file.file);
        await this.files.record({
          path: file.file,
          bookUuid: outcome.bookId,
          size: file.size,
          modifiedMs: file.modifiedMs,
        });
        this.refused.delete(file.file);
        report.imported += 1;
        this.log(
          `Watched folder: ${outcome.replaced ? 'replaced' : 'added'} "${outcome.title}" from ${this.name(file.file)}`,
        );
        // the book this file was before, if it is another one now and no other file holds it
        if (stored && stored.bookUuid !== outcome.bookId)
          await this.removeUnheld(stored.bookUuid, file.file, report);
      } catch (error) {
        this.refused.set(file.file, signature(file));
        report.refused += 1;
        const reason =
          error instanceof EpubImportError
            ? error.reason
            : error instanceof Error
              ? error.message
              : String(error);
        this.log(`Watched folder: refused ${this.name(file.file)}: ${reason}`);
      }
    }

    for (const [path, stored] of known) {
      if (present.has(path)) continue;
      // under a subfolder that could not be read: not known to be gone
      if (skipped.some((folder) => path.startsWith(folder + sep))) continue;
      if (!path.startsWith(this.folder + sep)) continue;
      await this.files.forget(path);
      this.refused.delete(path);
      await this.removeUnheld(stored.bookUuid, path, report);
    }
    return report;
  }

  /** Removes the book unless another file of the folder is imported as it. */
  private async removeUnheld(bookUuid: string, from: string, report: ScanReport): Promise<void> {
    const holders = (await this.files.list()).filter(
      (file) => file.bookUuid === bookUuid && file.path !== from,
    );
    if (holders.length) return;
    const title = (await this.books.getBook(bookUuid))?.title;
    if (await this.importer.removeBook(bookUuid)) {
      report.removed += 1;
      this.log(`Watched folder: removed "${title ?? bookUuid}", as ${this.name(from)} left the folder`);
    }
  }
}
