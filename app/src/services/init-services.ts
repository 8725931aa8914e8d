import { log } from '../platform/log';
import { registry } from '../platform/registry';
import { AudioHandlerInitialize } from './audio-handler-initialize';
import { AudioSessionHandler } from './audio-session-handler';
import { HiveInitialize } from './hive-initialize';
import { IsarInitialize } from './isar-initialize';

/**
 * Starts the long-lived services strictly one after another. Nothing is caught: a service
 * that fails stops start-up, and the later ones never start.
 */
export async function initServices(): Promise<void> {
  log('starting services ...');
  await registry.putAsync(IsarInitialize, () => new IsarInitialize().init(), { permanent: true });
  await registry.putAsync(AudioHandlerInitialize, () => new AudioHandlerInitialize().init(), {
    permanent: true,
  });
  await registry.putAsync(AudioSessionHandler, () => new AudioSessionHandler().init(), { permanent: true });
  await registry.putAsync(HiveInitialize, () => new HiveInitialize().init(), { permanent: true });
  log('All services started...');
}
