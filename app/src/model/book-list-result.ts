import {
  asJsonMap,
  type Fields,
  type JsonMap,
  putIfPresent,
  readInteger,
  readList,
  readNumber,
  readText,
} from './json-kinds';

/** An author; its "id" is any number in a book list but an integer in a book detail. */
export class Author {
  id: number | null;
  uuidString: string | null;
  name: string | null;

  constructor(init: Fields<Author> = {}) {
    this.id = init.id ?? null;
    this.uuidString = init.uuidString ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(value: unknown, idKind: 'number' | 'integer' = 'number'): Author {
    const map = asJsonMap(value, 'an author');
    return new Author({
      id: idKind === 'integer' ? readInteger(map, 'id') : readNumber(map, 'id'),
      uuidString: readText(map, 'uuidString'),
      name: readText(map, 'name'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, uuidString: this.uuidString, name: this.name };
  }
}

/** A book as the catalogue lists it. */
export class Book {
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

  constructor(init: Fields<Book> = {}) {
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
  }

  static fromJson(value: unknown): Book {
    const map = asJsonMap(value, 'a book');
    return new Book({
      id: readNumber(map, 'id'),
      uuidString: readText(map, 'uuidString'),
      hashName: readText(map, 'hashName'),
      title: readText(map, 'title'),
      description: readText(map, 'description'),
      publishers: readText(map, 'publishers'),
      language: readText(map, 'language'),
      rights: readText(map, 'rights'),
      coverimageurl: readText(map, 'coverimageurl'),
      author: readList(map, 'author', (a) => Author.fromJson(a, 'number')),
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
    return map;
  }
}

/** The answer of the book list endpoint (or the failure envelope). */
export class BookListResult {
  status: string | null;
  message: string | null;
  statusCode: number | null;
  books: Book[] | null;

  constructor(init: Fields<BookListResult> = {}) {
    this.status = init.status ?? null;
    this.message = init.message ?? null;
    this.statusCode = init.statusCode ?? null;
    this.books = init.books ?? null;
  }

  static fromJson(value: unknown): BookListResult {
    const map = asJsonMap(value, 'the book list answer');
    return new BookListResult({
      status: readText(map, 'status'),
      message: readText(map, 'message'),
      statusCode: readNumber(map, 'status_code'),
      books: readList(map, 'books', Book.fromJson),
    });
  }

  toJson(): JsonMap {
    const map: JsonMap = { status: this.status, message: this.message, status_code: this.statusCode };
    putIfPresent(
      map,
      'books',
      this.books?.map((b) => b.toJson()),
    );
    return map;
  }
}
