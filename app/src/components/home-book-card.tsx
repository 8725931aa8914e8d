/*
 * Draws one home section whose body follows the status and the number of books: a spinner, an
 * error with retry, the empty text or a row of cards. It also runs the question before a download
 * is removed. A card's button stores its book in state and opens the one dialog all cards share,
 * and the caller's onRemoveDownload gets that stored book only after the dialog is confirmed.
 */
import type { ObservableMap } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import type { Book } from '../model/book-list-result';
import { BookViewWithTitle } from './book-view-with-title';
import { ChevronRightIcon } from './icons';
import { Spinner } from './progress';
import { RemoveDownloadConfirm } from './remove-download-confirm';
import { EMPTY_LIBRARY, ErrorText } from './state-view';

export const NOT_IN_LIBRARY = 'Not in the library any more';

export interface HomeBookCardProps {
  title: string;
  books: Book[];
  /**
   * Takes effect only with status 'success', though an empty list does not hide the button.
   */
  showViewMore: boolean;
  onViewMore?: () => void;
  /**
   * Keyed by the book's uuidString. A book with no entry, or with a null uuidString, gets no bar.
   */
  bookProgress?: ObservableMap<string, number>;
  /** Books the library no longer holds (copies on this device stay readable). */
  notInLibrary?: ReadonlySet<string>;
  /** The row's own load: while it runs a spinner, when it failed the error with a retry. */
  status?: 'loading' | 'success' | 'error';
  errorMessage?: string;
  onRetry?: () => void;
  /** Given for the books on this device: each card offers "Remove download". */
  onRemoveDownload?: (book: Book) => void;
}

/** A home section: a heading with "View More" and a row of book cards that scrolls sideways. */
export const HomeBookCard = observer(function HomeBookCard(props: HomeBookCardProps) {
  // Handed to the dialog below, which is rendered under the same condition as the remove buttons,
  // so a press finds it mounted.
  const confirm = useRef<HTMLDialogElement>(null);
  // The book the question is about. Only confirming clears it here; after a cancel it stays until
  // the next press replaces it.
  const [removing, setRemoving] = useState<Book | null>(null);
  const {
    title,
    books,
    showViewMore,
    onViewMore,
    bookProgress,
    notInLibrary,
    status = 'success',
    errorMessage,
    onRetry,
    onRemoveDownload,
  } = props;
  const headingId = useId();
  // At most one of the status blocks is drawn. Row keys include the index, so books with a null or
  // repeated uuidString still get distinct keys.
  return (
    <section className="home-book-card" aria-labelledby={headingId}>
      <div className="section-heading">
        <h2 id={headingId}>{title}</h2>
        {showViewMore && status === 'success' && (
          <button type="button" className="view-more" onClick={onViewMore}>
            View More
            <ChevronRightIcon size={16} />
          </button>
        )}
      </div>
      {status === 'loading' && (
        <div className="book-row-placeholder">
          <Spinner />
        </div>
      )}
      {status === 'error' && (
        <div className="book-row-placeholder">
          <ErrorText message={errorMessage} onRetry={onRetry} />
        </div>
      )}
      {status === 'success' && books.length === 0 && (
        <div className="book-row-placeholder">
          <p className="empty-text">{EMPTY_LIBRARY}</p>
        </div>
      )}
      {status === 'success' && books.length > 0 && (
        <ul className="book-row">
          {books.map((book, index) => (
            <li
              key={`${book.uuidString ?? 'book'}-${index}`}
              className={onRemoveDownload ? 'with-remove' : undefined}
            >
              <BookViewWithTitle
                book={book}
                bookProgress={bookProgress}
                note={
                  book.uuidString !== null && notInLibrary?.has(book.uuidString) ? NOT_IN_LIBRARY : undefined
                }
              />
              {onRemoveDownload && (
                <button
                  type="button"
                  className="remove-download"
                  onClick={() => {
                    // The update is rendered after this handler, which brings the book's title
                    // into the dialog being opened.
                    setRemoving(book);
                    confirm.current?.showModal();
                  }}
                >
                  Remove download
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      {onRemoveDownload && (
        <RemoveDownloadConfirm
          dialogRef={confirm}
          title={removing?.title ?? ''}
          onConfirm={() => {
            confirm.current?.close();
            // `removing` is the value from this render, so clearing the state afterwards does not
            // affect the call. When it is null nothing is removed.
            if (removing) onRemoveDownload(removing);
            setRemoving(null);
          }}
        />
      )}
    </section>
  );
});
