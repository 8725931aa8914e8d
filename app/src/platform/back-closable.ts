// Something open over a screen (a side drawer) that the system back gesture closes before it
// closes the screen. It takes one browser history entry holding the same state as the screen's,
// so the navigator sees no route change when that entry is left.

interface Overlay {
  onClose: () => void;
  closingOurselves: boolean;
}

let open: Overlay | null = null;
const waiting: (() => void)[] = [];

function onPopState(): void {
  const overlay = open;
  if (!overlay) return;
  open = null;
  window.removeEventListener('popstate', onPopState);
  if (!overlay.closingOurselves) overlay.onClose();
  for (const resolve of waiting.splice(0)) resolve();
}

/** Resolves once no overlay holds a history entry: a step back of a screen's own must wait for it. */
export function whenOverlaysClosed(): Promise<void> {
  return open ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
}

/** Opens an overlay; `onClose` runs when the back gesture closes it. */
export function openOverlay(onClose: () => void): void {
  if (typeof window === 'undefined') return;
  if (open) closeOverlay();
  open = { onClose, closingOurselves: false };
  window.history.pushState({ ...(window.history.state as object), overlay: true }, '');
  window.addEventListener('popstate', onPopState);
}

/** Closes the open overlay by stepping back over its history entry. */
export function closeOverlay(): void {
  if (!open || typeof window === 'undefined') return;
  open.closingOurselves = true;
  window.history.back();
}
