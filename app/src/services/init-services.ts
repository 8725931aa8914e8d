import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { HiveInitialize } from './hive-initialize';
import { IsarInitialize } from './isar-initialize';

/**
 * Starts the long-lived services the first screen needs, strictly one after another (the
 * listening ones start with the first listening screen: `startListening`). Nothing is caught:
 * a service that fails stops start-up, and the later ones never start.
 */
export async function initServices(): Promise<void> {
  log('starting services ...');
  await registry.putAsync(IsarInitialize, () => new IsarInitialize().init(), { permanent: true });
  await registry.putAsync(HiveInitialize, () => new HiveInitialize().init(), { permanent: true });
  log('All services started...');
}
