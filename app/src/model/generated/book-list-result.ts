// Generated from the field tables in ../book-list-result.ts by `npm run generate:records`
// (app/scripts/generate-records.ts). Do not edit: change the tables and run the command again.
import { readInteger, readList, readNumber, readText, type JsonMap } from '../json-kinds';
import type { JsonValues } from '../json-record';
import type { authorFields, detailAuthorFields, bookFields, bookListResultFields } from '../book-list-result';

type AuthorValues = JsonValues<typeof authorFields>;

/** Reads the members of `authorFields` from a JSON object. */
export function readAuthor(map: JsonMap, _fields: typeof authorFields): AuthorValues {
  return {
    id: readNumber(map, 'id'),
    uuidString: readText(map, 'uuidString'),
    name: readText(map, 'name'),
    direction: readText(map, 'direction'),
    language: readText(map, 'language'),
  };
}

/** The base class of the records `authorFields` declares. */
export function authorRecord(fields: typeof authorFields) {
  return class AuthorRecord {
    declare id: AuthorValues['id'];
    declare uuidString: AuthorValues['uuidString'];
    declare name: AuthorValues['name'];
    declare direction: AuthorValues['direction'];
    declare language: AuthorValues['language'];

    constructor(init: Partial<AuthorValues> = {}) {
      this.id = init.id ?? null;
      this.uuidString = init.uuidString ?? null;
      this.name = init.name ?? null;
      this.direction = init.direction ?? null;
      this.language = init.language ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: AuthorValues) => T, map: JsonMap): T {
      return new this(readAuthor(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { id: this.id, uuidString: this.uuidString, name: this.name };
      if (this.direction != null) map.direction = this.direction;
      if (this.language != null) map.language = this.language;
      return map;
    }
  };
}

type DetailAuthorValues = JsonValues<typeof detailAuthorFields>;

/** Reads the members of `detailAuthorFields` from a JSON object. */
export function readDetailAuthor(map: JsonMap, _fields: typeof detailAuthorFields): DetailAuthorValues {
  return {
    id: readInteger(map, 'id'),
    uuidString: readText(map, 'uuidString'),
    name: readText(map, 'name'),
    direction: readText(map, 'direction'),
    language: readText(map, 'language'),
  };
}

/** The base class of the records `detailAuthorFields` declares. */
export function detailAuthorRecord(fields: typeof detailAuthorFields) {
  return class DetailAuthorRecord {
    declare id: DetailAuthorValues['id'];
    declare uuidString: DetailAuthorValues['uuidString'];
    declare name: DetailAuthorValues['name'];
    declare direction: DetailAuthorValues['direction'];
    declare language: DetailAuthorValues['language'];

    constructor(init: Partial<DetailAuthorValues> = {}) {
      this.id = init.id ?? null;
      this.uuidString = init.uuidString ?? null;
      this.name = init.name ?? null;
      this.direction = init.direction ?? null;
      this.language = init.language ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: DetailAuthorValues) => T, map: JsonMap): T {
      return new this(readDetailAuthor(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { id: this.id, uuidString: this.uuidString, name: this.name };
      if (this.direction != null) map.direction = this.direction;
      if (this.language != null) map.language = this.language;
      return map;
    }
  };
}

type BookValues = JsonValues<typeof bookFields>;

/** Reads the members of `bookFields` from a JSON object. */
export function readBook(map: JsonMap, fields: typeof bookFields): BookValues {
  return {
    id: readNumber(map, 'id'),
    uuidString: readText(map, 'uuidString'),
    hashName: readText(map, 'hashName'),
    title: readText(map, 'title'),
    titleDirection: readText(map, 'titleDirection'),
    titleLanguage: readText(map, 'titleLanguage'),
    description: readText(map, 'description'),
    publishers: readText(map, 'publishers'),
    language: readText(map, 'language'),
    rights: readText(map, 'rights'),
    coverimageurl: readText(map, 'coverimageurl'),
    author: readList(map, 'author', fields.author.decode),
  };
}

/** The base class of the records `bookFields` declares. */
export function bookRecord(fields: typeof bookFields) {
  return class BookRecord {
    declare id: BookValues['id'];
    declare uuidString: BookValues['uuidString'];
    declare hashName: BookValues['hashName'];
    declare title: BookValues['title'];
    declare titleDirection: BookValues['titleDirection'];
    declare titleLanguage: BookValues['titleLanguage'];
    declare description: BookValues['description'];
    declare publishers: BookValues['publishers'];
    declare language: BookValues['language'];
    declare rights: BookValues['rights'];
    declare coverimageurl: BookValues['coverimageurl'];
    declare author: BookValues['author'];

    constructor(init: Partial<BookValues> = {}) {
      this.id = init.id ?? null;
      this.uuidString = init.uuidString ?? null;
      this.hashName = init.hashName ?? null;
      this.title = init.title ?? null;
      this.titleDirection = init.titleDirection ?? null;
      this.titleLanguage = init.titleLanguage ?? null;
      this.description = init.description ?? null;
      this.publishers = init.publishers ?? null;
      this.language = init.language ?? null;
      this.rights = init.rights ?? null;
      this.coverimageurl = init.coverimageurl ?? null;
      this.author = init.author ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: BookValues) => T, map: JsonMap): T {
      return new this(readBook(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = {
        id: this.id,
        uuidString: this.uuidString,
        hashName: this.hashName,
        title: this.title,
      };
      if (this.titleDirection != null) map.titleDirection = this.titleDirection;
      if (this.titleLanguage != null) map.titleLanguage = this.titleLanguage;
      map.description = this.description;
      map.publishers = this.publishers;
      map.language = this.language;
      map.rights = this.rights;
      map.coverimageurl = this.coverimageurl;
      if (this.author != null) map.author = this.author.map((item) => item.toJson());
      return map;
    }
  };
}

type BookListResultValues = JsonValues<typeof bookListResultFields>;

/** Reads the members of `bookListResultFields` from a JSON object. */
export function readBookListResult(map: JsonMap, fields: typeof bookListResultFields): BookListResultValues {
  return {
    status: readText(map, 'status'),
    message: readText(map, 'message'),
    statusCode: readNumber(map, 'status_code'),
    books: readList(map, 'books', fields.books.decode),
  };
}

/** The base class of the records `bookListResultFields` declares. */
export function bookListResultRecord(fields: typeof bookListResultFields) {
  return class BookListResultRecord {
    declare status: BookListResultValues['status'];
    declare message: BookListResultValues['message'];
    declare statusCode: BookListResultValues['statusCode'];
    declare books: BookListResultValues['books'];

    constructor(init: Partial<BookListResultValues> = {}) {
      this.status = init.status ?? null;
      this.message = init.message ?? null;
      this.statusCode = init.statusCode ?? null;
      this.books = init.books ?? null;
    }

    /** A record of the class this is called on, with its members read from `map`. */
    static decode<T>(this: new (init: BookListResultValues) => T, map: JsonMap): T {
      return new this(readBookListResult(map, fields));
    }

    toJson(): JsonMap {
      const map: JsonMap = { status: this.status, message: this.message, status_code: this.statusCode };
      if (this.books != null) map.books = this.books.map((item) => item.toJson());
      return map;
    }
  };
}
