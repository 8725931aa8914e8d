// Where the files of the books live. The library database lists them; the store holds the bytes.
// The local folder is the one implementation; an object store can take its place when several
// machines serve one library.
import type { Readable } from 'node:stream';

export interface AssetFile {
  path: string;
  data: Buffer;
}

export interface OpenedAsset {
  /** The file's bytes (or those of the range asked for); destroy it to close the file unread. */
  stream: Readable;
  size: number;
  modified: Date;
  /** Changes whenever the file does (another file in its place, new bytes). */
  version: string;
}

/** Bytes `start` to `end`, both included, as an HTTP range counts them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** A book's files written aside; they replace the book's current files only on `publish`. */
export interface StagedAssets {
  /** Names these files; the database records it with the book, in the same transaction. */
  version: string;
  publish(): Promise<void>;
  /** After a successful import: drop what the new files replaced. */
  commit(): Promise<void>;
  /** After a failed import: put the previous files back and drop the new ones. */
  rollback(): Promise<void>;
}

/** A removed book's files moved out of the way; `drop` once the removal committed, else `restore`. */
export interface AsideAssets {
  drop(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * The EPUB file a book was imported from, kept in the book's folder under this name: published
 * and swept with the book's other files. No book path can take it (see `stage`).
 */
export const ORIGINAL_EPUB = '.leaf-harbor-original.epub';

/** The file a book was imported from, to be kept beside its files. */
export interface OriginalFile {
  /** Where the file is now; copied, so that the caller may remove or change it afterwards. */
  file: string;
  /** SHA-256 of its content, hex. */
  sha256: string;
  /** The book's committed folder should hold this very file already: linked, not copied, when it does. */
  sameAsCommitted: boolean;
}

export interface OpenOptions {
  /** How much the stream reads at a time: a file sent whole goes faster in larger reads. */
  readBytes?: number;
  /**
   * Whether the stream's destination has written out every chunk handed to it (an answer's
   * `writableLength` is 0): the stream may then read into the buffers of those chunks again.
   */
  destinationDrained?: () => boolean;
  /** Only these bytes of the file; `size` stays the whole file's. */
  range?: ByteRange;
}

export interface AssetStore {
  stage(bookId: string, files: AssetFile[], original?: OriginalFile | null): Promise<StagedAssets>;
  /** Moves the book's files where start-up recovery puts them back unless the removal commits. */
  setAside(bookId: string): Promise<AsideAssets>;
  open(bookId: string, path: string, options?: OpenOptions): Promise<OpenedAsset | null>;
}

/**
 * A relative "/"-separated path that cannot leave the folder it is joined to: no absolute or
 * drive paths, no backslashes, no "." or ".." segments, no empty segments, no control characters.
 */
export function isSafeRelativePath(path: string): boolean {
  if (!path || path.length > 1024) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (path.startsWith('/') || path.includes('\\') || /[\u0000-\u001f]/.test(path) || /^[A-Za-z]:/.test(path))
    return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}
