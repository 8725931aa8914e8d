import { useEffect, useRef } from 'react';
import { OperationsManager } from '../api/operations-manager';

/**
 * Calls `refresh` each time the catalogue changed from this app (a book added or removed, a
 * session begun), so the screen shows it without a reload. Call from an observer view.
 */
export function useCatalogueChanges(refresh: () => void): void {
  const version = OperationsManager.catalogueVersion;
  const seen = useRef(version);
  const latest = useRef(refresh);
  latest.current = refresh;
  useEffect(() => {
    if (seen.current === version) return;
    seen.current = version;
    latest.current();
  }, [version]);
}
