// The listening screen's time left in the chapter and the book at the voice's pace and rate.
import { makeAutoObservable, reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { StringFormatter } from '../../../constants/string-formatter';
import { MediaManager } from '../../../utilities/media-manager';
import { countWords, timeLeftLine, wordsLeft } from '../../../utilities/reading-time';
import { speechPace, speedOf } from '../../../utilities/speech-pace';

export const ListenTimeLeft = observer(function ListenTimeLeft() {
  const media = MediaManager.instance;
  // the pace is learned outside MobX; this box redraws the line when it moves
  const [pace] = useState(() => makeAutoObservable({ wordsPerMinute: speechPace.wordsPerMinute }));
  useEffect(
    () =>
      reaction(
        () => [media.isPlaying ? media.currentSentence : null, media.speechRate] as const,
        ([sentence, rate]) => {
          if (!sentence) return speechPace.interrupted();
          const words = countWords(StringFormatter.fragmentText(sentence.htmlSpan));
          speechPace.sentenceStarted(sentence.uuid, words, rate, performance.now());
          pace.wordsPerMinute = speechPace.wordsPerMinute;
        },
        { fireImmediately: true },
      ),
    [media, pace],
  );
  const book = media.playingBook;
  const chapter = media.playingChapter;
  if (!book || !chapter || chapter.paragraphList.length === 0) return null;
  const left = wordsLeft(book, chapter, media.currentSentence?.uuid ?? null);
  return (
    <p className="listen-time-left">{timeLeftLine(left, pace.wordsPerMinute * speedOf(media.speechRate))}</p>
  );
});
