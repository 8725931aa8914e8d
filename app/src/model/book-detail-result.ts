import type { BookIsar } from '../isar-model/book-isar';
import { Author } from './book-list-result';
import {
  asJsonMap,
  type Fields,
  type JsonMap,
  putIfPresent,
  readInteger,
  readList,
  readRecord,
  readText,
} from './json-kinds';

export class Category {
  id: number | null;
  name: string | null;

  constructor(init: Fields<Category> = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(value: unknown): Category {
    const map = asJsonMap(value, 'a category');
    return new Category({ id: readInteger(map, 'id'), name: readText(map, 'name') });
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}

/** One table-of-contents entry. */
export class Contentlist {
  id: number | null;
  chapterId: string | null;
  bookId: string | null;
  sequence: number | null;
  indentLevel: number | null;
  fileName: string | null;
  labelText: string | null;

  constructor(init: Fields<Contentlist> = {}) {
    this.id = init.id ?? null;
    this.chapterId = init.chapterId ?? null;
    this.bookId = init.bookId ?? null;
    this.sequence = init.sequence ?? null;
    this.indentLevel = init.indentLevel ?? null;
    this.fileName = init.fileName ?? null;
    this.labelText = init.labelText ?? null;
  }

  static fromJson(value: unknown): Contentlist {
    const map = asJsonMap(value, 'a table-of-contents entry');
    return new Contentlist({
      id: readInteger(map, 'id'),
      chapterId: readText(map, 'chapter_Id'),
      bookId: readText(map, 'book_Id'),
      sequence: readInteger(map, 'sequence'),
      indentLevel: readInteger(map, 'indentLevel'),
      fileName: readText(map, 'fileName'),
      labelText: readText(map, 'LabelText'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      chapter_Id: this.chapterId,
      book_Id: this.bookId,
      sequence: this.sequence,
      indentLevel: this.indentLevel,
      fileName: this.fileName,
      LabelText: this.labelText,
    };
  }
}

/** One file of a book (image, style sheet, ...). */
export class BookAsset {
  assetUrl: string | null;
  assetPath: string | null;
  assetType: string | null;
  bookId: string | null;

  constructor(init: Fields<BookAsset> = {}) {
    this.assetUrl = init.assetUrl ?? null;
    this.assetPath = init.assetPath ?? null;
    this.assetType = init.assetType ?? null;
    this.bookId = init.bookId ?? null;
  }

  static fromJson(value: unknown): BookAsset {
    const map = asJsonMap(value, 'a book asset');
    return new BookAsset({
      assetUrl: readText(map, 'asset_url'),
      assetPath: readText(map, 'asset_path'),
      assetType: readText(map, 'asset_type'),
      bookId: readText(map, 'book_id'),
    });
  }

  toJson(): JsonMap {
    return {
      asset_url: this.assetUrl,
      asset_path: this.assetPath,
      asset_type: this.assetType,
      book_id: this.bookId,
    };
  }
}

/** A book in detail. */
export class BookWithContentList {
  id: number | null;
  uuidString: string | null;
  hashName: string | null;
  title: string | null;
  description: string | null;
  publishers: string | null;
  language: string | null;
  rights: string | null;
  coverimageurl: string | null;
  author: Author[] | null;
  category: Category[] | null;
  contentlist: Contentlist[] | null;
  bookAsset: BookAsset[] | null;

  constructor(init: Fields<BookWithContentList> = {}) {
    this.id = init.id ?? null;
    this.uuidString = init.uuidString ?? null;
    this.hashName = init.hashName ?? null;
    this.title = init.title ?? null;
    this.description = init.description ?? null;
    this.publishers = init.publishers ?? null;
    this.language = init.language ?? null;
    this.rights = init.rights ?? null;
    this.coverimageurl = init.coverimageurl ?? null;
    this.author = init.author ?? null;
    this.category = init.category ?? null;
    this.contentlist = init.contentlist ?? null;
    this.bookAsset = init.bookAsset ?? null;
  }

  static fromJson(value: unknown): BookWithContentList {
    const map = asJsonMap(value, 'a book');
    return new BookWithContentList({
      id: readInteger(map, 'id'),
      uuidString: readText(map, 'uuidString'),
      hashName: readText(map, 'hashName'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      publishers: readText(map, 'publishers'),
      language: readText(map, 'language'),
      rights: readText(map, 'rights'),
      coverimageurl: readText(map, 'coverimageurl'),
      author: readList(map, 'author', (a) => Author.fromJson(a, 'integer')),
      category: readList(map, 'category', Category.fromJson),
      contentlist: readList(map, 'contentlist', Contentlist.fromJson),
      bookAsset: readList(map, 'book_asset', BookAsset.fromJson),
    });
  }

  /** The detail of a downloaded book, shown without asking the server. */
  static fromIsar(book: BookIsar): BookWithContentList {
    return new BookWithContentList({
      id: book.id,
      uuidString: book.uuidString,
      hashName: book.hashName,
      title: book.title,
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
      author: book.authorList.map((a) => new Author({ id: a.id, uuidString: a.uuidString, name: a.name })),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = {
      id: this.id,
      uuidString: this.uuidString,
      hashName: this.hashName,
      title: this.title,
      description: this.description,
      publishers: this.publishers,
      language: this.language,
      rights: this.rights,
      coverimageurl: this.coverimageurl,
    };
    putIfPresent(
      map,
      'author',
      this.author?.map((a) => a.toJson()),
    );
    putIfPresent(
      map,
      'category',
      this.category?.map((c) => c.toJson()),
    );
    putIfPresent(
      map,
      'contentlist',
      this.contentlist?.map((c) => c.toJson()),
    );
    putIfPresent(
      map,
      'book_asset',
      this.bookAsset?.map((a) => a.toJson()),
    );
    return map;
  }
}

/** The answer of the book detail endpoint (or the failure envelope). */
export class BookDetailResult {
  status: string | null;
  message: string | null;
  statusCode: number | null;
  book: BookWithContentList | null;

  constructor(init: Fields<BookDetailResult> = {}) {
    this.status = init.status ?? null;
    this.message = init.message ?? null;
    this.statusCode = init.statusCode ?? null;
    this.book = init.book ?? null;
  }

  static fromJson(value: unknown): BookDetailResult {
    const map = asJsonMap(value, 'the book detail answer');
    return new BookDetailResult({
      status: readText(map, 'status'),
      message: readText(map, 'message'),
      statusCode: readInteger(map, 'status_code'),
      book: readRecord(map, 'book', BookWithContentList.fromJson),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { status: this.status, message: this.message, status_code: this.statusCode };
    putIfPresent(map, 'book', this.book?.toJson());
    return map;
  }
}
