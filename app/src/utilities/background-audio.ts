// The app's media-session handler. Transport requests (screens, notification, headset) come in
// here and go on to MediaManager; what is playing and the playback state are published from
// MediaManager's status as it changes, so the notification always shows the same state as the
// screens.
import { reaction } from 'mobx';
import { log } from '../platform/log';
import {
  BaseMediaHandler,
  type MediaButton,
  type MediaItem,
  type MediaSessionConfig,
  type PlaybackState,
} from '../platform/media-session';
import { MediaManager, type PlaybackStatus } from './media-manager';

/**
 * The two 10-second intervals are what the session announces; rewind and fastForward in the
 * handler move by sentence and never read them.
 */
export const backgroundAudioConfig: MediaSessionConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.tarnwick.leafharbor.leaf_harbor.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidShowNotificationBadge: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  preloadArtwork: false,
};

/**
 * Differs from pausedState only in the second control and the playing flag, so the remaining
 * buttons keep their places when playback toggles.
 */
export const playingState: PlaybackState = {
  controls: ['rewind', 'pause', 'fastForward', 'stop'],
  processingState: 'ready',
  playing: true,
};
export const pausedState: PlaybackState = {
  controls: ['rewind', 'play', 'fastForward', 'stop'],
  processingState: 'ready',
  playing: false,
};
export const stoppedState: PlaybackState = { controls: [], processingState: 'idle', playing: false };

/**
 * Anything but 'playing' or 'paused', 'empty' included, counts as stopped: idle, with no controls.
 */
function stateFor(status: PlaybackStatus): PlaybackState {
  if (status === 'playing') return playingState;
  if (status === 'paused') return pausedState;
  return stoppedState;
}

export class BackgroundAudio extends BaseMediaHandler {
  constructor(private readonly media: MediaManager = MediaManager.instance) {
    super();
    // The first function returns a new object on each run, so MobX's default comparison sees a
    // change whenever status, book or chapter changes. Reading book and chapter here is what
    // subscribes to them, though the effect takes only the status. Nothing is published at
    // construction, since a reaction's effect waits for the first change.
    reaction(
      () => ({ status: media.status, book: media.playingBook, chapter: media.playingChapter }),
      ({ status }) => this.publish(status),
    );
  }

  private publish(status: PlaybackStatus): void {
    const book = this.media.playingBook;
    const chapter = this.media.playingChapter;
    if (status === 'playing' && book) {
      const chapterTitle = chapter?.chapterTitle ?? '';
      const item: MediaItem = {
        id: '0',
        title: chapterTitle,
        displayTitle: book.title,
        displaySubtitle: chapterTitle,
        playable: true,
        artUri: book.coverImageUrl || undefined,
      };
      // With nothing shown, shown?.title is undefined and differs from any string, so the item
      // goes out and shown.displayTitle is never read on null. Moving to another sentence of the
      // same chapter leaves both titles equal and publishes nothing.
      const shown = this.mediaItem;
      if (shown?.title !== item.title || shown.displayTitle !== item.displayTitle)
        this.publishMediaItem(item);
    }
    // Pausing keeps the last item on display; only 'empty' clears it, and only once.
    if (status === 'empty' && this.mediaItem !== null) this.publishMediaItem(null);
    const state = stateFor(status);
    const shown = this.playbackState;
    // The control lists are compared by content through join, for example
    // 'rewind,pause,fastForward,stop'.
    if (
      shown.playing !== state.playing ||
      shown.processingState !== state.processingState ||
      shown.controls.join() !== state.controls.join()
    )
      this.publishPlaybackState(state);
  }

  override async play(): Promise<void> {
    if (!this.media.playingBook) {
      log('Book Not found');
      return;
    }
    // Not awaited, so the caller's promise settles without waiting for MediaManager.
    void this.media.play();
  }

  override async pause(): Promise<void> {
    await this.media.pause();
  }

  override async stop(): Promise<void> {
    await this.media.release();
  }

  /** One sentence back, whatever interval the notification announces. */
  override async rewind(): Promise<void> {
    await this.media.previousSentence();
  }

  override async fastForward(): Promise<void> {
    await this.media.nextSentence();
  }

  /**
   * A button other than next or previous toggles playback, and going through this.play keeps the
   * check for a missing book.
   */
  override async click(button: MediaButton): Promise<void> {
    if (button === 'next') return this.media.nextSentence();
    if (button === 'previous') return this.media.previousSentence();
    return this.media.isPlaying ? this.pause() : this.play();
  }
}
