import type { AuthorJson, BookJson, BookListAnswer } from '@leaf-harbor/contract';
import { asJsonMap } from './json-kinds';
import {
  authorRecord,
  bookListResultRecord,
  bookRecord,
  readDetailAuthor,
} from './generated/book-list-result';
import { integer, list, number, optionalText, text, type JsonFieldsOf } from './json-record';

export const authorFields = {
  id: number('id'),
  uuidString: text('uuidString'),
  name: text('name'),
  /** How the book writes the name, where it says. */
  direction: optionalText('direction'),
  language: optionalText('language'),
} satisfies JsonFieldsOf<AuthorJson>;
export const detailAuthorFields = { ...authorFields, id: integer('id') } satisfies JsonFieldsOf<AuthorJson>;

/** An author; its "id" is any number in a book list but an integer in a book detail. */
export class Author extends authorRecord(authorFields) {
  static fromJson(this: void, value: unknown, idKind: 'number' | 'integer' = 'number'): Author {
    const map = asJsonMap(value, 'an author');
    return idKind === 'integer' ? new Author(readDetailAuthor(map, detailAuthorFields)) : Author.decode(map);
  }
}

/** The members a book has in the list and in the detail alike. */
export const bookFields = {
  id: number('id'),
  uuidString: text('uuidString'),
  hashName: text('hashName'),
  title: text('title'),
  /** The title's direction and language, where the book gives them. */
  titleDirection: optionalText('titleDirection'),
  titleLanguage: optionalText('titleLanguage'),
  description: text('description'),
  publishers: text('publishers'),
  language: text('language'),
  rights: text('rights'),
  coverimageurl: text('coverimageurl'),
  author: list('author', (a) => Author.fromJson(a, 'number')),
} satisfies JsonFieldsOf<BookJson>;

/** A book as the catalogue lists it. */
export class Book extends bookRecord(bookFields) {
  static readonly fromJson = (value: unknown): Book => Book.decode(asJsonMap(value, 'a book'));
}

export const bookListResultFields = {
  status: text('status'),
  message: text('message'),
  statusCode: number('status_code'),
  books: list('books', Book.fromJson),
} satisfies JsonFieldsOf<BookListAnswer>;

/** The answer of the book list endpoint (or the failure envelope). */
export class BookListResult extends bookListResultRecord(bookListResultFields) {
  static readonly fromJson = (value: unknown): BookListResult =>
    BookListResult.decode(asJsonMap(value, 'the book list answer'));
}
