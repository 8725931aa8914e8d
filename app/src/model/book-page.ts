// A page of books: the answer of the book list with a position and an order, and of search. The
// page says how many books match in all when the server counts them.
import type { BookListAnswer, Envelope, SearchAnswer } from '@leaf-harbor/contract';
import { asJsonMap, readInteger, readList, type WireMap } from './json-kinds';
import { Book } from './book-list-result';

export interface BookPage {
  books: Book[];
  /** How many books match in all; null when the server does not say. */
  total: number | null;
}

/** The page a 200 answer holds; a 200 answer without "books" is a decoding error. */
export function readBookPage(value: unknown): BookPage {
  const map: WireMap<BookListAnswer | SearchAnswer> = asJsonMap(value, 'the book page answer');
  const books = readList(map, 'books', Book.fromJson);
  if (books === null) throw new TypeError('The catalogue server answered without "books"');
  return { books, total: readInteger(map, 'total') };
}

/** Whether the answer is a success, by its "status_code" (the failure envelope is not). */
export function isSuccess(value: unknown): boolean {
  const answer: WireMap<Envelope> = asJsonMap(value, 'the answer');
  return answer.status_code === 200;
}

/** The server's reason for a refusal, when it gave one. */
export function refusalOf(body: WireMap<Envelope> | null): string | null {
  const message = body?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
