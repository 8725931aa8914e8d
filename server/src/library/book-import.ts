// Adds one EPUB to the library, or replaces the book it was imported as before. Nothing is
// visible until the whole book is in: the files are written aside and swapped in inside the
// database transaction, so a refused or failing import leaves the library as it was.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { type AssetStore, type AsideAssets, isSafeRelativePath } from '../assets/asset-store.ts';
import { fileFingerprint } from '../assets/file-fingerprint.ts';
import { loadSharp } from '../sharp.ts';
import type { BookStore, NewBook } from '../db/book-store.ts';
import type { BookHead } from '../epub/import-epub.ts';
import {
  EpubImportError,
  type ImportedBook,
  type ImportedChapter,
  type TextVoice,
} from '../epub/imported-book.ts';
import {
  ChaptersDocumentWriter,
  compressChaptersDocument,
  type StoredChaptersDocument,
} from './chapters-document.ts';
import { buildChaptersDocument } from './chapters-json.ts';
import { makeSizedCover, type SizedCover } from './cover-images.ts';
import { generatedCover } from './generated-cover.ts';
import { bookUuid, chapterUuid, slugOf } from './stable-ids.ts';
import { terminalText } from './terminal-text.ts';

/**
 * Reads an EPUB. A reader that takes `onChapter` hands each chapter to it as it is read and
 * returns chapters without paragraphs, so that the document is built without the whole book.
 */
export type EpubReader = (
  file: string,
  options?: {
    onChapter?: (chapter: ImportedChapter, book: BookHead) => Promise<void>;
    onCover?: (data: Buffer) => void;
    warn?: (line: string) => void;
  },
) => Promise<ImportedBook>;

/** A book's cover being sized from `data` while the rest of its import goes on. */
interface CoverSizing {
  data: Buffer;
  sized: Promise<SizedCover>;
}

/**
 * Begins sizing the book's cover in the image library's own threads, so that it goes on beside
 * the save; the cover step after the save then only waits for it.
 */
function startSizing(data: Buffer): CoverSizing {
  const sized = makeSizedCover(data);
  // awaited after the save; an import that fails before then leaves it unread
  sized.catch(() => undefined);
  return { data, sized };
}

/**
 * An EPUB up to this size takes little memory to read: its cover is sized while its chapters are
 * read, which most of the import's time is, and the import command leaves the heap's growth as
 * the engine sets it. A larger book's cover waits for the chapters to be read, so that the image
 * library's memory does not add to the import's highest.
 */
export const SMALL_EPUB_BYTES = 16 * 1024 * 1024;

export interface ImportOutcome {
  file: string;
  bookId: string;
  title: string;
  chapterCount: number;
  replaced: boolean;
}

