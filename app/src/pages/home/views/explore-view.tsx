import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { BookViewWithTitle } from '../../../components/book-view-with-title';
import { EMPTY_LIBRARY, StateView } from '../../../components/state-view';
import { registry } from '../../../platform/registry';
import { ExploreController } from '../controllers/explore-controller';

export const ExploreView = observer(function ExploreView() {
  const controller = registry.find(ExploreController);
  useEffect(() => {
    void controller.onReady();
  }, [controller]);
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
