// Plays a chapter's recording sentence by sentence: each sentence's clips one after another from
// the audio files in the book's folder, telling playback when the sentence's last clip ends.
// Page numbers and note references are left out, as the voice leaves them out. Where the
// platform can, the chapter is played from one file of the clips heard, in order (what is left
// out cut out), so that going on over a page number needs no seek: a seek stalls the audio
// element for most of a tenth of a second.
import type { Narration, NarrationClip } from '../isar-model/narration';
import { joinPath } from '../platform/files';
import type { RecordedAudio } from '../platform/recorded-audio';
import type { Splice, SplicePiece } from '../platform/wav-audio';

/** The longest pause between two clips that is played as the recording has it rather than seeked over. */
const RUN_ON_SECONDS = 1.5;
/** How far past its file's end a clip may run (the encoder's rounding) before it counts as outside it. */
const END_TOLERANCE_SECONDS = 0.05;

/** A recording that cannot be played: its file is missing, does not decode, or a clip lies outside it. */
export class RecordingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordingError';
  }
}

/** A chapter's narration arranged for playback: the clips heard for each sentence. */
export class ChapterRecording {
  private readonly heard = new Map<string, NarrationClip[]>();
  /** Clips that start where the clip before them ends. */
  private readonly runOn = new Map<NarrationClip, number>();

  constructor(
    readonly chapterUid: string,
    /** The book's folder in the documents directory. */
    readonly folder: string,
    readonly narration: Narration,
  ) {
    let previous: NarrationClip | null = null;
    for (const clip of narration.clips) {
      const pause = previous && previous.audio === clip.audio ? clip.begin - previous.end : -1;
      if (previous?.skippable === undefined && pause > 0 && pause <= RUN_ON_SECONDS)
        this.runOn.set(clip, previous!.end);
      previous = clip;
      if (clip.skippable !== undefined) continue;
      const clips = this.heard.get(clip.sentence);
      if (clips) clips.push(clip);
      else this.heard.set(clip.sentence, [clip]);
    }
  }

  /** How long the recording of the chapter plays at its own speed, in seconds. */
  get heardSeconds(): number {
    let seconds = 0;
    for (const clips of this.heard.values())
      for (const clip of clips) seconds += clip.end - this.startOf(clip);
    return seconds;
  }

  /** The clips heard for the sentence, in order; none for a sentence the recording leaves out. */
  clipsOf(sentenceUid: string): readonly NarrationClip[] {
    return this.heard.get(sentenceUid) ?? [];
  }

  /** The escapable structure (a table, a sidebar) the sentence is read in, if any. */
  escapableOf(sentenceUid: string): number | undefined {
    return this.heard.get(sentenceUid)?.[0]?.escapable;
  }

  /**
   * Where playing `clip` starts: at its begin, or, where the clip before it in the recording
   * ended a moment earlier in the same file and is heard too, at that end, so that the
   * recording's own pause between them is heard in place of a seek (which stalls playback for
   * most of a tenth of a second).
   */
  startOf(clip: NarrationClip): number {
    return this.runOn.get(clip) ?? clip.begin;
  }

  pathOf(clip: NarrationClip): string {
    return joinPath(this.folder, this.narration.audio[clip.audio]);
  }

  /**
   * The recording as it is heard: stretches of its files in order, clips that follow on in one
   * file joined into one stretch, skipped clips left out; and the stretch each heard clip is in.
   */
  playPlan(): { pieces: SplicePiece[]; pieceOf: Map<NarrationClip, number> } {
    const pieces: SplicePiece[] = [];
    const pieceOf = new Map<NarrationClip, number>();
    for (const clip of this.narration.clips) {
      if (clip.skippable !== undefined) continue;
      const start = this.startOf(clip);
      const last = pieces[pieces.length - 1];
      if (last && last.file === clip.audio && Math.abs(last.end - start) < 1e-6) last.end = clip.end;
      else pieces.push({ file: clip.audio, begin: start, end: clip.end });
      pieceOf.set(clip, pieces.length - 1);
    }
    return { pieces, pieceOf };
  }
}

/** Splices made, so that each has a key of its own. */
let splices = 0;

