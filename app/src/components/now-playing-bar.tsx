// The mini player's bar, loaded with the first book loaded for listening (see home-player.tsx).
// It has no state of its own; it mirrors MediaManager.
import './now-playing-bar.css';
import { observer } from 'mobx-react-lite';
import { OperationsManager } from '../api/operations-manager';
import { Routes } from '../constants/routes';
import { StringFormatter } from '../constants/string-formatter';
import { navigator } from '../platform/navigator';
import { MediaManager } from '../utilities/media-manager';
import { IconButton } from './buttons';
import { CachedImage } from './cached-image';
import { authorsVoice, voiceProps } from './text-voice';
import { CloseIcon, PauseIcon, PlayIcon } from './media-icons';
import { LinearProgress } from './progress';

/**
 * Wrapped in observer, so a change to any MobX observable read while rendering, such as the
 * playing state or the progress, draws the bar again. Keep those reads inside the function: a
 * value read once outside it would go stale.
 */
const NowPlayingBar = observer(function NowPlayingBar() {
  const media = MediaManager.instance;
  const book = media.playingBook;
  const chapter = media.playingChapter;
  // Both must be present, although the chapter is only tested here and never drawn. With either
  // missing nothing is rendered, so the code below can use the book without null checks.
  if (!book || !chapter) return null;
  // An empty author list gives '', which is falsy, so the authors' span below is left out instead
  // of being drawn empty.
  const authors =
    book.authorList.length > 0 ? StringFormatter.authorLine(book.authorList.map((a) => a.name)) : '';
  // May be absent, in which case Play and Pause do nothing. Neither button switches the icon
  // itself: a tap on Pause calls pause(), and the Play icon appears once media.isPlaying turns
  // false. Close goes through media.stop() and does not need this object.
  const audio = OperationsManager.instance.backgroundAudio;
  return (
    <section className="home-player" aria-label="Now playing">
      <div className="home-player-bar">
        <button
          type="button"
          className="home-player-open"
          aria-label={`Open ${book.title} for listening`}
          onClick={() => void navigator.toNamed(Routes.bookListenPage, book.uuidString)}
        >
          {book.coverImageUrl ? (
            <CachedImage url={book.coverImageUrl} alt="" boxFit="cover" className="home-player-cover" />
          ) : (
            <span className="home-player-cover" />
          )}
          <span className="home-player-text">
            <span className="home-player-title" {...voiceProps(book.titleDirection, book.titleLanguage)}>
              {book.title}
            </span>
            {authors && (
              <span className="home-player-authors" {...authorsVoice(book.authorList)}>
                {authors}
              </span>
            )}
          </span>
        </button>
        {media.isPlaying ? (
          <IconButton label="Pause" onClick={() => void audio?.pause()}>
            <PauseIcon />
          </IconButton>
        ) : (
          <IconButton label="Play" onClick={() => void audio?.play()}>
            <PlayIcon />
          </IconButton>
        )}
        <IconButton label="Close" onClick={() => void media.stop()}>
          <CloseIcon />
        </IconButton>
      </div>
      <LinearProgress value={media.progress} label="Listening progress" />
    </section>
  );
});

export default NowPlayingBar;
