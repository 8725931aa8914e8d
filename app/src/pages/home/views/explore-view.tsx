/*
 * Draws the controller's books as a grid under a heading. StateView takes the controller's state
 * and calls the child function with the books, and its retry leads back to the controller's
 * reload.
 */
import '@fontsource/lato/700.css';
import { observer } from 'mobx-react-lite';
import { BookViewWithTitle } from '../../../components/book-view-with-title';
import { EMPTY_LIBRARY, StateView } from '../../../components/state-view';
import { useController } from '../../../platform/use-controller';
import { ExploreController } from '../controllers/explore-controller';

/**
 * Item keys join uuid and index, so repeated uuids still give distinct keys; a book without one at
 * index 3 gets book-3.
 */
export const ExploreView = observer(function ExploreView() {
  const controller = useController(ExploreController);
  return (
    <div className="tab-page explore-view">
      <StateView state={controller.state} onRetry={() => void controller.reload()}>
        {(books) => (
          <>
            <h1 className="explore-heading">Explore</h1>
            {books.length === 0 && <p className="empty-text">{EMPTY_LIBRARY}</p>}
            <ul className="book-grid" aria-label="All books">
              {books.map((book, index) => (
                <li key={`${book.uuidString ?? 'book'}-${index}`}>
                  <BookViewWithTitle book={book} />
                </li>
              ))}
            </ul>
          </>
        )}
      </StateView>
    </div>
  );
});
