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
        () => [media.isPlaying ? media.currentSentence : null, media.speechRate, media.narrating] as const,
        ([sentence, rate, narrating]) => {
          // a recording's pace is the narrator's, not the voice's
          if (!sentence || narrating) return speechPace.interrupted();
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
  const recording = media.narrating ? media.recording : null;
  // a recorded chapter goes at the narrator's pace: its words over the recording's length
  const recordedSeconds = recording?.heardSeconds ?? 0;
  const wordsPerMinute =
    recording && recordedSeconds > 0
      ? wordsLeft(book, chapter, null).chapter / (recordedSeconds / 60)
      : pace.wordsPerMinute;
  return <p className="listen-time-left">{timeLeftLine(left, wordsPerMinute * speedOf(media.speechRate))}</p>;
});
