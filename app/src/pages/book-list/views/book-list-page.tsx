/*
 * Lists the books a controller loads, under a title taken from the route. StateView renders the
 * controller's state and passes the loaded array to the child function, which draws either the
 * empty-library text or one card per book; a retry goes back through controller.reload().
 */
import './book-list-page.css';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../../components/app-bar';
import { BookCard } from '../../../components/book-card';
import { HomePlayer } from '../../../components/home-player';
import { EMPTY_LIBRARY, StateView } from '../../../components/state-view';
import { useRoute } from '../../../platform/navigator';
import { useController } from '../../../platform/use-controller';
import { BookListController } from '../controllers/book-list-controller';

export const BookListPage = observer(function BookListPage() {
  const controller = useController(BookListController);
  const route = useRoute();
  // The route argument is untyped, so anything but a string gives an empty title. The same value
  // also labels the list for screen readers.
  const title = typeof route.argument === 'string' ? route.argument : '';
  return (
    <div className="page book-list-page">
      <AppBar title={title} />
      <main className="page-body">
        <StateView state={controller.state} onRetry={() => void controller.reload()}>
          {(books) =>
            books.length === 0 ? (
              <p className="empty-text">{EMPTY_LIBRARY}</p>
            ) : (
              <ul className="book-list" aria-label={title}>
                {books.map((book, index) => (
                  <li key={`${book.uuidString ?? 'book'}-${index}`}>
                    <BookCard book={book} />
                  </li>
                ))}
              </ul>
            )
          }
        </StateView>
      </main>
      <HomePlayer />
    </div>
  );
});
