import { useCallback, useSyncExternalStore } from 'react';

/** The width from which the layout is the wide one (the navigation a rail at the side), as in the style sheets. */
export const WIDE_SCREEN = '(min-width: 1000px)';
export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the media query matches now, drawn again when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (typeof window.matchMedia !== 'function') return () => {};
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => typeof window.matchMedia === 'function' && window.matchMedia(query).matches,
  );
}
