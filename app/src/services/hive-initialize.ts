import { keyValueStore } from '../platform/key-value-store';

/** Last start-up service: the settings store (its boxes open on first use). */
export class HiveInitialize {
  async init(): Promise<HiveInitialize> {
    await keyValueStore.init();
    return this;
  }
}
