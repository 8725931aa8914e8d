// What listening needs, a chunk of its own that start-up fetches while the database opens: the
// two listening services started in their order, playback, and the mini player that mirrors it.
import { registry } from '../platform/registry';
import { AudioHandlerInitialize } from './audio-handler-initialize';
import { AudioSessionHandler } from './audio-session-handler';

export { MediaManager } from '../utilities/media-manager';
export { HomePlayerBar } from '../components/home-player-bar';

/**
 * The speech engine with the media handler, then the audio session, each after the previous
 * one finished; the session is configured before the first sentence is spoken. Nothing is
 * caught: a service that fails leaves listening unstarted.
 */
export async function startListeningServices(): Promise<void> {
  await registry.putAsync(AudioHandlerInitialize, () => new AudioHandlerInitialize().init(), {
    permanent: true,
  });
  await registry.putAsync(AudioSessionHandler, () => new AudioSessionHandler().init(), { permanent: true });
}
