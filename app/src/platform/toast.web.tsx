// The toast surface of the web app: sonner and its <Toaster/> load with the first message, so
// the first screen does not wait for code it shows nothing of.
import { useEffect, useState, type ComponentType } from 'react';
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

/** Where the messages appear; renders nothing until the first one is sent. */
export function ToastSurface(props: ToasterProps) {
  const [module, setModule] = useState<Sonner | null>(loaded);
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
  if (!module) return null;
  const Toaster: ComponentType<ToasterProps> = module.Toaster;
  return <Toaster {...props} />;
}
