import { registry } from '../../../platform/registry';
import { ReadController } from '../controllers/read-controller';

/** Gives the keys back to the chapter text, where the reader goes on; nothing once the reading screen has gone. */
export function focusText(): void {
  if (!registry.isRegistered(ReadController)) return;
  const text = registry.find(ReadController).scrollController.element;
  if (text?.isConnected) text.focus({ preventScroll: true });
}
