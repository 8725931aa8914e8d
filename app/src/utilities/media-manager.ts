// Reads a downloaded book aloud one sentence at a time. The engine's completion of each
// utterance drives the advance; every started sentence is written as the listening position.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import { StringFormatter } from '../constants/string-formatter';
import { type BookIsar, type ChapterIsar, SentenceIsar } from '../isar-model/book-isar';
import type { AudioDevice, AudioSession } from '../platform/audio-session';
import { log } from '../platform/log';
import { showToast } from '../platform/toast';

const voicePreviewSample = 'Lorem Ipsum is simply dummy text of the printing and typesetting industry.';

export class MediaManager {
  private static created: MediaManager | null = null;

  static get instance(): MediaManager {
    MediaManager.created ??= new MediaManager();
    return MediaManager.created;
  }

  static resetForTests(): void {
    MediaManager.created = null;
  }

  /** Set once at start-up; activated after each sentence is handed to the engine. */
  audioSession: AudioSession | null = null;
  playingBook: BookIsar | null = null;
  playingChapter: ChapterIsar | null = null;
  chapterSentences: SentenceIsar[] = [];
  currentSequence = 0;
  isPlaying = false;
  speechRate = 0.5;
  isVoicePreview = false;
  titleVoiceApplied = false;
  lastRemovedDevice: AudioDevice | null = null;
  /** Set by the voice settings screen: clears its "sampling" mark when a sample ends. */
  onVoicePreviewFinished: (() => void) | null = null;

  private constructor() {
    makeObservable(this, {
      playingBook: observable.ref,
      playingChapter: observable.ref,
      isPlaying: observable,
      speechRate: observable,
      setChapterSentenceList: action,
    });
  }

  private get operations(): OperationsManager {
    return OperationsManager.instance;
  }

  private get backgroundAudio() {
    return this.operations.backgroundAudio;
  }

  /** The spoken introduction: the title and the author line, never stored. */
  private introduction(book: BookIsar): SentenceIsar {
    const authors = StringFormatter.authorLine(book.authorList.map((a) => a.name)).replaceAll(',', ' and ');
    return new SentenceIsar({
      uuid: book.title,
      sequence: 0,
      htmlSpan: `${book.title} \n This Book is Written by ${authors}`,
    });
  }

  setChapterSentenceList(): void {
    for (;;) {
      const chapter = this.playingChapter;
      const book = this.playingBook;
      if (!chapter || !book) return;
      log(`${chapter.chapterIndex} is checking`);
      this.currentSequence = 0;
      this.chapterSentences = [];
      if (chapter.chapterIndex === 1) this.chapterSentences.push(this.introduction(book));
      for (const paragraph of chapter.paragraphList) this.chapterSentences.push(...paragraph.sentenceList);
      if (this.chapterSentences.length > 0) return;
      log(`${chapter.chapterIndex} is Empty`);
      const next = book.chapterList.find((c) => c.chapterIndex === chapter.chapterIndex + 1);
      if (!next) {
        void this.nextChapter();
        return;
      }
      log(`setChapterSentenceList set : ${next.chapterIndex}`);
      this.playingChapter = next;
    }
  }

  async play(): Promise<void> {
    runInAction(() => {
      this.isPlaying = true;
    });
    const sentence = this.chapterSentences.find((s) => s.sequence === this.currentSequence);
    if (!sentence) {
      await this.nextChapter();
      return;
    }
    log(`playing ${sentence.sequence}`);
    const engine = this.operations.ttsEngine;
    const text = StringFormatter.removeAllHtmlTags(sentence.htmlSpan);
    if (this.isVoicePreview && text === '') {
      await engine?.speak(voicePreviewSample);
      return;
    }
    if (text === '') {
      log(`skiping sentence # ${sentence.sequence}`);
      this.playNextSentence();
      return;
    }
    const book = this.playingBook;
    const chapter = this.playingChapter;
    if (book && chapter) {
      // The position is written without waiting: a failed write must not stop playback.
      this.operations
        .updateLastSentenceListen(book.title, chapter.bookId, book.coverImageUrl, {
          chapterUid: chapter.uuid,
          sentenceUid: sentence.uuid,
          listenPercentage: chapter.chapterIndex / book.tableOfContentsIsar.length,
        })
        .catch((error: unknown) => log(`listening record not written: ${String(error)}`));
      const isIntroduction = chapter.chapterIndex === 1 && sentence.sequence === 0;
      if ((text.includes(chapter.chapterTitle) && !this.titleVoiceApplied) || isIntroduction) {
        void engine?.setPitch(1.5);
        void engine?.setSpeechRate(0.4);
        this.titleVoiceApplied = true;
      }
    }
    await engine?.speak(text);
    await this.audioSession?.setActive(true);
  }

  playNextSentence(): void {
    if (!this.isPlaying) return;
    this.currentSequence += 1;
    void this.backgroundAudio?.play();
  }

  async nextSentence(): Promise<void> {
    await this.backgroundAudio?.pause();
    const last = this.chapterSentences[this.chapterSentences.length - 1];
    if (last === undefined || this.currentSequence === last.sequence) showToast('No Next Sentence');
    else this.currentSequence += 1;
    await this.backgroundAudio?.play();
  }

  async previousSentence(): Promise<void> {
    await this.backgroundAudio?.pause();
    const first = this.chapterSentences[0];
    if (first === undefined || this.currentSequence === first.sequence) showToast('No Previous Sentence');
    else this.currentSequence -= 1;
    await this.backgroundAudio?.play();
  }

  async nextChapter(): Promise<void> {
    await this.backgroundAudio?.pause();
    const book = this.playingBook;
    const chapter = this.playingChapter;
    if (!book || !chapter) return;
    if (book.chapterList.length === chapter.chapterIndex) {
      showToast('No Next Chapter');
      return;
    }
    const next = book.chapterList.find((c) => c.chapterIndex === chapter.chapterIndex + 1);
    if (!next) return;
    runInAction(() => {
      this.playingChapter = next;
      this.setChapterSentenceList();
    });
    const first = this.chapterSentences[0];
    if (!first) return;
    this.currentSequence = first.sequence;
    await this.backgroundAudio?.play();
  }

  async playChapter(chapterId: string): Promise<void> {
    this.titleVoiceApplied = false;
    await this.backgroundAudio?.pause();
    log(`call for chapter changed : ${chapterId}`);
    if (this.playingChapter?.uuid !== chapterId) {
      const chapter = this.playingBook?.chapterList.find((c) => c.uuid === chapterId);
      if (!chapter) return;
      log(`chapter changed ${chapter.chapterIndex} : ${chapterId}`);
      runInAction(() => {
        this.playingChapter = chapter;
        this.setChapterSentenceList();
      });
      const first = this.chapterSentences[0];
      if (!first) return;
      this.currentSequence = first.sequence;
    }
    await this.backgroundAudio?.play();
  }

  /** Halts speech and keeps the position: the next play restarts the sentence. */
  async pause(): Promise<void> {
    runInAction(() => {
      this.isPlaying = false;
    });
    await this.operations.ttsEngine?.pause();
  }

  async stop(): Promise<void> {
    runInAction(() => {
      this.isPlaying = false;
    });
    await this.backgroundAudio?.stop();
    runInAction(() => {
      this.playingBook = null;
      this.playingChapter = null;
    });
  }
}
