import type { BookStore } from '../db/book-store.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { ApiError } from './api-errors.ts';

export const BOOK_REMOVED = 'This book has been removed from the library';

/** The 404 for a book's file or document: it says so when the book was taken out of the library. */
export async function notFound(
  books: Pick<BookStore, 'wasRemoved'>,
  bookId: string,
  otherwise: string,
): Promise<ApiError> {
  const removed = UUID_PATTERN.test(bookId) && (await books.wasRemoved(bookId));
  return new ApiError(404, removed ? BOOK_REMOVED : otherwise);
}
