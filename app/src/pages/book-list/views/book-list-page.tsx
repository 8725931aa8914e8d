/*
 * Draws one catalogue list and lets the user reorder it. BookListController owns the books, the
 * current order and the argument the route brought; the page only reads them, as a mobx observer,
 * and keeps no state of its own. A tapped chip goes to setOrder, which starts a reload with a new
 * page fetch, while a retry or a catalogue change calls reload without one.
 */
import './book-list-page.css';
import { observer } from 'mobx-react-lite';
import { useCatalogueChanges } from '../../../components-controller/use-catalogue-changes';
import type { BookOrder } from '../../../api/operations-manager';
import { AppBar } from '../../../components/app-bar';
import { BookCard } from '../../../components/book-card';
import { HomePlayer } from '../../../components/home-player';
import { PageEnd } from '../../../components/page-end';
import { EMPTY_LIBRARY, StateView } from '../../../components/state-view';
import { BookListFilter } from '../../../constants/routes';
import { useController } from '../../../platform/use-controller';
import { BookListController } from '../controllers/book-list-controller';

const ORDERS: { order: BookOrder; label: string }[] = [
  { order: 'newest', label: 'Newest' },
  { order: 'title', label: 'Title' },
  { order: 'author', label: 'Author' },
];

/**
 * The chip whose order equals the controller's filterKind is left out. For an author's books
 * filterKind is 'author', so Newest and Title remain; for a subject it is 'subject', which matches
 * no order, so all three stay.
 */
const OrderChoice = observer(function OrderChoice({ controller }: { controller: BookListController }) {
  return (
    <div className="order-choice" role="group" aria-label="Order">
      {ORDERS.filter(({ order }) => order !== controller.filterKind).map(({ order, label }) => (
        <button
          key={order}
          type="button"
          className={`chip${controller.order === order ? ' is-selected' : ''}`}
          aria-pressed={controller.order === order}
          onClick={() => controller.setOrder(order)}
        >
          {label}
        </button>
      ))}
    </div>
  );
});

export const BookListPage = observer(function BookListPage() {
  const controller = useController(BookListController);
  const title = controller.title;
  // Null when the list was opened with a plain title; the Author or Subject line is then not
  // drawn.
  const filter = controller.argument instanceof BookListFilter ? controller.argument : null;
  useCatalogueChanges(() => void controller.reload());
  // The row key joins the id with the index, so two books without an id become book-0 and book-1
  // instead of clashing.
  return (
    <div className="page book-list-page">
      <AppBar title={title} />
      <main className="page-body">
        {filter && <p className="book-list-kind">{filter.kind === 'author' ? 'Author' : 'Subject'}</p>}
        <OrderChoice controller={controller} />
        <StateView state={controller.state} onRetry={() => void controller.reload()}>
          {(books) =>
            books.length === 0 ? (
              <p className="empty-text">{EMPTY_LIBRARY}</p>
            ) : (
              <>
                <ul className="book-list" aria-label={title}>
                  {books.map((book, index) => (
                    <li key={`${book.uuidString ?? 'book'}-${index}`}>
                      <BookCard book={book} />
                    </li>
                  ))}
                </ul>
                <PageEnd paged={controller} />
              </>
            )
          }
        </StateView>
      </main>
      <HomePlayer />
    </div>
  );
});
