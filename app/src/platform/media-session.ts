// The media session: what is playing and the playback state, mirrored to the system's media
// notification, and the notification's and headset's buttons turned into handler calls.

export interface MediaItem {
  id: string;
  title: string;
  displayTitle?: string;
  displaySubtitle?: string;
  playable: boolean;
  /** The cover, shown as the notification's artwork. */
  artUri?: string;
}

export type MediaControl = 'rewind' | 'play' | 'pause' | 'fastForward' | 'stop';
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type MediaButton = 'media' | 'next' | 'previous';

export interface PlaybackState {
  controls: MediaControl[];
  processingState: ProcessingState;
  playing: boolean;
}

export const idlePlaybackState: PlaybackState = { controls: [], processingState: 'idle', playing: false };

/** The transport requests a media session delivers to its handler. */
export interface MediaSessionCallbacks {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  click(button: MediaButton): Promise<void>;
}

type Listener<T> = (value: T) => void;

/**
 * The base of the app's media handler: it owns the two published values, which the session
 * mirrors to the system whenever they change.
 */
export abstract class BaseMediaHandler implements MediaSessionCallbacks {
  private item: MediaItem | null = null;
  private state: PlaybackState = idlePlaybackState;
  private readonly itemListeners = new Set<Listener<MediaItem | null>>();
  private readonly stateListeners = new Set<Listener<PlaybackState>>();

  get mediaItem(): MediaItem | null {
    return this.item;
  }

  get playbackState(): PlaybackState {
    return this.state;
  }

  publishMediaItem(item: MediaItem | null): void {
    this.item = item;
    for (const listener of this.itemListeners) listener(item);
  }

  publishPlaybackState(state: PlaybackState): void {
    this.state = state;
    for (const listener of this.stateListeners) listener(state);
  }

  onMediaItem(listener: Listener<MediaItem | null>): () => void {
    this.itemListeners.add(listener);
    return () => this.itemListeners.delete(listener);
  }

  onPlaybackState(listener: Listener<PlaybackState>): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract rewind(): Promise<void>;
  abstract fastForward(): Promise<void>;
  abstract click(button: MediaButton): Promise<void>;
}

/** Passed once when the session starts; the notification-channel fields matter on Android. */
export interface MediaSessionConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  preloadArtwork: boolean;
}

export interface MediaSessionService {
  /** Starts the session with one handler made by `builder` and yields that handler. */
  init<H extends BaseMediaHandler>(builder: () => H, config: MediaSessionConfig): Promise<H>;
}

let factory: (() => MediaSessionService) | null = null;

export function bindMediaSession(create: () => MediaSessionService): void {
  factory = create;
}

export function createMediaSession(): MediaSessionService {
  if (!factory) throw new Error('No media session is bound to this platform');
  return factory();
}
