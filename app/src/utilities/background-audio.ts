// The app's media-session handler: publishes what is playing and the playback state, and
// turns every transport request (screens, notification, headset) into MediaManager calls.
import { log } from '../platform/log';
import {
  BaseMediaHandler,
  type MediaButton,
  type MediaSessionConfig,
  type PlaybackState,
} from '../platform/media-session';
import { MediaManager } from './media-manager';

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

const playingState: PlaybackState = {
  controls: ['rewind', 'pause', 'fastForward', 'stop'],
  processingState: 'ready',
  playing: true,
};
const pausedState: PlaybackState = {
  controls: ['rewind', 'play', 'fastForward', 'stop'],
  processingState: 'ready',
  playing: false,
};
const stoppedState: PlaybackState = { controls: [], processingState: 'idle', playing: false };

export class BackgroundAudio extends BaseMediaHandler {
  override async play(): Promise<void> {
    const manager = MediaManager.instance;
    const book = manager.playingBook;
    if (!book) {
      log('Book Not found');
      return;
    }
    const chapterTitle = manager.playingChapter?.chapterTitle ?? '';
    this.publishMediaItem({
      id: '0',
      title: chapterTitle,
      displayTitle: book.title,
      displaySubtitle: chapterTitle,
      playable: true,
    });
    this.publishPlaybackState(playingState);
    void manager.play();
  }

  override async pause(): Promise<void> {
    this.publishPlaybackState(pausedState);
    await MediaManager.instance.pause();
  }

  override async stop(): Promise<void> {
    this.publishPlaybackState(stoppedState);
    await MediaManager.instance.pause();
  }

  /** One sentence back, whatever interval the notification announces. */
  override async rewind(): Promise<void> {
    await MediaManager.instance.previousSentence();
  }

  override async fastForward(): Promise<void> {
    await MediaManager.instance.nextSentence();
  }

  override async click(button: MediaButton): Promise<void> {
    if (button === 'next') return MediaManager.instance.nextSentence();
    if (button === 'previous') return MediaManager.instance.previousSentence();
    return MediaManager.instance.isPlaying ? this.pause() : this.play();
  }
}
