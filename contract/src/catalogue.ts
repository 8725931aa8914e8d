// The catalogue: a page of books, and one book in detail. A text an EPUB leaves out is sent empty.
import type { Envelope } from './envelope';

export interface AuthorJson {
  /** Any number in a book list, an integer in a book detail. */
  id: number;
  uuidString: string;
  name: string;
  /** How the book's package writes the name, where it says: sent only then. */
  direction?: 'ltr' | 'rtl';
  language?: string;
}

export interface BookJson {
  id: number;
  uuidString: string;
  hashName: string;
  title: string;
  /** The title's direction and language, where the book's package gives them: sent only then. */
  titleDirection?: 'ltr' | 'rtl';
  titleLanguage?: string;
  description: string;
  publishers: string;
  language: string;
  rights: string;
  /** The sized cover, else the book's own image; null for a book without one. */
  coverimageurl: string | null;
  author: AuthorJson[];
}

export interface CategoryJson {
  id: number;
  name: string;
}

/** One table-of-contents entry. */
export interface ContentsEntryJson {
  id: number;
  chapter_Id: string;
  book_Id: string;
  sequence: number;
  indentLevel: number;
  fileName: string;
  LabelText: string;
}

/** One file of a book (image, style sheet, ...), with the address it is downloaded from. */
export interface BookAssetJson {
  asset_url: string;
  asset_path: string;
  asset_type: string;
  book_id: string;
  /** The file's size in bytes (servers before it was sent leave it out). */
  asset_size?: number;
}

export interface BookDetailJson extends BookJson {
  category: CategoryJson[];
  contentlist: ContentsEntryJson[];
  book_asset: BookAssetJson[];
}

/** GET books */
export interface BookListAnswer extends Envelope {
  books: BookJson[];
  /** The number of books the list holds (of the author or subject asked for, if any). */
  total: number;
}

/** GET book/:id */
export interface BookDetailAnswer extends Envelope {
  book: BookDetailJson;
}
