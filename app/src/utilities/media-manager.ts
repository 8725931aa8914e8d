// Reads a downloaded book aloud one sentence at a time. Requests come in from the screens and
// the media handler; the engine's completion of each utterance comes back as the next step.
// Nothing here calls back into its callers: they redraw and publish from `status`.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../api/operations-manager';
import { StringFormatter } from '../constants/string-formatter';
import {
  type BookIsar,
  type ChapterIsar,
  type ListenTrackingIsar,
  SentenceIsar,
} from '../isar-model/book-isar';
import { VoiceModel } from '../model/voice-model';
import { bestVoiceFor, languageName, languageOf } from './book-voice';
import type { AudioDevice, AudioSession } from '../platform/audio-session';
import { documentsDirectory } from '../platform/files';
import { log } from '../platform/log';
import type { SpeechEngine } from '../platform/speech-engine';
import { showToast } from '../platform/toast';
import { textProgress } from './book-progress';
import { ChapterWindow } from './chapter-window';
import { bookFolder } from './book-folder';
import { ChapterRecording, NarrationPlayer, type RecordingError } from './narration-player';
import { SleepTimer } from './sleep-timer';

export const VOICE_PREVIEW_SAMPLE =
  'Lorem Ipsum is simply dummy text of the printing and typesetting industry.';
export const CANNOT_SPEAK = 'This browser cannot speak, so books cannot be listened to here.';
export const RECORDING_FAILED = "This chapter's recording cannot be played, so the voice reads it.";
export const PRESS_PLAY = 'The browser held the recording back: press Play to listen.';

/**
 * - empty: no book loaded;
 * - ready: a book loaded, nothing published to the media notification;
 * - paused: halted by a request, the notification offers play;
 * - playing: sentences are spoken one after another;
 * - previewing: the voice settings screen speaks samples, which do not advance.
 */
export type PlaybackStatus = 'empty' | 'ready' | 'paused' | 'playing' | 'previewing';

/** Playing this many sentences from a chapter's end (or in its last tenth) reads the next one ahead. */
const READ_AHEAD_SENTENCES = 10;
const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * What the engine is given for a sentence: the words the book gave for listening where it gave
 * them (no note or page numbers, formulas in words), else its text without tags, character
 * references read as the characters they stand for (else "&amp;" is spoken as "amp").
 */