export class BookImporter {
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly books: BookStore,
    private readonly assets: AssetStore,
    private readonly readEpub: EpubReader,
    private readonly warn: (line: string) => void = (line) => console.warn(terminalText(line)),
    /** Where an import keeps its compressed chapters until they are saved; the system's by default. */
    private readonly scratchFolder?: string,
  ) {}

  /** Calls `listener` after every change to the catalogue made here (a book, a cover). */
  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /**
   * Imports the EPUB at `file`. Imports in one process run one at a time, whoever asks (the
   * command line, an upload, the watched folder): each takes much of a core and of memory.
   */
  importFile(file: string): Promise<ImportOutcome> {
    const run = this.queue.then(() => this.importOne(file, basename(file)));
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private queue: Promise<void> = Promise.resolve();

  private async importOne(file: string, name: string): Promise<ImportOutcome> {
    let imported: ImportedBook;
    let writer: ChaptersDocumentWriter | null = null;
    let noScratch: Error | null = null;
    let identity: BookIdentity | null = null;
    let early: CoverSizing | null = null;
    const small = ((await stat(file).catch(() => null))?.size ?? Infinity) <= SMALL_EPUB_BYTES;
    // loaded while the archive is opened, so that the cover's sizing begins as soon as it is read
    if (small) loadSharp().catch(() => undefined);
    try {
      imported = await this.readEpub(file, {
        onCover: small ? (data) => (early = startSizing(data)) : undefined,
        warn: (line) => this.warn(line),
        onChapter: async (chapter, head) => {
          identity ??= await this.identify(name, head);
          try {
            writer ??= new ChaptersDocumentWriter(identity.uuid, {
              scratchFolder: this.scratchFolder,
            });
          } catch (error) {
            noScratch = error as Error;
            throw error;
          }
          await writer.add(chapter);
        },
      });
    } catch (error) {
      await (writer as ChaptersDocumentWriter | null)?.abort();
      // the data folder's fault (read-only, full), not the book's: told as it is
      if (noScratch) throw noScratch as Error;
      if (error instanceof EpubImportError) throw error;
      throw new EpubImportError(name, error instanceof Error ? error.message : String(error));
    }
    const document = writer === null ? undefined : await (writer as ChaptersDocumentWriter).finish();
    try {
      const original = { file, ...(await fileFingerprint(file)) };
      return await this.importBook(
        name,
        imported,
        document,
        original,
        (identity as BookIdentity | null) ?? undefined,
        early,
      );
    } finally {
      await document?.release();
    }
  }

  /**
   * `document` is the chapters document when it was written as the book was read; `original`
   * the EPUB the book was read from, kept with its files for readers that download it whole.
   */
  async importBook(
    file: string,
    read: ImportedBook,
    document?: StoredChaptersDocument,
    original?: { file: string; sha256: string; size: number },
    /** Who the book is, when it was worked out as its chapters were read. */
    identity?: BookIdentity,
    /** The cover's sizing, when it was begun as the book was read. */
    early?: CoverSizing | null,
  ): Promise<ImportOutcome> {
    const imported = withCover(read);
    const coverData = imported.assets.find((asset) => asset.path === imported.coverPath)?.data;
    const sizing = !coverData ? null : early?.data === coverData ? early : startSizing(coverData);
    const book = toNewBook(file, imported, document, identity ?? (await this.identify(file, imported)));
    const kept = original
      ? {
          ...original,
          sameAsCommitted: (await this.books.originalOf(book.uuid))?.sha256 === original.sha256,
        }
      : null;
    const staged = await this.assets.stage(
      book.uuid,
      imported.assets.map((asset) => ({ path: asset.path, data: asset.data })),
      kept,
    );
    let saved: { replaced: boolean };
    try {
      saved = await this.books.saveBook(
        {
          ...book,
          filesVersion: staged.version,
          original: original ? { sha256: original.sha256, size: original.size } : null,
        },
        () => staged.publish(),
      );
    } catch (error) {
      await staged.rollback();
      throw error;
    }
    await staged.commit();
    this.changed();
    const data = imported.assets.find((asset) => asset.path === book.coverPath)?.data ?? null;
    await this.makeCover(
      book.uuid,
      book.coverPath,
      data,
      data && sizing?.data === data ? sizing.sized : undefined,
    );
    return {
      file,
      bookId: book.uuid,
      title: book.title,
      chapterCount: imported.chapters.length,
      replaced: saved.replaced,
    };
  }

  /**
   * The book an EPUB is: the book of the library with its identifier when that one came from a
   * file of the same name (or from a file whose name was not kept) or has the same title and
   * authors, which the import then replaces; otherwise a book of its own. Publishers reuse one
   * identifier for other books (a series, a template left unchanged), and one book must not
   * overwrite another, while a new edition of one file, or the same book under another file
   * name, still replaces it.
   */
  async identify(
    file: string,
    head: Pick<ImportedBook, 'identifier' | 'title' | 'authors'>,
  ): Promise<BookIdentity> {
    const own = bookIdentity(file, head);
    const same = await this.books.booksOfIdentifier(own.identifier);
    if (same.length === 0) return own;
    const fileName = basename(file);
    const authors = head.authors.map((name) => name.trim()).filter(Boolean);
    const match =
      same.find((book) => book.sourceFile === fileName) ??
      same.find((book) => book.sourceFile === null) ??
      same.find(
        (book) =>
          sameText(book.title, own.title) &&
          book.authors.length === authors.length &&
          book.authors.every((name, index) => sameText(name, authors[index])),
      );
    if (match) return { ...own, uuid: match.uuid };
    const taken = new Set(same.map((book) => book.uuid));
    let uuid = bookUuid(`${own.identifier}\u0000${fileName}`);
    for (let n = 2; taken.has(uuid); n++) uuid = bookUuid(`${own.identifier}\u0000${fileName}\u0000${n}`);
    return { ...own, uuid };
  }

  /**
   * The step after the import that sizes the book's cover for the app. A cover that cannot be
   * read leaves the book as imported, with its original cover, so this never fails the import.
   */
  async makeCover(
    bookId: string,
    coverPath: string | null,
    data: Buffer | null,
    /** The sizing of `data`, when it was begun already. */
    sizing?: Promise<SizedCover>,
  ): Promise<void> {
    let cover: SizedCover | null = null;
    if (coverPath) {
      try {
        cover = await (sizing ?? makeSizedCover(data ?? (await this.readAsset(bookId, coverPath))));
      } catch (error) {
        this.warn(
          `The cover ${coverPath} of book ${bookId} could not be sized; the original is sent instead: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    }
    await this.books.saveCover(bookId, cover);
    this.changed();
  }

  /**
   * Takes the book out of the library: its rows in one transaction, its files set aside inside
   * it and deleted once it commits (recovery at start finishes either way after a crash).
   * False when there is no such book.
   */
  async removeBook(bookId: string): Promise<boolean> {
    let aside: AsideAssets | null = null;
    let removed: boolean;
    try {
      removed = await this.books.removeBook(bookId, async () => {
        aside = await this.assets.setAside(bookId);
      });
    } catch (error) {
      await (aside as AsideAssets | null)?.restore();
      throw error;
    }
    if (!removed) return false;
    this.changed();
    await (aside as AsideAssets | null)
      ?.drop()
      .catch((error: unknown) =>
        this.warn(`The files of removed book ${bookId} could not be deleted yet: ${String(error)}`),
      );
    return true;
  }

  /** Sizes the covers of books imported before covers were sized, or whose cover step did not finish. */
  async makeMissingCovers(): Promise<number> {
    const missing = await this.books.coversToMake();
    for (const book of missing) await this.makeCover(book.uuid, book.coverPath, null);
    return missing.length;
  }

  private async readAsset(bookId: string, path: string): Promise<Buffer> {
    const opened = await this.assets.open(bookId, path);
    if (!opened) throw new Error('the file is missing from the book folder');
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }
}

export const GENERATED_COVER = 'leaf-harbor-cover.svg';

/** The book as read, with a drawn cover added when it names none that it holds. */
export function withCover(imported: ImportedBook): ImportedBook {
  const paths = new Set(imported.assets.map((asset) => asset.path));
  if (imported.coverPath && paths.has(imported.coverPath)) return imported;
  let path = GENERATED_COVER;
  for (let n = 2; paths.has(path); n++) path = `leaf-harbor-cover-${n}.svg`;
  const data = generatedCover(imported.title.trim() || 'Untitled', imported.authors);
  return {
    ...imported,
    coverPath: path,
    assets: [...imported.assets, { path, mediaType: 'image/svg+xml', data }],
  };
}

/** The book's authors with a name, and the voice of each. */
function namedAuthors(imported: ImportedBook): { authors: string[]; authorVoices: TextVoice[] } {
  const named = imported.authors
    .map((name, index) => ({ name: name.trim(), voice: imported.authorVoices?.[index] ?? {} }))
    .filter((author) => author.name !== '');
  return { authors: named.map((author) => author.name), authorVoices: named.map((author) => author.voice) };
}

/** Titles and names compared as a reader would: case, accents' forms and spacing aside. */
function sameText(a: string, b: string): boolean {
  const plain = (text: string) => text.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
  return plain(a) === plain(b);
}

export interface BookIdentity {
  uuid: string;
  identifier: string;
  title: string;
}

/** The book's id (the one its identifier alone gives), title and identifier as the library keeps them. */
export function bookIdentity(
  file: string,
  head: Pick<ImportedBook, 'identifier' | 'title' | 'authors'>,
): BookIdentity {
  const title = head.title.trim() || basename(file).replace(/\.epub$/i, '');
  // An EPUB without a unique identifier still gets an id that survives re-imports.
  const identifier =
    head.identifier.trim() ||
    `untitled:${createHash('sha256')
      .update(`${title}\u0000${head.authors.join('\u0000')}`)
      .digest('hex')}`;
  return { uuid: bookUuid(identifier), identifier, title };
}

export function toNewBook(
  file: string,
  imported: ImportedBook,
  document?: StoredChaptersDocument,
  identity: BookIdentity = bookIdentity(file, imported),
): NewBook {
  if (!imported.chapters.length) throw new EpubImportError(file, 'the book has no chapters (empty spine)');
  const seen = new Set<string>();
  for (const asset of imported.assets) {
    if (!isSafeRelativePath(asset.path))
      throw new EpubImportError(file, `unsafe file path in the book: ${asset.path}`);
    if (seen.has(asset.path)) throw new EpubImportError(file, `the book lists the file ${asset.path} twice`);
    seen.add(asset.path);
  }

  const { uuid, identifier, title } = identity;

  const chapterIds = imported.chapters.map((_, index) => chapterUuid(uuid, index + 1));
  const validToc = imported.toc.filter(
    (entry) =>
      Number.isInteger(entry.chapterIndex) &&
      entry.chapterIndex >= 0 &&
      entry.chapterIndex < chapterIds.length,
  );
  // Without a navigation document the chapters themselves are the table of contents, so that
  // the app still has entries to list and to measure progress by.
  const toc = validToc.length
    ? validToc.map((entry, index) => ({
        chapterUuid: chapterIds[entry.chapterIndex],
        sequence: index + 1,
        indentLevel: Math.max(0, Math.trunc(entry.indentLevel)),
        fileName: imported.chapters[entry.chapterIndex].fileName,
        label: entry.label,
      }))
    : imported.chapters.map((chapter, index) => ({
        chapterUuid: chapterIds[index],
        sequence: index + 1,
        indentLevel: 0,
        fileName: chapter.fileName,
        label: chapter.title || `Chapter ${index + 1}`,
      }));

  const coverPath = imported.coverPath && seen.has(imported.coverPath) ? imported.coverPath : null;
  return {
    uuid,
    hashName: slugOf(title),
    title,
    description: imported.description,
    publishers: imported.publisher,
    language: imported.language,
    rights: imported.rights,
    coverPath,
    sourceIdentifier: identifier,
    sourceFile: basename(file),
    titleVoice: imported.titleVoice ?? {},
    ...namedAuthors(imported),
    categories: imported.subjects.map((name) => name.trim()).filter(Boolean),
    toc,
    assets: imported.assets.map((asset) => ({
      path: asset.path,
      mediaType: asset.mediaType,
      size: asset.data.length,
    })),
    chaptersDocument: document ?? compressChaptersDocument(buildChaptersDocument(uuid, imported)),
  };
}
