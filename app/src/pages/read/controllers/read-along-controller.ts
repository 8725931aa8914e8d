// Read-along: while the voice reads the book on screen, the text follows its sentence, unless the
// reader has just moved the text themselves; then "Back to the voice" offers the way back. The
// voice's place comes from playback (MediaManager), never from the engine, so whatever drives
// playback sentence by sentence is followed the same way.
import { action, computed, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { Routes } from '../../../constants/routes';
import type { SentenceIsar } from '../../../isar-model/book-isar';
import type { Style } from '../../../model/style';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { MediaManager } from '../../../utilities/media-manager';
import { applyStoredNarration, applyStoredRate } from '../../../utilities/listening-preferences';
import { loadIntoPlayback } from '../../../utilities/playback-loader';
import { bookIdOf, switchToScreen } from '../../../utilities/screen-switch';
import { ReadChapterController } from './read-chapter-controller';
import { ReadController } from './read-controller';

/** For this long after the reader moved the text, the text does not follow the voice. */
export const SCROLLED_AWAY_MS = 5000;

/**
 * What the text does when the voice moves on: nothing while its sentence is on screen, follow it
 * there, or, the reader having moved the text in the last 5 s, stay and offer the way back.
 */
export type FollowStep = 'stay' | 'follow' | 'away';

export function followStep(inView: boolean, now: number, readerMovedAt: number): FollowStep {
  if (inView) return 'stay';
  return now - readerMovedAt < SCROLLED_AWAY_MS ? 'away' : 'follow';
}

export class ReadAlongController {
  /** The voice's sentence is off screen and the text does not follow it: the chip shows. */
  awayFromVoice = false;
  private readerMovedAt = -Infinity;
  /** The voice moved while the text was being put somewhere; looked at again when it is. */
  private movedMeanwhile = false;
  private readonly disposers: IReactionDisposer[] = [];
  private readonly bookId: string | null;

  constructor(
    private readonly media: MediaManager = MediaManager.instance,
    private readonly reader: ReadController = registry.find(ReadController),
    private readonly chapters: ReadChapterController = registry.find(ReadChapterController),
    private readonly operations: OperationsManager = OperationsManager.instance,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.bookId = bookIdOf(chapters.bookArgument);
    makeObservable<ReadAlongController, 'setAway'>(this, {
      awayFromVoice: observable,
      voiceHere: computed,
      voiceSentence: computed,
      highlightedUid: computed,
      bookActiveStyle: computed,
      setAway: action,
    });
  }

  /** Whether the voice has this book (speaking or paused): the reading menu then carries its controls. */
  get voiceHere(): boolean {
    const book = this.media.playingBook;
    const status = this.media.status;
    return (
      book !== null &&
      book.uuidString === this.bookId &&
      (status === 'playing' || status === 'paused' || status === 'ready')
    );
  }

  get isPlaying(): boolean {
    return this.voiceHere && this.media.isPlaying;
  }

  /** The voice's place: the sentence being spoken while it speaks, else the one it speaks next. */
  get voiceSentence(): SentenceIsar | null {
    if (!this.voiceHere) return null;
    const media = this.media;
    const spoken = media.spokenSentence;
    if (media.isPlaying && spoken && media.chapterSentences.includes(spoken)) return spoken;
    return media.currentSentence;
  }

  /** The sentence the text marks as the voice's: one of the chapter on screen. */
  get highlightedUid(): string | null {
    const sentence = this.voiceSentence;
    const chapter = this.media.playingChapter;
    if (!sentence || !chapter || this.reader.currentChapter?.uuid !== chapter.uuid) return null;
    return sentence.uuid;
  }

  /**
   * The style the book gives its class for the sentence being narrated (media:active-class),
   * while the recording of the chapter on screen plays; null otherwise, or when no sheet has it.
   */
  get bookActiveStyle(): Style | null {
    const media = this.media;
    const className = media.narrating && media.isPlaying ? media.recording?.narration.activeClass : null;
    // the chapter's sheets are read after it is shown: looked up once they are
    if (!className || this.highlightedUid === null || this.reader.state.status !== 'success') return null;
    return this.reader.classStyle(className);
  }

  private get textBusy(): boolean {
    return this.reader.state.status !== 'success' || this.reader.pinnedParagraphIndex !== null;
  }

  /** Starts following; the view calls it when the text is shown, and `dispose` when the screen goes. */
  start(): void {
    if (this.disposers.length > 0) return;
    this.disposers.push(
      reaction(
        () => [this.voiceSentence, this.media.playingChapter] as const,
        () => this.onVoiceMoved(),
      ),
      // the reader taking the text to another chapter (the contents, a pull, a link) moves it away
      reaction(
        () => this.chapters.chapterId,
        (id) => {
          if (this.voiceHere && id !== this.media.playingChapter?.uuid) this.readerMovedAt = this.now();
        },
      ),
      reaction(
        () => this.textBusy,
        (busy) => {
          if (busy || !this.movedMeanwhile) return;
          this.movedMeanwhile = false;
          this.onVoiceMoved();
        },
      ),
    );
  }

  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Whether the voice's sentence stands on screen; false when its chapter is not the one shown. */
  private voiceInView(sentence: SentenceIsar): boolean {
    if (this.highlightedUid !== sentence.uuid) return false;
    return this.reader.sentenceInView(sentence.uuid) ?? false;
  }

  /** The voice moved on (or the text came to rest after a move): follow it, or offer the way back. */
  onVoiceMoved(): void {
    const sentence = this.voiceSentence;
    if (!sentence) {
      if (!this.voiceHere) this.setAway(false);
      return;
    }
    if (this.textBusy) {
      this.movedMeanwhile = true;
      return;
    }
    const step = followStep(this.voiceInView(sentence), this.now(), this.readerMovedAt);
    this.setAway(step === 'away');
    if (step === 'follow') this.goToVoice(sentence);
  }

  /** The reader moved the text: the chip shows once the voice's sentence is off screen; the text stays put. */
  onReaderScrolled(): void {
    this.readerMovedAt = this.now();
    const sentence = this.voiceSentence;
    if (!sentence || this.textBusy) return;
    this.setAway(!this.voiceInView(sentence));
  }

  /** "Back to the voice": the text at the voice's sentence, following it again. */
  backToVoice(): void {
    this.readerMovedAt = -Infinity;
    this.setAway(false);
    const sentence = this.voiceSentence;
    if (sentence) this.goToVoice(sentence);
  }

  private goToVoice(sentence: SentenceIsar): void {
    const chapter = this.media.playingChapter;
    if (!chapter) return;
    if (this.reader.currentChapter?.uuid === chapter.uuid) void this.reader.moveToSentence(sentence.uuid);
    else this.chapters.showAt(chapter.uuid, sentence.uuid);
  }

  private setAway(away: boolean): void {
    this.awayFromVoice = away;
  }

  /**
   * Play: the voice goes on from its sentence when that is on screen; otherwise it starts at the
   * first sentence on screen, the reading position, which is newer than where it paused.
   */
  async play(): Promise<void> {
    const book = this.chapters.book;
    const sentence = this.voiceSentence;
    try {
      if (book && (sentence === null || !this.voiceInView(sentence))) {
        await this.chapters.savePosition();
        await loadIntoPlayback(book, this.operations, this.media);
        await applyStoredRate(this.operations, this.media);
        await applyStoredNarration(this.operations, this.media);
      }
      await this.operations.backgroundAudio?.play();
    } catch (error) {
      log(`listening not started: ${String(error)}`);
    }
  }

  pause(): Promise<void> {
    return this.operations.backgroundAudio?.pause() ?? Promise.resolve();
  }

  nextSentence(): Promise<void> {
    return this.media.nextSentence();
  }

  previousSentence(): Promise<void> {
    return this.media.previousSentence();
  }

  /**
   * "Listen": the listening screen, the voice reading on where it reads; a voice that is not
   * speaking starts as Play starts it.
   */
  async listen(): Promise<void> {
    const book = this.chapters.book;
    if (!book) return;
    if (!this.isPlaying) await this.play();
    switchToScreen(Routes.bookListenPage, book);
  }
}
