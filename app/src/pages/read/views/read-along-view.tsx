// Read-along in the reading screen: the voice's sentence marked in the text, the text following
// it, "Back to the voice" when the reader has moved away, and the voice's controls in the menu.
import { autorun } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, type MouseEvent } from 'react';
import { mediaActionButton } from '../../../components/media-action-button';
import { HeadphonesIcon } from '../../../components/detail-icons';
import { SpokenSentenceText } from '../../../components/spoken-sentence-text';
import { colorToCss } from '../../../constants/color';
import { readAlongColors } from '../../../constants/read-along-colors';
import { spokenText } from '../../../utilities/media-manager';
import type { ReadAlongController } from '../controllers/read-along-controller';
import type { ReadController } from '../controllers/read-controller';
import type { ReadMainController } from '../controllers/read-main-controller';
import { bookActiveRule, READ_ALONG_HIGHLIGHT, VoiceHighlight } from './voice-highlight';

const stop = (event: MouseEvent) => event.stopPropagation();

/** How long after the reader's own touch, wheel or key a scroll is still theirs (a fling runs on after the finger lifts). */
const READER_SCROLL_MS = 1500;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/**
 * Tells read-along when the reader scrolls the text: a scroll that follows their touch, wheel,
 * scroll key or scrollbar drag. Scrolls of the app's own (following, resuming, paragraphs drawn
 * above) come without one.
 */
export function useReaderScrolls(element: HTMLElement | null, readAlong: ReadAlongController): void {
  useEffect(() => {
    if (!element) return;
    let intentAt = -Infinity;
    const intent = () => (intentAt = performance.now());
    const onKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) intent();
    };
    // on the scrolling element itself, not on its text: the scrollbar
    const onPointer = (event: PointerEvent) => {
      if (event.target === element) intent();
    };
    const onScroll = () => {
      if (performance.now() - intentAt < READER_SCROLL_MS) readAlong.onReaderScrolled();
    };
    element.addEventListener('wheel', intent, { passive: true });
    element.addEventListener('touchmove', intent, { passive: true });
    element.addEventListener('keydown', onKey);
    element.addEventListener('pointerdown', onPointer);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('wheel', intent);
      element.removeEventListener('touchmove', intent);
      element.removeEventListener('keydown', onKey);
      element.removeEventListener('pointerdown', onPointer);
      element.removeEventListener('scroll', onScroll);
    };
  }, [element, readAlong]);
}

/** Marks the voice's sentence in the drawn text while the chapter is shown; `highlight` is marked again as paragraphs are drawn. */
export function useVoiceHighlight(highlight: VoiceHighlight, readAlong: ReadAlongController): void {
  useEffect(() => {
    const dispose = autorun(() =>
      highlight.show(readAlong.highlightedUid, readAlong.bookActiveStyle !== null),
    );
    return () => {
      dispose();
      highlight.dispose();
    };
  }, [highlight, readAlong]);
}

export function newVoiceHighlight(reader: ReadController): VoiceHighlight {
  return new VoiceHighlight(reader.anchors);
}

/** The mark's colours for the theme, and the voice's sentence for screen readers. */
export const ReadAlongMark = observer(function ReadAlongMark({
  readAlong,
  main,
}: {
  readAlong: ReadAlongController;
  main: ReadMainController;
}) {
  const sentence = readAlong.voiceSentence;
  const colors = readAlongColors(main.backgroundColor, main.foregroundColor);
  const bookRule = bookActiveRule(readAlong.bookActiveStyle);
  return (
    <>
      <style>{`::highlight(${READ_ALONG_HIGHLIGHT}) { background-color: ${colorToCss(colors.background)}; color: ${colorToCss(colors.ink)}; }`}</style>
      {bookRule && <style>{bookRule}</style>}
      {sentence && (
        <p className="read-along-sentence">
          <SpokenSentenceText text={spokenText(sentence).trim()} speaking={readAlong.isPlaying} />
        </p>
      )}
    </>
  );
});

/** "Back to the voice": shown while the voice reads on somewhere the reader has moved away from. */
export const BackToVoiceChip = observer(function BackToVoiceChip({
  readAlong,
  main,
}: {
  readAlong: ReadAlongController;
  main: ReadMainController;
}) {
  if (!readAlong.awayFromVoice || !readAlong.voiceHere) return null;
  return (
    <button
      type="button"
      className={`read-along-chip${main.isDarkTheme ? ' is-dark' : ''}`}
      onClick={(event) => {
        stop(event);
        readAlong.backToVoice();
      }}
    >
      <HeadphonesIcon size={18} />
      Back to the voice
    </button>
  );
});

/** The reading menu's line for the voice: its controls while it reads this book, and "Listen". */
export const ReadAlongMenuRow = observer(function ReadAlongMenuRow({
  readAlong,
}: {
  readAlong: ReadAlongController;
}) {
  const voice = readAlong.voiceHere;
  return (
    <div className="read-menu-row read-along-row" role="group" aria-label="Voice" onClick={stop}>
      {voice && mediaActionButton('previous', () => void readAlong.previousSentence())}
      {voice &&
        (readAlong.isPlaying
          ? mediaActionButton('pause', () => void readAlong.pause())
          : mediaActionButton('play', () => void readAlong.play()))}
      {voice && mediaActionButton('next', () => void readAlong.nextSentence())}
      <button type="button" className="read-along-listen" onClick={() => void readAlong.listen()}>
        <HeadphonesIcon size={20} />
        Listen
      </button>
    </div>
  );
});
