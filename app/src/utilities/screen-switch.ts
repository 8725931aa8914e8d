// Reading and listening are two screens over one book and one voice: switching between them
// goes back to the other one when it lies right below, so the stack never grows by switching.
import { Book } from '../model/book-list-result';
import { navigator } from '../platform/navigator';
import { Routes } from '../constants/routes';

/** The book id a reading or listening route is opened with: the catalogue book, or its id. */
export function bookIdOf(argument: unknown): string | null {
  if (argument instanceof Book) return argument.uuidString;
  if (typeof argument === 'string' && argument !== '') return argument;
  if (argument !== null && typeof argument === 'object' && 'uuidString' in argument) {
    const id = argument.uuidString;
    return typeof id === 'string' ? id : null;
  }
  return null;
}

/** Opens the reading or the listening screen of `book`, or goes back to it when it is the screen below. */
export function switchToScreen(
  route: typeof Routes.bookReadPage | typeof Routes.bookListenPage,
  book: { uuidString: string; title: string; coverImageUrl: string },
): void {
  const below = navigator.stack[navigator.stack.length - 2];
  if (below?.name === route && bookIdOf(below.argument) === book.uuidString) {
    navigator.back();
    return;
  }
  const argument =
    route === Routes.bookListenPage
      ? book.uuidString
      : new Book({ uuidString: book.uuidString, title: book.title, coverimageurl: book.coverImageUrl });
  void navigator.toNamed(route, argument);
}
