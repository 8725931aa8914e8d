import { useEffect } from 'react';
import { registry, type ServiceType } from './registry';

interface Opening {
  onReady?(): Promise<void>;
}

/** The view's controller from the registry, asked to load (`onReady`) once the view has mounted. */
export function useController<T extends object>(type: ServiceType<T>): T {
  const controller = registry.find(type);
  useEffect(() => {
    void (controller as Opening).onReady?.();
  }, [controller]);
  return controller;
}
