// "/bookListPage": the catalogue under the title it was opened with ("Newly Added", "Editor's
// Choice") or one author's or subject's books, a page at a time, in the order the user picks.
import { action, makeObservable, observable } from 'mobx';
import { OperationsManager, type BookOrder } from '../../../api/operations-manager';
import {
  PagedBooksController,
  type PageFetch,
} from '../../../components-controller/catalogue-books-controller';
import { BookListFilter, BookListTitles } from '../../../constants/routes';
import { navigator } from '../../../platform/navigator';

/** The order a list opens in: "Editor's Choice" and an author's or subject's books by title, others newest first. */
export function initialOrder(argument: unknown): BookOrder {
  return argument === BookListTitles.editorChoice || argument instanceof BookListFilter ? 'title' : 'newest';
}

function pagesOf(filter: BookListFilter | null, order: BookOrder): PageFetch {
  return (offset, limit) =>
    OperationsManager.instance.getBooksPage({
      offset,
      limit,
      order,
      author: filter?.kind === 'author' ? filter.name : undefined,
      subject: filter?.kind === 'subject' ? filter.name : undefined,
    });
}

export class BookListController extends PagedBooksController {
  order: BookOrder;
  private readonly filter: BookListFilter | null;

  constructor(readonly argument: unknown = navigator.arguments) {
    const filter = argument instanceof BookListFilter ? argument : null;
    super(pagesOf(filter, initialOrder(argument)));
    this.filter = filter;
    this.order = initialOrder(argument);
    makeObservable(this, { order: observable, setOrder: action });
  }

  /** An author's books are all by one author: ordering them by author means nothing. */
  get filterKind(): 'author' | 'subject' | null {
    return this.filter?.kind ?? null;
  }

  /** The list's title: the one it was opened with, or the author's or subject's name. */
  get title(): string {
    if (this.argument instanceof BookListFilter) return this.argument.name;
    return typeof this.argument === 'string' ? this.argument : '';
  }

  setOrder(order: BookOrder): void {
    if (order === this.order) return;
    this.order = order;
    void this.reload(pagesOf(this.filter, order));
  }
}
