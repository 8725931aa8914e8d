// "/bookListenPage": loads the downloaded book into playback at the place the listener left it,
// and carries the screen's requests (play, pause, skips, rate, chapter) to playback.
import { OperationsManager } from '../../../api/operations-manager';
import { Routes } from '../../../constants/routes';
import type { BookIsar } from '../../../isar-model/book-isar';
import { ContentState } from '../../../model/content-state';
import type { RateModel } from '../../../model/rate-model';
import { log } from '../../../platform/log';
import { navigator } from '../../../platform/navigator';
import { MediaManager } from '../../../utilities/media-manager';
import { loadIntoPlayback } from '../../../utilities/playback-loader';
import { applyStoredNarration, applyStoredRate, rateList } from '../../../utilities/listening-preferences';
import { switchToScreen } from '../../../utilities/screen-switch';
import type { SleepChoice } from '../../../utilities/sleep-timer';
import { formatRate } from '../../../utilities/text-to-speech';

export const BOOK_NOT_ON_DEVICE = 'This book is not on this device. Download it first.';
export const BOOK_WITHOUT_CHAPTERS = 'This book has no chapters to listen to.';

export class BookListenController {
  readonly state = new ContentState<BookIsar>();
  readonly rateList = rateList;
  /** Set once the listener picks a rate, which the stored one then must not override. */
  private rateChosen = false;

  /** `argument` is the route's: the book id. */
  constructor(
    readonly argument: unknown = navigator.arguments,
    private readonly media: MediaManager = MediaManager.instance,
    private readonly operations: OperationsManager = OperationsManager.instance,
  ) {}

  onReady(): Promise<void> {
    return this.state.loadOnce(() => this.load(), 'listening screen');
  }

  private async load(): Promise<BookIsar> {
    const bookId = this.argument;
    if (typeof bookId !== 'string') throw new Error(BOOK_NOT_ON_DEVICE);
    const media = this.media;
    // The book already loaded keeps playing (or stays paused) where it is, at its rate.
    if (media.playingBook?.uuidString === bookId && media.playingChapter) return media.playingBook;
    const book = await this.operations.getBookOutlineFromDatabase(bookId);
    if (!book) throw new Error(BOOK_NOT_ON_DEVICE);
    if (book.chapterList.length === 0) throw new Error(BOOK_WITHOUT_CHAPTERS);
    await this.operations.backgroundAudio?.pause();
    await loadIntoPlayback(book, this.operations, this.media);
    void this.initializeRate();
    void this.initializeNarration();
    return book;
  }

  /** Leaving while playing keeps it going (mini player, notification); otherwise the book goes. */
  onClose(): void {
    if (this.media.isPlaying) return;
    void this.media.stop();
  }

  /** Applies the stored rate when it is one of those offered; anything else leaves the rate as it is. */
  async initializeRate(): Promise<void> {
    await applyStoredRate(this.operations, this.media, () => this.rateChosen);
  }

  /** Whether the book's recording plays, as the reader last chose; on unless they chose the voice. */
  initializeNarration(): Promise<void> {
    return applyStoredNarration(this.operations, this.media);
  }

  async setRate(rate: RateModel): Promise<void> {
    this.rateChosen = true;
    const saving = this.operations.textToSpeech?.saveSpeechRate(formatRate(rate.rate));
    await this.media.setSpeechRate(rate.rate);
    await saving;
    log(`rate ${rate.rate}`);
  }

  async play(): Promise<void> {
    await this.reloadIfDropped();
    await this.operations.backgroundAudio?.play();
  }

  /**
   * Reading stops speech and drops the book; back on this screen, listening picks up at the
   * position the reader left.
   */
  private async reloadIfDropped(): Promise<void> {
    const book = this.state.value;
    if (!book || this.media.playingBook) return;
    await loadIntoPlayback(book, this.operations, this.media);
  }

  pause(): Promise<void> {
    return this.operations.backgroundAudio?.pause() ?? Promise.resolve();
  }

  async nextSentence(): Promise<void> {
    await this.reloadIfDropped();
    await this.media.nextSentence();
  }

  async previousSentence(): Promise<void> {
    await this.reloadIfDropped();
    await this.media.previousSentence();
  }

  /** "Skip": out of the table or sidebar being narrated. */
  async escape(): Promise<void> {
    await this.reloadIfDropped();
    await this.media.escape();
  }

  /** "Next sentence" held: out of a table or sidebar being narrated, else the next sentence. */
  async holdNextSentence(): Promise<void> {
    if (this.media.escapable) await this.escape();
    else await this.nextSentence();
  }

  async playChapter(chapterId: string, anchor: string | null = null): Promise<void> {
    await this.reloadIfDropped();
    await this.media.playChapter(chapterId, anchor);
  }

  setSleepTimer(choice: SleepChoice | null): void {
    if (choice === null) this.media.sleepTimer.cancel();
    else this.media.sleepTimer.set(choice);
  }

  /**
   * "Read along": the reading screen at the voice's sentence, the voice reading on; back to it
   * when the reader came from there.
   */
  openReader(): void {
    const book = this.media.playingBook ?? this.state.value;
    if (book) switchToScreen(Routes.bookReadPage, book);
  }

  /** The voice settings screen: the book plays on until a voice is tried, and the chosen voice returns after. */
  async openVoiceSettings(settings: { onBackPress(): Promise<boolean> }): Promise<void> {
    await navigator.toNamed(Routes.listenSetting);
    await settings.onBackPress();
  }
}
