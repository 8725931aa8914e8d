import type { ObservableMap } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { Routes } from '../constants/routes';
import { StringFormatter } from '../constants/string-formatter';
import type { Book } from '../model/book-list-result';
import { navigator } from '../platform/navigator';
import { CachedImage } from './cached-image';
import { authorsVoice, voiceProps } from './text-voice';
import { LinearProgress } from './progress';

export function openBookDetail(book: Book): void {
  void navigator.toNamed(Routes.bookDetailPage, book);
}

/** A book card: cover, the title on up to two lines, the authors and, when progress is given, the book's bar. */
export const BookViewWithTitle = observer(function BookViewWithTitle({
  book,
  bookProgress,
  note,
}: {
  book: Book;
  bookProgress?: ObservableMap<string, number>;
  /** A word about the book under its authors ("Not in the library any more"). */
  note?: string;
}) {
  const title = book.title ?? '';
  const authors =
    book.author && book.author.length > 0 ? StringFormatter.authorLine(book.author.map((a) => a.name)) : '';
  const progress = bookProgress && book.uuidString !== null ? bookProgress.get(book.uuidString) : undefined;
  const titleId = useId();
  const authorId = useId();
  const noteId = useId();
  const labelledBy = [titleId, authors ? authorId : null, note ? noteId : null].filter(Boolean).join(' ');
  // Named by what it shows, title then authors, so a screen reader hears the author too and
  // voice control finds the card by its visible words.
  return (
    <button
      type="button"
      className="book-view"
      aria-label={title ? undefined : 'Untitled book'}
      aria-labelledby={title ? labelledBy : undefined}
      onClick={() => openBookDetail(book)}
    >
      <span className="book-view-cover">
        {book.coverimageurl && <CachedImage url={book.coverimageurl} alt={title} />}
      </span>
      <span className="book-view-title" id={titleId} {...voiceProps(book.titleDirection, book.titleLanguage)}>
        {title}
      </span>
      <span className="book-view-author" id={authorId} {...authorsVoice(book.author)}>
        {authors}
      </span>
      {note && (
        <span className="book-view-note" id={noteId}>
          {note}
        </span>
      )}
      {progress !== undefined && <LinearProgress value={progress} label={`${title} progress`} />}
    </button>
  );
});