/** A chapter's recording spliced into one file: where each heard clip plays in it. */
class SplicedRecording {
  private readonly spans = new Map<NarrationClip, [number, number]>();

  constructor(
    /** Stands for the file where a file's path would. */
    readonly key: string,
    readonly file: Blob,
    recording: ChapterRecording,
    plan: ReturnType<ChapterRecording['playPlan']>,
    starts: number[],
  ) {
    for (const [clip, index] of plan.pieceOf) {
      const from = starts[index] + recording.startOf(clip) - plan.pieces[index].begin;
      this.spans.set(clip, [from, from + clip.end - recording.startOf(clip)]);
    }
  }

  /** Where the clip starts and ends in the spliced file. */
  spanOf(clip: NarrationClip): [number, number] | undefined {
    return this.spans.get(clip);
  }
}

export class NarrationPlayer {
  /** The file loaded and its length, once known. */
  private loaded: { path: string; duration: number } | null = null;
  private loading: { path: string; done: Promise<number> } | null = null;
  /** The clips of the playing sentence still to come, and what they belong to. */
  private rest: NarrationClip[] = [];
  private recording: ChapterRecording | null = null;
  /** Counts requests, so that an overtaken one stops where it is. */
  private turn = 0;
  /** The chapter's recording spliced into one file, once it is (`ready` stays null where it cannot be). */
  private splicing: {
    recording: ChapterRecording;
    ready: SplicedRecording | null;
    done: Promise<void>;
  } | null = null;
  /** Where in the loaded file the last clip played ends, so that a clip starting there follows on. */
  private playedTo: number | null = null;

  /** Called when the sentence's last clip has been heard. */
  onSentenceEnded: () => void = () => {};
  /** Called when the recording fails while it plays. */
  onFailed: (error: RecordingError) => void = () => {};
  /** Called when the system halted the recording (a call, another app's audio). */
  onSystemPause: () => void = () => {};

  constructor(
    private readonly audio: RecordedAudio,
    private readonly readFile: (path: string) => Promise<Blob>,
  ) {
    audio.setReachedHandler(() => this.clipEnded());
    audio.setErrorHandler((reason) => {
      this.turn++;
      this.loaded = null;
      this.onFailed(new RecordingError(reason));
    });
    audio.setSystemPauseHandler(() => {
      this.turn++;
      this.rest = [];
      this.onSystemPause();
    });
  }

  /**
   * Plays the sentence's clips at `rate` (1 is the recording's own speed). Resolves once the
   * first is sounding; rejects with a RecordingError when the recording cannot be played.
   */
  async playSentence(
    recording: ChapterRecording,
    clips: readonly NarrationClip[],
    rate: number,
  ): Promise<void> {
    const turn = ++this.turn;
    const [first, ...rest] = clips;
    if (!first) return;
    this.recording = recording;
    this.rest = rest;
    this.audio.setRate(rate);
    await this.spliceOf(recording);
    if (turn !== this.turn) return;
    await this.playClip(recording, first, turn);
  }

  pause(): void {
    this.turn++;
    this.rest = [];
    this.audio.pause();
  }

  setRate(rate: number): void {
    this.audio.setRate(rate);
  }

  /** Lets go of the file (the book is closed). */
  unload(): void {
    this.pause();
    this.loaded = null;
    this.loading = null;
    this.splicing = null;
    this.audio.unload();
  }

  /**
   * Splices the chapter's recording, when the platform can: cut at once where its files allow
   * (awaited), else decoded meanwhile while the clips play from the files as they are.
   */
  private spliceOf(recording: ChapterRecording): Promise<void> {
    if (this.splicing?.recording === recording) return this.splicing.done;
    const splice = this.audio.splice?.bind(this.audio);
    const entry: NonNullable<NarrationPlayer['splicing']> = {
      recording,
      ready: null,
      done: Promise.resolve(),
    };
    this.splicing = entry;
    if (!splice) return entry.done;
    const plan = recording.playPlan();
    const use = (made: Splice | null) => {
      if (!made || this.splicing !== entry) return made !== null;
      const outside = [...plan.pieceOf.keys()].some(
        (clip) => clip.end > made.durations[clip.audio] + END_TOLERANCE_SECONDS,
      );
      // A clip outside its file is for playing from the files to report.
      if (outside) return true;
      const key = `${recording.folder}#${recording.chapterUid}#${++splices}`;
      entry.ready = new SplicedRecording(key, made.file, recording, plan, made.starts);
      return true;
    };
    entry.done = (async () => {
      if (plan.pieces.length === 0) return;
      const files = await Promise.all(
        recording.narration.audio.map((path) => this.readFile(joinPath(recording.folder, path))),
      );
      if (use(await splice(files, plan.pieces, false))) return;
      void splice(files, plan.pieces, true).then(use, () => {});
    })().catch(() => {
      // Playing from the files says what is wrong with them.
    });
    return entry.done;
  }

