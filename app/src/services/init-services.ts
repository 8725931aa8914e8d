import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { HiveInitialize } from './hive-initialize';
import { IsarInitialize } from './isar-initialize';
import { preloadListening, startListening } from './listening-services';

/**
 * Starts the long-lived services strictly one after another: the database, the two listening
 * services (`startListening`), then the settings store. Nothing is caught: a service that fails
 * stops start-up, and the later ones never start.
 */
export async function initServices(): Promise<void> {
  log('starting services ...');
  preloadListening();
  await registry.putAsync(IsarInitialize, () => new IsarInitialize().init(), { permanent: true });
  await startListening();
  await registry.putAsync(HiveInitialize, () => new HiveInitialize().init(), { permanent: true });
  log('All services started...');
}
