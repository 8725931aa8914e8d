/*
 * Draws one book as a single button that hands the book to openBookDetail when pressed. Missing
 * data shortens the row instead of failing it: without a cover address no image is drawn, and
 * without authors no author line.
 */
import '@fontsource/lato/400.css';
import { StringFormatter } from '../constants/string-formatter';
import type { Book } from '../model/book-list-result';
import { openBookDetail } from './book-view-with-title';
import { CachedImage } from './cached-image';
import { authorsVoice, voiceProps } from './text-voice';

/** A row of the book list: the cover on the left, title and authors on the right. */
export function BookCard({ book }: { book: Book }) {
  // A null title becomes '', which still renders the title span but turns the button's label into
  // "Untitled book".
  const title = book.title ?? '';
  // Null and an empty list both give null, so the authors span is left out entirely.
  const authors =
    book.author && book.author.length > 0 ? StringFormatter.authorLine(book.author.map((a) => a.name)) : null;
  return (
    <button
      type="button"
      className="book-card"
      aria-label={title || 'Untitled book'}
      onClick={() => openBookDetail(book)}
    >
      <span className="book-card-cover">
        {book.coverimageurl && <CachedImage url={book.coverimageurl} alt={title} boxFit="contain" />}
      </span>
      <span className="book-card-text">
        <span className="book-card-title" {...voiceProps(book.titleDirection, book.titleLanguage)}>
          {title}
        </span>
        {authors && (
          <span className="book-card-authors" {...authorsVoice(book.author)}>
            {authors}
          </span>
        )}
      </span>
    </button>
  );
}