  private clipEnded(): void {
    const next = this.rest.shift();
    if (next && this.recording) {
      const turn = this.turn;
      this.playClip(this.recording, next, turn).catch((error: unknown) => {
        if (turn === this.turn) this.onFailed(asRecordingError(error));
      });
      return;
    }
    this.onSentenceEnded();
  }

  private async playClip(recording: ChapterRecording, clip: NarrationClip, turn: number): Promise<void> {
    const spliced = this.splicing?.recording === recording ? this.splicing.ready : null;
    const span = spliced?.spanOf(clip);
    // Onto the spliced file where the files would need a seek anyway (or a load), never in the
    // middle of clips that follow on.
    if (spliced && span && (this.loaded?.path === spliced.key || !this.followsOn(recording, clip))) {
      if (this.loaded?.path !== spliced.key) {
        await this.load(spliced.key, () => Promise.resolve(spliced.file));
        if (turn !== this.turn) return;
      }
      this.playedTo = span[1];
      await this.sound(span[0], Math.min(span[1], this.loaded!.duration), turn);
      return;
    }
    const path = recording.pathOf(clip);
    // The file loaded already: the clip starts before anything else runs, so clips that meet
    // in the recording meet in what is heard.
    if (this.loaded?.path !== path) {
      const duration = await this.load(path);
      if (turn !== this.turn) return;
      checkClips(recording, path, duration);
    }
    if (clip.end > this.loaded!.duration + END_TOLERANCE_SECONDS)
      throw new RecordingError('a clip lies outside its audio file');
    this.playedTo = clip.end;
    await this.sound(recording.startOf(clip), Math.min(clip.end, this.loaded!.duration), turn);
  }

  /** Whether the clip starts in the loaded file where the clip before it ended. */
  private followsOn(recording: ChapterRecording, clip: NarrationClip): boolean {
    return (
      this.loaded?.path === recording.pathOf(clip) &&
      this.playedTo !== null &&
      Math.abs(this.playedTo - recording.startOf(clip)) < 1e-6
    );
  }

  private async sound(from: number, until: number, turn: number): Promise<void> {
    try {
      await this.audio.play(from, until);
    } catch (error) {
      if (turn !== this.turn) return;
      throw error instanceof Error && error.name === 'NotAllowedError' ? error : asRecordingError(error);
    }
  }

  private load(path: string, readFile = this.readFile): Promise<number> {
    if (this.loading?.path === path) return this.loading.done;
    const done = (async () => {
      let file: Blob;
      try {
        file = await readFile(path);
      } catch {
        throw new RecordingError(`the audio file ${path} is not on this device`);
      }
      const duration = await this.audio.load(file).catch((error: unknown) => {
        throw asRecordingError(error);
      });
      if (this.loading?.path === path) this.loaded = { path, duration };
      return duration;
    })();
    this.loaded = null;
    this.loading = { path, done };
    return done.finally(() => {
      if (this.loading?.done === done) this.loading = null;
    });
  }
}

/** Every clip of the chapter on the file must lie inside it: else the chapter is read by the voice. */
function checkClips(recording: ChapterRecording, path: string, duration: number): void {
  const outside = recording.narration.clips.some(
    (clip) => recording.pathOf(clip) === path && clip.end > duration + END_TOLERANCE_SECONDS,
  );
  if (outside) throw new RecordingError(`a clip lies outside the audio file ${path}`);
}

function asRecordingError(error: unknown): RecordingError {
  if (error instanceof RecordingError) return error;
  return new RecordingError(error instanceof Error ? error.message : String(error));
}
