/*
 * Draws the explore tab: a search field above either the whole catalogue or the search results.
 * Typing goes to the controller's setQuery, and once the controller has taken the text over into
 * searchedFor, its searching flag switches the lower part from one to the other. Both parts pass
 * their state through StateView, which is given a retry, and end with PageEnd for the paged list.
 * When the catalogue changes, the controller refreshes what is loaded.
 */
import '@fontsource/lato/700.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useCatalogueChanges } from '../../../components-controller/use-catalogue-changes';
import { BookViewWithTitle } from '../../../components/book-view-with-title';
import { PageEnd } from '../../../components/page-end';
import { SearchInput } from '../../../components/search-input';
import { EMPTY_LIBRARY, StateView } from '../../../components/state-view';
import type { Book } from '../../../model/book-list-result';
import { registry } from '../../../platform/registry';
import { useController } from '../../../platform/use-controller';
import { ExploreController } from '../controllers/explore-controller';
import { MainController } from '../controllers/main-controller';

export function noBooksFound(query: string): string {
  return `No books found for "${query}"`;
}

/**
 * The index is part of the key because a book may have no id, and ids might repeat: two books
 * without one get "book-0" and "book-1".
 */
function BookGrid({ books, label }: { books: Book[]; label: string }) {
  return (
    <ul className="book-grid" aria-label={label}>
      {books.map((book, index) => (
        <li key={`${book.uuidString ?? 'book'}-${index}`}>
          <BookViewWithTitle book={book} />
        </li>
      ))}
    </ul>
  );
}

const SearchField = observer(function SearchField({ controller }: { controller: ExploreController }) {
  const input = useRef<HTMLInputElement>(null);
  const focusRequests = registry.find(MainController).searchFocusRequests;
  // A count, unlike a flag, changes with each request, so asking twice focuses twice. Zero means
  // nobody asked. A request made before this field was mounted still takes effect, as the effect
  // also runs on mount.
  useEffect(() => {
    if (focusRequests > 0) input.current?.focus({ preventScroll: true });
  }, [focusRequests]);
  return (
    <form
      role="search"
      className="search-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        controller.submit();
      }}
    >
      <SearchInput
        label="Search books"
        value={controller.query}
        onChange={(query) => controller.setQuery(query)}
        inputRef={input}
      />
    </form>
  );
});

const SearchResults = observer(function SearchResults({ controller }: { controller: ExploreController }) {
  const results = controller.results;
  // The text searched for, not the text in the field, which runs ahead while the typing pause
  // lasts; the summary must name the query these results belong to.
  const query = controller.searchedFor;
  return (
    <StateView state={results.state} onRetry={() => void results.reload()}>
      {(books) => (
        <>
          <p className="search-summary" role="status">
            {books.length === 0
              ? noBooksFound(query)
              : results.total !== null
                ? `${results.total} ${results.total === 1 ? 'book' : 'books'} found`
                : ''}
          </p>
          {books.length > 0 && <BookGrid books={books} label={`Books found for "${query}"`} />}
          <PageEnd paged={results} />
        </>
      )}
    </StateView>
  );
});

export const ExploreView = observer(function ExploreView() {
  const controller = useController(ExploreController);
  useCatalogueChanges(() => {
    controller.refresh();
  });
  return (
    <div className="tab-page explore-view">
      <h1 className="explore-heading">Explore</h1>
      <SearchField controller={controller} />
      {controller.searching ? (
        <SearchResults controller={controller} />
      ) : (
        <StateView state={controller.state} onRetry={() => void controller.reload()}>
          {(books) => (
            <>
              {books.length === 0 && <p className="empty-text">{EMPTY_LIBRARY}</p>}
              <BookGrid books={books} label="All books" />
              <PageEnd paged={controller} />
            </>
          )}
        </StateView>
      )}
    </div>
  );
});
