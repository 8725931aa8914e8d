// How much the browser lets the app store, and the request to keep what it stored. Its estimate
// is only a hint (it told of gigabytes free on a device with a few megabytes left), so a download
// also stops cleanly when a write fails for want of space.
import { log } from './log';

export interface StorageEstimateFigures {
  /** Bytes the app may use in all. */
  quota: number;
  /** Bytes it uses now. */
  usage: number;
}

export interface StorageSpace {
  /** Asks for storage the browser does not clear under pressure; true when the app has it. */
  persist(): Promise<boolean>;
  /** The browser's estimate, or null where it gives none. */
  estimate(): Promise<StorageEstimateFigures | null>;
}

export class BrowserStorageSpace implements StorageSpace {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async persist(): Promise<boolean> {
    try {
      if (await this.storage?.persisted?.()) return true;
      const granted = (await this.storage?.persist?.()) ?? false;
      log(`storage persisted: ${granted}`);
      return granted;
    } catch (error) {
      log(`storage persist request failed: ${String(error)}`);
      return false;
    }
  }

  async estimate(): Promise<StorageEstimateFigures | null> {
    try {
      const figures = await this.storage?.estimate?.();
      if (typeof figures?.quota !== 'number' || typeof figures.usage !== 'number') return null;
      return { quota: figures.quota, usage: figures.usage };
    } catch (error) {
      log(`storage estimate failed: ${String(error)}`);
      return null;
    }
  }
}

let current: StorageSpace | null = null;

/** Installs another storage space (tests); null goes back to the browser's. */
export function setStorageSpace(space: StorageSpace | null): void {
  current = space;
}

export function storageSpace(): StorageSpace {
  current ??= new BrowserStorageSpace();
  return current;
}
