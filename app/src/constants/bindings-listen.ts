// The listening screens' binding, loaded with the screens.
import { BookListenController } from '../pages/listen/controllers/book-listen-controller';
import { ListenSettingController } from '../pages/listen/controllers/listen-setting-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

/** Both listening controllers: the voice settings prepare their list while listening is shown. */
export class BookListenBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BookListenController, () => new BookListenController());
    registry.lazyPut(ListenSettingController, () => new ListenSettingController());
  }
}
