// Table shapes of the library database, shared by SQLite and PostgreSQL.
import type { ColumnType, Generated } from 'kysely';

export interface BooksTable {
  id: Generated<number>;
  uuid: string;
  hash_name: string;
  title: string;
  description: string | null;
  publishers: string | null;
  language: string | null;
  rights: string | null;
  cover_path: string | null;
  source_identifier: string;
  files_version: ColumnType<string | null, string | null | undefined, string | null>;
  /** ISO 8601; the catalogue lists the most recently added books first. */
  added_at: string;
  updated_at: string;
  /** The normalised title and first author, which the catalogue can be ordered by. */
  sort_title: ColumnType<string | null, string | null | undefined, string | null>;
  sort_author: ColumnType<string | null, string | null | undefined, string | null>;
  /** The EPUB the book was imported from, kept in its folder (null: imported before files were kept). */
  original_sha256: ColumnType<string | null, string | null | undefined, string | null>;
  /** bigint: PostgreSQL hands it back as text. */
  original_size: ColumnType<number | string | null, number | null | undefined, number | null>;
  /** The name of the EPUB file it was imported from (null: imported before names were kept). */
  source_file: ColumnType<string | null, string | null | undefined, string | null>;
  /** The direction ("ltr", "rtl") and language the package gives the title; null where it gives none. */
  title_dir: ColumnType<string | null, string | null | undefined, string | null>;
  title_lang: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AuthorsTable {
  id: Generated<number>;
  uuid: string;
  name: string;
}

export interface BookAuthorsTable {
  book_id: number;
  author_id: number;
  position: number;
  /** The direction and language this book's package gives the author's name. */
  dir: ColumnType<string | null, string | null | undefined, string | null>;
  lang: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
}

export interface BookCategoriesTable {
  book_id: number;
  category_id: number;
  position: number;
}

export interface TocEntriesTable {
  id: Generated<number>;
  book_id: number;
  chapter_uuid: string;
  sequence: number;
  indent_level: number;
  file_name: string;
  label: string;
}

export interface BookAssetsTable {
  book_id: number;
  path: string;
  media_type: string;
  size: number;
}

export interface ChapterDocumentsTable {
  book_id: number;
  chapter_count: number;
  /** The whole chapters answer as gzip-compressed JSON, built once at import. */
  gzip: ColumnType<Buffer, Buffer, Buffer>;
  etag: string;
  slices: ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;
  slice_ends: ColumnType<string | null, string | null | undefined, string | null>;
  /**
   * Set when both forms are stored as parts of this size in `chapter_document_parts` (`gzip` is
   * then empty and `slices` null); null for a document stored whole in this row.
   */
  part_bytes: ColumnType<number | null, number | null | undefined, number | null>;
  /**
   * 1 when the slices are members that join into one (see gzip-members.ts); null for slices
   * stored before, which each ended alone, and for a document not sliced yet.
   */
  slices_joinable: ColumnType<number | null, number | null | undefined, number | null>;
}

/** One part of a stored form of a chapters document: `gzip` or `slices`, counted from 0. */
export interface ChapterDocumentPartsTable {
  book_id: number;
  form: 'gzip' | 'slices';
  part: number;
  bytes: Buffer;
}

/** The cover sized for the app, made from the book's own cover after its import. */
export interface BookCoversTable {
  book_id: number;
  hash: string;
  width: number;
  height: number;
  webp: ColumnType<Buffer, Buffer, Buffer>;
  jpeg: ColumnType<Buffer, Buffer, Buffer>;
  /** ISO 8601; older than the book's updated_at means it was made from a replaced edition. */
  made_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Stored lower-cased so that one address cannot hold two accounts. */
  email: string;
  password_hash: string;
  user_type: string;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the session id the signed token carries; the id itself is never stored. */
  id_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface ReadingPositionsTable {
  user_id: number;
  book_uuid: string;
  chapter_uuid: string;
  sentence_uuid: string;
  percentage: number | null;
  /** When the device reached the position, in ms since 1970 (bigint: PostgreSQL hands it back as text). */
  reached_at: ColumnType<number | string, number, number>;
  device: string;
  title: string;
  cover_url: string;
  updated_at: string;
}

/** A user's bookmark, highlight or note, or the tombstone of one removed. */
export interface ReadingMarksTable {
  user_id: number;
  mark_uuid: string;
  book_uuid: string;
  kind: string;
  chapter_uuid: string;
  start_sentence_uuid: string;
  start_offset: number;
  end_sentence_uuid: string;
  end_offset: number;
  color: string | null;
  note: string;
  text: string;
  /** ms since 1970 on the editing device's clock (bigint: PostgreSQL hands it back as text). */
  edited_at: ColumnType<number | string, number, number>;
  /** 1 for a removal. */
  removed: number;
  /** ms since 1970 on the server's clock, when it took the edit. */
  synced_at: ColumnType<number | string, number, number>;
}

export interface LibraryStateTable {
  key: string;
  value: string;
}

/** A book taken out of the library: devices that kept it are told it was removed. */
export interface RemovedBooksTable {
  uuid: string;
  removed_at: string;
}

/** A file of the watched folder, as it was when it was last imported. */
export interface WatchedFilesTable {
  path: string;
  book_uuid: string;
  /** bigint: PostgreSQL hands them back as text. */
  size: ColumnType<number | string, number, number>;
  modified_ms: ColumnType<number | string, number, number>;
}

export interface Database {
  watched_files: WatchedFilesTable;
  removed_books: RemovedBooksTable;
  library_state: LibraryStateTable;
  books: BooksTable;
  authors: AuthorsTable;
  book_authors: BookAuthorsTable;
  categories: CategoriesTable;
  book_categories: BookCategoriesTable;
  toc_entries: TocEntriesTable;
  book_assets: BookAssetsTable;
  chapter_documents: ChapterDocumentsTable;
  chapter_document_parts: ChapterDocumentPartsTable;
  book_covers: BookCoversTable;
  users: UsersTable;
  sessions: SessionsTable;
  reading_positions: ReadingPositionsTable;
  reading_marks: ReadingMarksTable;
}