export function spokenText(sentence: SentenceIsar): string {
  if (sentence.spokenText !== undefined) return sentence.spokenText;
  return StringFormatter.removeAllHtmlTags(sentence.htmlSpan).replace(
    /&(#x[0-9a-f]+|#\d+|[a-z]+);/gi,
    (whole, name: string) => {
      if (name[0] === '#') {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return entities[name.toLowerCase()] ?? whole;
    },
  );
}

export class MediaManager {
  private static created: MediaManager | null = null;

  static get instance(): MediaManager {
    MediaManager.created ??= new MediaManager();
    return MediaManager.created;
  }

  static resetForTests(): void {
    MediaManager.created?.sleepTimer.cancel();
    MediaManager.created = null;
  }

  /** Set once at start-up; activated after each sentence is handed to the engine. */
  audioSession: AudioSession | null = null;
  /** The book loaded, its chapters without their paragraphs where it is stored apart. */
  playingBook: BookIsar | null = null;
  /** The loaded book's chapters held in memory: the playing one and its neighbours. */
  private chapters: ChapterWindow | null = null;
  playingChapter: ChapterIsar | null = null;
  chapterSentences: SentenceIsar[] = [];
  currentSequence = 0;
  status: PlaybackStatus = 'empty';
  speechRate = 0.5;
  selectedVoice: VoiceModel | null = null;
  /** The sentence last handed to the engine, for the screen that shows it. */
  spokenSentence: SentenceIsar | null = null;
  readonly sleepTimer: SleepTimer;
  /** Set when a title has been spoken in the title voice; cleared by choosing a chapter. */
  titleVoiceApplied = false;
  lastRemovedDevice: AudioDevice | null = null;
  /** Whether the engine's pitch and rate are the title voice's now. */
  private titleVoiceOn = false;
  private cannotSpeakShown = false;
  /** The book and language whose voice was last settled, so that it is settled once per chapter language. */
  private voiceSettledFor: string | null = null;
  private voiceSettling: Promise<void> | null = null;
  /** The voice put in place of the chosen one for a book in another language. */
  private languageVoice: VoiceModel | null = null;
  /** Books whose reader has been told which voice reads them. */
  private readonly voiceNoticeShown = new Set<string>();
  /** Whether a chapter the book recorded plays its recording (else the voice reads it). */
  useNarration = true;
  /** The playing chapter's recording, null where it has none or it cannot be played. */
  recording: ChapterRecording | null = null;
  /** Chapters (by uuid) whose recording failed; the voice reads them from then on. */
  private readonly failedRecordings = new Set<string>();
  private narrationPlayer: NarrationPlayer | null = null;

  private constructor(engine?: () => SpeechEngine | null, player?: NarrationPlayer | null) {
    if (engine) this.engineOf = engine;
    if (player !== undefined) this.playerOf = () => player;
    this.sleepTimer = new SleepTimer();
    makeObservable<MediaManager, 'setStatus' | 'advanceTo' | 'showChapter' | 'recordingFailed'>(this, {
      playingBook: observable.ref,
      playingChapter: observable.ref,
      chapterSentences: observable.ref,
      currentSequence: observable,
      status: observable,
      speechRate: observable,
      selectedVoice: observable.ref,
      spokenSentence: observable.ref,
      useNarration: observable,
      recording: observable.ref,
      narrating: computed,
      escapable: computed,
      setUseNarration: action,
      recordingFailed: action,
      isPlaying: computed,
      isVoicePreview: computed,
      progress: computed,
      currentSentence: computed,
      load: action,
      setChapterSentenceList: action,
      unload: action,
      setStatus: action,
      advanceTo: action,
      showChapter: action,
      setSpeechRate: action,
      setSelectedVoice: action,
    });
  }

  /** A manager of its own over `engine` (and a recording player), for benchmarks and tests that need no facade. */
  static detached(
    engine: SpeechEngine,
    write?: MediaManager['writeRecord'],
    player: NarrationPlayer | null = null,
  ): MediaManager {
    const manager = new MediaManager(() => engine, player);
    if (write) manager.writeRecord = write;
    return manager;
  }

  /** The player of recordings, made on first use over the platform's recorded audio. */
  private playerOf: () => NarrationPlayer | null = () => {
    const audio = OperationsManager.instance.recordedAudio;
    if (!audio) return null;
    this.narrationPlayer ??= new NarrationPlayer(audio, async (path) =>
      (await documentsDirectory()).readBlob(path),
    );
    return this.narrationPlayer;
  };

  private get player(): NarrationPlayer | null {
    const player = this.playerOf();
    if (player && !this.playerWired.has(player)) {
      this.playerWired.add(player);
      player.onSentenceEnded = () => this.onRecordedSentenceEnded();
      player.onFailed = (error) => this.recordingFailed(error);
      // as the voice does for an interruption: paused, and the sentence starts again on play
      player.onSystemPause = () => {
        log('recording halted by the system');
        void this.pause();
      };
    }
    return player;
  }

  private readonly playerWired = new WeakSet<NarrationPlayer>();

  /** Whether the playing chapter is heard from its recording. */
  get narrating(): boolean {
    return this.recording !== null && this.useNarration;
  }

  /** Whether the sentence being narrated is inside a table or sidebar that "Skip" leaves. */
  get escapable(): boolean {
    const sentence = this.currentSentence;
    return this.narrating && sentence !== null && this.recording!.escapableOf(sentence.uuid) !== undefined;
  }

  private engineOf: () => SpeechEngine | null = () => OperationsManager.instance.ttsEngine;

  private get engine(): SpeechEngine | null {
    return this.engineOf();
  }

  /** Writes the listening position; not awaited by playback, so a slow or failed write never holds it up. */
  private writeRecord: (book: BookIsar, chapter: ChapterIsar, sentence: SentenceIsar) => Promise<unknown> = (
    book,
    chapter,
    sentence,
  ) =>
    OperationsManager.instance.updateLastSentenceListen(book.title, chapter.bookId, book.coverImageUrl, {
      chapterUid: chapter.uuid,
      sentenceUid: sentence.uuid,
      listenPercentage: textProgress(book, chapter, sentence.uuid),
    });

  private positionWrite: Promise<void> | null = null;
  private nextPosition: [BookIsar, ChapterIsar, SentenceIsar] | null = null;

  /**
   * Writes the position without holding up playback. While a write is under way only the
   * newest position waits for it, so quick skips or short sentences never pile up writes and
   * the last position always lands.
   */
  private savePosition(book: BookIsar, chapter: ChapterIsar, sentence: SentenceIsar): void {
    this.nextPosition = [book, chapter, sentence];
    if (this.positionWrite) return;
    const drain = async () => {
      while (this.nextPosition) {
        const [b, c, s] = this.nextPosition;
        this.nextPosition = null;
        try {
          await this.writeRecord(b, c, s);
        } catch (error) {
          log(`listening record not written: ${String(error)}`);
        }
      }
      this.positionWrite = null;
    };
    this.positionWrite = drain();
  }

  get isPlaying(): boolean {
    return this.status === 'playing';
  }

  get isVoicePreview(): boolean {
    return this.status === 'previewing';
  }

  /** How far into the book the playing sentence is, 0 to 1. */
  get progress(): number {
    const book = this.playingBook;
    const chapter = this.playingChapter;
    return book && chapter ? textProgress(book, chapter, this.currentSentence?.uuid ?? null) : 0;
  }

  get currentSentence(): SentenceIsar | null {
    return this.chapterSentences.find((s) => s.sequence === this.currentSequence) ?? null;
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

  /**
   * Loads `book` at the place `record` names. A chapter or sentence the book does not have
   * (the book was downloaded again, or the record is damaged) starts at the first chapter.
   */
  load(book: BookIsar, record: ListenTrackingIsar | null, chapters = ChapterWindow.whole(book)): void {
    this.playingBook = book;
    this.chapters = chapters;
    this.status = 'ready';
    this.spokenSentence = null;
    this.titleVoiceApplied = false;
    const first = [...book.chapterList].sort((a, b) => a.chapterIndex - b.chapterIndex)[0] ?? null;
    const namedEntry = record?.lastListenChapterUid
      ? (book.chapterList.find((c) => c.uuid === record.lastListenChapterUid) ?? null)
      : null;
    // The screen reads the chapter to resume before it loads the book.
    const named = this.contentOf(namedEntry);
    if (!named) {
      this.startAt(first);
      return;
    }
    this.playingChapter = named;
    this.setChapterSentenceList();
    const sentenceUid = record?.lastListenSentenceUid;
    if (sentenceUid) {
      const sentence = this.chapterSentences.find((s) => s.uuid === sentenceUid);
      if (sentence) this.advanceTo(sentence.sequence);
      else if (first && named.uuid !== first.uuid) this.startAt(first);
    }
  }

  /** Playback at the top of `chapter`, once it is read when it is not held. */
  private startAt(chapter: ChapterIsar | null): void {
    const content = this.contentOf(chapter);
    this.playingChapter = content ?? chapter;
    if (content) {
      this.setChapterSentenceList();
      return;
    }
    this.chapterSentences = [];
    if (chapter) void this.showWhenRead(chapter);
  }

  /** Rebuilds the sentence list of `playingChapter`, skipping forward over empty chapters. */
  setChapterSentenceList(): void {
    for (;;) {
      const chapter = this.playingChapter;
      const book = this.playingBook;
      if (!chapter || !book) return;
      log(`${chapter.chapterIndex} is checking`);
      const sentences: SentenceIsar[] = [];
      if (chapter.chapterIndex === 1) sentences.push(this.introduction(book));
      for (const paragraph of chapter.paragraphList) sentences.push(...paragraph.sentenceList);
      this.chapterSentences = sentences;
      this.recording = this.recordingOf(book, chapter);
      // The first sentence, not 0: only the first chapter has a sentence 0 (the introduction).
      this.advanceTo(sentences[0]?.sequence ?? 0);
      if (sentences.length > 0) return;
      log(`${chapter.chapterIndex} is Empty`);
      const next = book.chapterList.find((c) => c.chapterIndex === chapter.chapterIndex + 1);
      if (!next) {
        this.endOfBook();
        return;
      }
      log(`setChapterSentenceList set : ${next.chapterIndex}`);
      const content = this.contentOf(next);
      if (!content) {
        // Not read yet: the chapter shows once it is, and playing goes on there.
        this.playingChapter = next;
        void this.showWhenRead(next);
        return;
      }
      this.playingChapter = content;
    }
  }

  private recordingOf(book: BookIsar, chapter: ChapterIsar): ChapterRecording | null {
    if (!chapter.narration || this.failedRecordings.has(chapter.uuid)) return null;
    if (this.recording?.chapterUid === chapter.uuid) return this.recording;
    return new ChapterRecording(chapter.uuid, bookFolder(book.uuidString), chapter.narration);
  }

  /** The chapter of the playing book with its paragraphs, when it is held; the screens read it first. */
  private contentOf(chapter: ChapterIsar | null): ChapterIsar | null {
    if (!chapter) return null;
    return this.chapters?.get(chapter.uuid) ?? null;
  }

  /** The chapter with its paragraphs, read from the database when it is not held. */
  private async readChapter(chapter: ChapterIsar): Promise<ChapterIsar | null> {
    try {
      return (await this.chapters?.open(chapter.uuid)) ?? null;
    } catch (error) {
      log(`chapter not read: ${String(error)}`);
      return null;
    }
  }

  private async showWhenRead(chapter: ChapterIsar): Promise<void> {
    const content = await this.readChapter(chapter);
    if (this.playingChapter !== chapter) return;
    if (!content) {
      this.endOfBook();
      return;
    }
    this.showChapter(content);
    if (this.isPlaying && this.chapterSentences.length > 0) await this.play();
  }

  /** Speaks the sentence `currentSequence` (in preview, as a sample that does not advance). */
  async play(): Promise<void> {
    const book = this.playingBook;
    const chapter = this.playingChapter;
    const engine = this.engine;
    if (!book || !chapter) return;
    const previewing = this.status === 'previewing';
    const recording = previewing || !this.narrating ? null : this.recording;
    const player = recording && this.player;
    if (!player && !engine?.available) {
      this.cannotSpeak();
      return;
    }
    if (!previewing) this.setStatus('playing');
    const sentence = this.currentSentence;
    if (!sentence) {
      if (!previewing) await this.nextChapter();
      return;
    }
    if (recording && player) {
      await this.narrate(player, recording, book, chapter, sentence);
      return;
    }
    if (!engine?.available) return;
    log(`playing ${sentence.sequence}`);
    const text = spokenText(sentence);
    const empty = text.trim() === '';
    if (previewing && empty) {
      await this.speak(engine, VOICE_PREVIEW_SAMPLE, sentence);
      return;
    }
    if (empty) {
      log(`skiping sentence # ${sentence.sequence}`);
      this.playNextSentence();
      return;
    }
    this.savePosition(book, chapter, sentence);
    const settling = this.settleVoice(engine, book, chapter);
    if (settling) await settling;
    const isIntroduction = chapter.chapterIndex === 1 && sentence.sequence === 0;
    if ((text.includes(chapter.chapterTitle) && !this.titleVoiceApplied) || isIntroduction) {
      void engine.setPitch(1.5);
      void engine.setSpeechRate(0.4);
      this.titleVoiceApplied = true;
      this.titleVoiceOn = true;
    } else if (this.titleVoiceOn) {
      // A title cut short by a skip never completed, so nothing restored the normal voice.
      void engine.setPitch(1.0);
      void engine.setSpeechRate(this.speechRate);
      this.titleVoiceOn = false;
    }
    await this.speak(engine, text, sentence);
  }

  /**
   * Plays the sentence's clips. Sentences the recording leaves out (the spoken introduction, a
   * page number, text the narrator skips) are passed over.
   */
  private async narrate(
    player: NarrationPlayer,
    recording: ChapterRecording,
    book: BookIsar,
    chapter: ChapterIsar,
    first: SentenceIsar,
  ): Promise<void> {
    let sentence: SentenceIsar | null = first;
    while (sentence && recording.clipsOf(sentence.uuid).length === 0) {
      log(`skiping sentence # ${sentence.sequence}`);
      const following: SentenceIsar | undefined = this.chapterSentences.find(
        (s) => s.sequence === sentence!.sequence + 1,
      );
      if (!following) break;
      this.advanceTo(following.sequence);
      sentence = following;
    }
    if (!sentence || recording.clipsOf(sentence.uuid).length === 0) {
      // Nothing more is recorded in this chapter: on as at the end of its last sentence.
      this.playNextSentence();
      return;
    }
    log(`playing ${sentence.sequence}`);
    this.savePosition(book, chapter, sentence);
    runInAction(() => (this.spokenSentence = sentence));
    try {
      await player.playSentence(recording, recording.clipsOf(sentence.uuid), this.speechRate * 2);
      await this.audioSession?.setActive(true);
    } catch (error) {
      if (error instanceof Error && error.name === 'NotAllowedError') {
        log(`recording held back: ${error.message}`);
        this.pauseIfPlaying();
        showToast(PRESS_PLAY);
        return;
      }
      this.recordingFailed(error as RecordingError);
    }
  }

  /** The recording's sentence was heard to its end. */
  private onRecordedSentenceEnded(): void {
    if (this.isVoicePreview) return;
    this.playNextSentence();
  }

  /** The chapter's recording cannot be played: the voice reads the chapter from this sentence on. */
  private recordingFailed(error: Error): void {
    const recording = this.recording;
    if (!recording) return;
    log(`recording of chapter ${recording.chapterUid} not played: ${error.message}`);
    this.failedRecordings.add(recording.chapterUid);
    this.recording = null;
    this.narrationPlayer?.pause();
    showToast(RECORDING_FAILED);
    if (this.isPlaying) void this.play();
  }

  /** The reader chooses between the book's recording and the voice; what plays switches at once. */
  async setUseNarration(on: boolean): Promise<void> {
    if (this.useNarration === on) return;
    const switching = this.isPlaying && this.recording !== null;
    this.useNarration = on;
    if (!switching) return;
    await this.halt();
    await this.play();
  }

  /** Leaves the table or sidebar being narrated for the sentence after it. */
  async escape(): Promise<void> {
    const sentence = this.currentSentence;
    const recording = this.recording;
    const group = sentence && recording ? recording.escapableOf(sentence.uuid) : undefined;
    if (!sentence || !recording || group === undefined) return;
    await this.halt();
    const after = this.chapterSentences.find(
      (s) => s.sequence > sentence.sequence && recording.escapableOf(s.uuid) !== group,
    );
    const last = this.chapterSentences[this.chapterSentences.length - 1];
    this.advanceTo(after ? after.sequence : last.sequence + 1);
    await this.play();
  }

  private async speak(engine: SpeechEngine, text: string, sentence: SentenceIsar): Promise<void> {
    runInAction(() => (this.spokenSentence = sentence));
    try {
      await engine.speak(text);
      await this.audioSession?.setActive(true);
    } catch (error) {
      this.onEngineError(error instanceof Error ? error.message : String(error));
    }
  }

  /** The engine's completion of an utterance: pitch and rate back to normal, then the next sentence. */
  onUtteranceCompleted(): void {
    const engine = this.engine;
    void engine?.setPitch(1.0);
    void engine?.setSpeechRate(this.speechRate);
    this.titleVoiceOn = false;
    if (this.isVoicePreview) return;
    this.playNextSentence();
  }

  /** The engine gave up on an utterance: stop here and say why, rather than race through the book. */
  onEngineError(reason: string): void {
    log(`speech failed: ${reason}`);
    if (this.status === 'playing') this.setStatus('paused');
    showToast(`Speech stopped: ${reason}`);
  }

  playNextSentence(): void {
    if (!this.isPlaying) return;
    const last = this.chapterSentences[this.chapterSentences.length - 1];
    const endOfChapter = last === undefined || this.currentSequence >= last.sequence;
    if (this.sleepTimer.dueAfterSentence(endOfChapter)) {
      log('sleep timer: paused');
      this.advanceTo(this.currentSequence + 1);
      this.setStatus('paused');
      this.sleepTimer.cancel();
      return;
    }
    this.advanceTo(this.currentSequence + 1);
    void this.play();
  }

  async nextSentence(): Promise<void> {
    if (!this.playingBook) return;
    await this.halt();
    const last = this.chapterSentences[this.chapterSentences.length - 1];
    if (last === undefined || this.currentSequence === last.sequence) showToast('No Next Sentence');
    else this.advanceTo(this.currentSequence + 1);
    await this.play();
  }

  async previousSentence(): Promise<void> {
    if (!this.playingBook) return;
    await this.halt();
    const first = this.chapterSentences[0];
    if (first === undefined || this.currentSequence === first.sequence) {
      showToast('No Previous Sentence');
    } else {
      let target = this.currentSequence - 1;
      // Playing passes forward over what is not heard (a picture, a page number the recording
      // leaves out): going back must pass over it too, or it lands on the sentence it left.
      const recording = this.narrating ? this.recording : null;
      const unheard = (sequence: number) => {
        const sentence = this.chapterSentences.find((s) => s.sequence === sequence);
        if (!sentence) return false;
        return recording ? recording.clipsOf(sentence.uuid).length === 0 : spokenText(sentence).trim() === '';
      };
      while (target > first.sequence && unheard(target)) target--;
      this.advanceTo(target);
    }
    await this.play();
  }

  async nextChapter(): Promise<void> {
    const book = this.playingBook;
    const chapter = this.playingChapter;
    if (!book || !chapter) return;
    await this.halt();
    const following = book.chapterList.find((c) => c.chapterIndex === chapter.chapterIndex + 1);
    const next =
      book.chapterList.length === chapter.chapterIndex || !following
        ? null
        : await this.readChapter(following);
    if (this.playingChapter !== chapter) return;
    if (!next) {
      this.endOfBook();
      return;
    }
    this.showChapter(next);
    if (this.chapterSentences.length === 0) return;
    await this.play();
  }

  /**
   * Plays a chapter from its start or, for a contents entry pointing inside it, from the sentence
   * (or the first sentence of the paragraph) `anchor` names.
   */
  async playChapter(chapterId: string, anchor: string | null = null): Promise<void> {
    this.titleVoiceApplied = false;
    if (!this.playingBook) return;
    await this.halt();
    log(`call for chapter changed : ${chapterId}`);
    if (this.playingChapter?.uuid !== chapterId) {
      const entry = this.playingBook.chapterList.find((c) => c.uuid === chapterId);
      const chapter = entry && (await this.readChapter(entry));
      if (!chapter) {
        this.pauseIfPlaying();
        return;
      }
      log(`chapter changed ${chapter.chapterIndex} : ${chapterId}`);
      this.showChapter(chapter);
      if (this.chapterSentences.length === 0) return;
    }
    const chapter = this.playingChapter;
    if (anchor !== null && chapter?.uuid === chapterId) {
      const sentence = sentenceAt(chapter, anchor);
      if (sentence) this.advanceTo(sentence.sequence);
    }
    await this.play();
  }

  /** Halts speech and keeps the position: the next play restarts the sentence. */
  async pause(): Promise<void> {
    if (this.playingBook) this.setStatus('paused');
    this.narrationPlayer?.pause();
    await this.engine?.pause();
  }

  /** Halts speech and withdraws from the media notification; the book stays loaded. */
  async release(): Promise<void> {
    if (this.playingBook) this.setStatus('ready');
    this.narrationPlayer?.pause();
    await this.engine?.pause();
  }

  /** Halts and forgets the book (reading opens, the mini player is closed). */
  async stop(): Promise<void> {
    this.unload();
    this.narrationPlayer?.unload();
    await this.engine?.pause();
  }

  unload(): void {
    this.status = 'empty';
    this.playingBook = null;
    this.chapters = null;
    this.playingChapter = null;
    this.chapterSentences = [];
    this.spokenSentence = null;
    this.recording = null;
    this.failedRecordings.clear();
    this.sleepTimer.cancel();
  }

  /** The voice settings screen plays samples from now until it is left. */
  beginVoicePreview(): void {
    this.narrationPlayer?.pause();
    if (this.playingBook) this.setStatus('previewing');
  }

  /**
   * Applies a new rate; a sentence being spoken starts again at it, a recording goes on at it
   * where it is (the engine's 0.5 is the recording's own speed).
   */
  async setSpeechRate(rate: number): Promise<void> {
    this.speechRate = rate;
    const engine = this.engine;
    // the voice takes it too, for the next chapter it reads
    void engine?.setSpeechRate(rate);
    if (this.narrating) {
      this.narrationPlayer?.setRate(rate * 2);
      return;
    }
    if (this.isPlaying) {
      await engine?.stop();
      await this.play();
    }
  }

  setSelectedVoice(voice: VoiceModel | null): void {
    this.selectedVoice = voice;
    // a voice chosen now replaces whatever was put in place for the book's language
    this.languageVoice = null;
    this.voiceSettledFor = null;
  }

  /** The voice the reader chose: the one picked on the voice screen, else the stored one. */
  private chosenVoice: () => Promise<VoiceModel | null> = async () =>
    this.selectedVoice ?? (await OperationsManager.instance.textToSpeech?.getVoiceCurrent()) ?? null;

  /**
   * Reads a book in another language than the chosen voice's with the best voice of the book's
   * language (the chapter's, else the book's), saying so once per book; back in a book of the
   * chosen voice's language, the chosen voice reads again.
   */
  private settleVoice(engine: SpeechEngine, book: BookIsar, chapter: ChapterIsar): Promise<void> | null {
    const tag = chapter.language ?? book.languages;
    const language = languageOf(tag);
    const key = `${book.uuidString}\u0000${language ?? ''}`;
    if (this.voiceSettledFor !== key) {
      this.voiceSettledFor = key;
      // every sentence waits for the voice being settled, so that none is spoken in the wrong one
      const settling = language === null ? null : this.applyVoice(engine, book, tag, language);
      this.voiceSettling =
        settling?.finally(() => {
          if (this.voiceSettledFor === key) this.voiceSettling = null;
        }) ?? null;
    }
    return this.voiceSettling;
  }

  private async applyVoice(
    engine: SpeechEngine,
    book: BookIsar,
    tag: string,
    language: string,
  ): Promise<void> {
    try {
      const chosen = await this.chosenVoice();
      const chosenLanguage = languageOf(chosen?.locale);
      if (chosen === null || chosenLanguage === null) return;
      if (chosenLanguage === language) {
        if (this.languageVoice !== null) await engine.setVoice(chosen.toJson());
        this.languageVoice = null;
        return;
      }
      const voices = (await engine.getVoices()).map((voice) => VoiceModel.fromJson(voice));
      const best = bestVoiceFor(voices, tag);
      const notice = !this.voiceNoticeShown.has(book.uuidString);
      this.voiceNoticeShown.add(book.uuidString);
      if (best === null) {
        if (notice)
          showToast(
            `No ${languageName(language)} voice on this device: ${book.title} is read with ${chosen.modifiedName}`,
          );
        return;
      }
      await engine.setVoice(best.toJson());
      this.languageVoice = best;
      if (notice) showToast(`${book.title} is in ${languageName(language)}: read with ${best.name}`);
    } catch (error) {
      log(`voice for the book's language not applied: ${String(error)}`);
    }
  }

  private cannotSpeak(): void {
    if (!this.cannotSpeakShown) showToast(CANNOT_SPEAK);
    this.cannotSpeakShown = true;
    log('speech is not available');
  }

  private endOfBook(): void {
    showToast('No Next Chapter');
    this.pauseIfPlaying();
  }

  private pauseIfPlaying(): void {
    if (this.status === 'playing') this.setStatus('paused');
  }

  /** Stops the sounding utterance or clip without a change the notification would show. */
  private async halt(): Promise<void> {
    this.narrationPlayer?.pause();
    await this.engine?.stop();
  }

  private setStatus(status: PlaybackStatus): void {
    this.status = status;
  }

  private advanceTo(sequence: number): void {
    this.currentSequence = sequence;
    this.readAheadNearEnd();
  }

  /** In the last sentences of the chapter, the next one is read so playing on does not wait for it. */
  private readAheadNearEnd(): void {
    const sentences = this.chapterSentences;
    const last = sentences[sentences.length - 1];
    if (last === undefined) return;
    const left = sentences.length - sentences.findIndex((s) => s.sequence === this.currentSequence);
    if (left <= Math.max(READ_AHEAD_SENTENCES, sentences.length / 10)) this.chapters?.readAhead();
  }

  private showChapter(chapter: ChapterIsar): void {
    this.playingChapter = chapter;
    this.setChapterSentenceList();
  }
}

/** The sentence a sentence or paragraph uuid names: a paragraph's first, or the first after it. */
function sentenceAt(chapter: ChapterIsar, uuid: string): SentenceIsar | null {
  let found = false;
  for (const paragraph of chapter.paragraphList) {
    if (paragraph.uuid === uuid) found = true;
    for (const sentence of paragraph.sentenceList) if (found || sentence.uuid === uuid) return sentence;
  }
  return null;
}
