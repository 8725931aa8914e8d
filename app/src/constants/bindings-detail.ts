// The book detail screen's binding, loaded with the screen.
import { BookDetailController } from '../pages/detail/controllers/book-detail-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

export class BookDetailBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookDetailController, () => new BookDetailController());
  }
}
