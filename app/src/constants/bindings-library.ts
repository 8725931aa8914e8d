// The librarian's screen's binding, loaded with the screen.
import { LibraryController } from '../pages/library/controllers/library-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

export class LibraryPageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LibraryController, () => new LibraryController());
  }
}
