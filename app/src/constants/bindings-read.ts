// The reading screen's binding, loaded with the screen.
import { ReadAlongController } from '../pages/read/controllers/read-along-controller';
import { ReadChapterController } from '../pages/read/controllers/read-chapter-controller';
import { ReadController } from '../pages/read/controllers/read-controller';
import { ReadMainController } from '../pages/read/controllers/read-main-controller';
import type { Binding } from '../platform/navigator';
import { registry } from '../platform/registry';

/** The preferences first, then the content builder, then the navigation, which reads both, then read-along over all three. */
export class ReadPageBinding implements Binding {
  dependencies(): void {
    registry.put(ReadMainController, new ReadMainController());
    registry.put(ReadController, new ReadController());
    registry.put(ReadChapterController, new ReadChapterController());
    registry.put(ReadAlongController, new ReadAlongController());
  }
}
