/*
 * Types the answer that carries one book in detail: tables pair each member with its JSON name and
 * kind, and the record classes are built on those tables. Decoding starts at
 * BookDetailResult.fromJson and goes down through the fromJson functions the tables hold, to the
 * book and then to its lists. A book can also be made from a stored BookIsar, without any JSON.
 * The innermost records come first because a table reads the fromJson of the classes it names
 * while the module loads.
 */
import type {
  BookAssetJson,
  BookDetailAnswer,
  BookDetailJson,
  CategoryJson,
  ContentsEntryJson,
} from '@leaf-harbor/contract';
import type { BookIsar } from '../isar-model/book-isar';
import { asJsonMap } from './json-kinds';
import { Author, bookFields } from './book-list-result';
import {
  bookAssetRecord,
  bookDetailResultRecord,
  bookWithContentListRecord,
  categoryRecord,
  contentlistRecord,
} from './generated/book-detail-result';
import { integer, list, optionalInteger, record, text, type JsonFieldsOf } from './json-record';

/**
 * `satisfies` checks the table against the contract type yet keeps the table's own narrower type
 * for categoryRecord.
 */
export const categoryFields = { id: integer('id'), name: text('name') } satisfies JsonFieldsOf<CategoryJson>;

export class Category extends categoryRecord(categoryFields) {
  /**
   * An arrow that names Category itself, so the book's table can hand it to list() as a bare
   * function without a `this`.
   */
  static readonly fromJson = (value: unknown): Category => Category.decode(asJsonMap(value, 'a category'));
}

/**
 * The JSON names are case-sensitive and not uniform: "book_Id" and "LabelText" here, but "book_id"
 * in a book asset.
 */
export const contentlistFields = {
  id: integer('id'),
  chapterId: text('chapter_Id'),
  bookId: text('book_Id'),
  sequence: integer('sequence'),
  indentLevel: integer('indentLevel'),
  fileName: text('fileName'),
  labelText: text('LabelText'),
} satisfies JsonFieldsOf<ContentsEntryJson>;

/** One table-of-contents entry. */
export class Contentlist extends contentlistRecord(contentlistFields) {
  static readonly fromJson = (value: unknown): Contentlist =>
    Contentlist.decode(asJsonMap(value, 'a table-of-contents entry'));
}

export const bookAssetFields = {
  assetUrl: text('asset_url'),
  assetPath: text('asset_path'),
  assetType: text('asset_type'),
  bookId: text('book_id'),
  /** Its size in bytes, where the server gives it: what a download needs room for. */
  assetSize: optionalInteger('asset_size'),
} satisfies JsonFieldsOf<BookAssetJson>;

/** One file of a book (image, style sheet, ...). */
export class BookAsset extends bookAssetRecord(bookAssetFields) {
  static readonly fromJson = (value: unknown): BookAsset =>
    BookAsset.decode(asJsonMap(value, 'a book asset'));
}

// The detail's ids are integers, its authors' too.
export const bookWithContentListFields = {
  ...bookFields,
  id: integer('id'),
  author: list('author', (a) => Author.fromJson(a, 'integer')),
  category: list('category', Category.fromJson),
  contentlist: list('contentlist', Contentlist.fromJson),
  bookAsset: list('book_asset', BookAsset.fromJson),
} satisfies JsonFieldsOf<BookDetailJson>;

/** A book in detail. */
export class BookWithContentList extends bookWithContentListRecord(bookWithContentListFields) {
  static readonly fromJson = (value: unknown): BookWithContentList =>
    BookWithContentList.decode(asJsonMap(value, 'a book'));

  /** The detail of a downloaded book, shown without asking the server. */
  static fromIsar(book: BookIsar): BookWithContentList {
    // Some stored names differ: languages fills language and coverImageUrl fills coverimageurl. An
    // undefined direction or language becomes null. No category or bookAsset is passed, nor an id
    // or fileName for a contents entry, so a view of a stored book must do without them.
    return new BookWithContentList({
      id: book.id,
      uuidString: book.uuidString,
      hashName: book.hashName,
      title: book.title,
      titleDirection: book.titleDirection ?? null,
      titleLanguage: book.titleLanguage ?? null,
      description: book.description,
      publishers: book.publishers,
      language: book.languages,
      rights: book.rights,
      coverimageurl: book.coverImageUrl,
      contentlist: book.tableOfContentsIsar.map(
        (entry) =>
          new Contentlist({
            chapterId: entry.chapterId,
            bookId: entry.bookId,
            sequence: entry.sequence,
            indentLevel: entry.indentLevel,
            labelText: entry.labelText,
          }),
      ),
      author: book.authorList.map(
        (a) =>
          new Author({
            id: a.id,
            uuidString: a.uuidString,
            name: a.name,
            direction: a.direction ?? null,
            language: a.language ?? null,
          }),
      ),
    });
  }
}

export const bookDetailResultFields = {
  status: text('status'),
  message: text('message'),
  statusCode: integer('status_code'),
  book: record('book', BookWithContentList.fromJson),
} satisfies JsonFieldsOf<BookDetailAnswer>;

/** The answer of the book detail endpoint (or the failure envelope). */
export class BookDetailResult extends bookDetailResultRecord(bookDetailResultFields) {
  /**
   * A failure envelope is read here too and has no "book", so check the book before using it.
   */
  static readonly fromJson = (value: unknown): BookDetailResult =>
    BookDetailResult.decode(asJsonMap(value, 'the book detail answer'));
}
