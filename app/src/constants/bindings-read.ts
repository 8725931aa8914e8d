// The reading screen's binding, loaded with the screen.
import { ReadAlongController } from '../pages/read/controllers/read-along-controller';
import { BookSearchController } from '../pages/read/controllers/book-search-controller';
import { ReadChapterController } from '../pages/read/controllers/read-chapter-controller';
import { ReadController } from '../pages/read/controllers/read-controller';
import { ReadingPlaceController } from '../pages/read/controllers/reading-place-controller';
import { ReadMainController } from '../pages/read/controllers/read-main-controller';
import { ReadMarksController } from '../pages/read/controllers/read-marks-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

/** The preferences first, then the content builder, then the navigation, which reads both, then read-along, the search and "where am I" over them, then the marks. */
export class ReadPageBinding implements Binding {
  dependencies(): void {
    registry.put(ReadMainController, new ReadMainController());
    registry.put(ReadController, new ReadController());
    registry.put(ReadChapterController, new ReadChapterController());
    registry.put(ReadAlongController, new ReadAlongController());
    registry.put(BookSearchController, new BookSearchController());
    registry.put(ReadingPlaceController, new ReadingPlaceController());
    registry.put(ReadMarksController, new ReadMarksController());
  }
}
