// The book list screen's binding, loaded with the screen.
import { BookListController } from '../pages/book-list/controllers/book-list-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

export class BookListPageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookListController, () => new BookListController());
  }
}
