// The mini player: shown under the main page, the book list and the book detail screen while a
// book is loaded for listening. Most starts of the app load none, so its bar is fetched with the
// first one rather than with the first screen.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense } from 'react';
import { MediaManager } from '../utilities/media-manager';

const NowPlayingBar = lazy(() => import('./now-playing-bar'));

export const HomePlayer = observer(function HomePlayer() {
  const media = MediaManager.instance;
  if (!media.playingBook || !media.playingChapter) return null;
  return (
    <Suspense fallback={null}>
      <NowPlayingBar />
    </Suspense>
  );
});
