// The toast surface of the web app: sonner and its <Toaster/> load with the first message, so
// the first screen does not wait for code it shows nothing of.
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import type { ToasterProps } from 'sonner';
import type { Messenger } from './toast';

type Sonner = typeof import('sonner');

let sonner: Promise<Sonner> | null = null;
let loaded: Sonner | null = null;
let showSurface: ((module: Sonner) => void) | null = null;
let surfaceShown: (module: Sonner) => void = () => undefined;
// Resolves once the <Toaster/> is mounted and listening; a toast sent earlier would be lost.
const surfaceReady = new Promise<Sonner>((resolve) => {
  surfaceShown = resolve;
});

function send(show: (module: Sonner) => void): void {
  sonner ??= import('sonner').then((module) => {
    loaded = module;
    showSurface?.(module);
    return module;
  });
  void sonner.then(() => surfaceReady).then(show);
}

export const sonnerMessenger: Messenger = {
  toast(text) {
    send(({ toast }) => toast(text));
  },
  snackbar(title, message) {
    send(({ toast }) => toast(title, { description: message }));
  },
};

/** The colours messages take while a screen of its own colours shows (a reading theme). */
export interface ToastColors {
  background: string;
  text: string;
  border: string;
}

const TOAST_COLOR_PROPERTIES = {
  background: '--toast-background',
  text: '--toast-text',
  border: '--toast-border',
} as const;

/** Messages take `colors` while the calling screen is shown (`shown`: not covered by another), and the app's again after it. */
export function useToastColors(colors: ToastColors, shown: boolean): void {
  const { background, text, border } = colors;
  useEffect(() => {
    if (!shown) return;
    const root = document.documentElement.style;
    const taken = { background, text, border };
    for (const [key, property] of Object.entries(TOAST_COLOR_PROPERTIES))
      root.setProperty(property, taken[key as keyof ToastColors]);
    return () => {
      for (const property of Object.values(TOAST_COLOR_PROPERTIES)) root.removeProperty(property);
    };
  }, [background, text, border, shown]);
}

// Screens whose controls fill the bottom of the page (the reading menu) show messages at the top.
let toastsAtTop = 0;
const placementListeners = new Set<() => void>();
const placementChanged = () => {
  for (const listener of placementListeners) listener();
};
const subscribePlacement = (listener: () => void) => {
  placementListeners.add(listener);
  return () => placementListeners.delete(listener);
};

/** Messages show at the top of the page while the calling screen is shown (`shown`: not covered by another). */
export function useToastsAtTop(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    toastsAtTop += 1;
    placementChanged();
    return () => {
      toastsAtTop -= 1;
      placementChanged();
    };
  }, [shown]);
}

/** Below a screen's top bar. */
const TOP_OFFSET = 72;

/**
 * A message is read out from its live region and has nothing to press, so it is no Tab stop:
 * sonner makes each one focusable, and gives focus back to where it came from as Tab leaves
 * it, which held Tab between the last control of a screen and the message for as long as the
 * message showed.
 */
function keepMessagesOutOfTabOrder(surface: HTMLElement): () => void {
  const untab = () => {
    for (const message of surface.querySelectorAll('[data-sonner-toast][tabindex="0"]'))
      message.setAttribute('tabindex', '-1');
  };
  const watcher = new MutationObserver(untab);
  watcher.observe(surface, { childList: true, subtree: true });
  untab();
  return () => watcher.disconnect();
}

/** Where the messages appear; renders nothing until the first one is sent. */
export function ToastSurface(props: ToasterProps) {
  const [module, setModule] = useState<Sonner | null>(loaded);
  const surface = useRef<HTMLDivElement>(null);
  const atTop = useSyncExternalStore(subscribePlacement, () => toastsAtTop > 0);
  useEffect(() => {
    showSurface = setModule;
    // a message sent before the app was on screen
    if (loaded) setModule(loaded);
    return () => {
      showSurface = null;
    };
  }, []);
  // The Toaster subscribes in its own effect, which runs before this one.
  useEffect(() => {
    if (module) surfaceShown(module);
  }, [module]);
  useEffect(() => (surface.current ? keepMessagesOutOfTabOrder(surface.current) : undefined), [module]);
  if (!module) return null;
  const Toaster: ComponentType<ToasterProps> = module.Toaster;
  return (
    <div ref={surface} className="toast-surface">
      <Toaster
        {...props}
        {...(atTop ? { position: 'top-center', offset: TOP_OFFSET, mobileOffset: TOP_OFFSET } : {})}
      />
    </div>
  );
}
