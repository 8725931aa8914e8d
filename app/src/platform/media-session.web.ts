// The media session on the Media Session API. While speech plays, an inaudible looping audio
// element plays too: Android shows the media notification and keeps the page running in the
// background only for a page that is playing media.
import type {
  BaseMediaHandler,
  MediaSessionConfig,
  MediaSessionService,
  PlaybackState,
} from './media-session';

/** One second of 8-bit silence as a WAV file. */
function silentWavUrl(): string {
  const rate = 8000;
  const bytes = new Uint8Array(44 + rate);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + rate, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, rate, true);
  bytes.fill(128, 44);
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
}

/**
 * The keep-alive element. A pause or play that the app did not ask for comes from the system
 * (a call, another app taking the audio), which the audio session reports as an interruption.
 */
export class KeepAliveAudio {
  private element: HTMLAudioElement | null = null;
  private wanted = false;
  private readonly systemListeners = new Set<(paused: boolean) => void>();

  private audio(): HTMLAudioElement {
    if (!this.element) {
      const element = new Audio(silentWavUrl());
      element.loop = true;
      element.addEventListener('pause', () => {
        if (this.wanted) this.systemListeners.forEach((l) => l(true));
      });
      element.addEventListener('play', () => {
        if (!this.wanted) this.systemListeners.forEach((l) => l(false));
      });
      this.element = element;
    }
    return this.element;
  }

  /** Answers false when the browser refuses to play (no user gesture yet). */
  async start(): Promise<boolean> {
    this.wanted = true;
    try {
      await this.audio().play();
      return true;
    } catch {
      return false;
    }
  }

  stop(): void {
    this.wanted = false;
    this.element?.pause();
  }

  onSystemChange(listener: (paused: boolean) => void): () => void {
    this.systemListeners.add(listener);
    return () => this.systemListeners.delete(listener);
  }
}

export const keepAliveAudio = new KeepAliveAudio();

function browserState(state: PlaybackState): MediaSessionPlaybackState {
  if (state.playing) return 'playing';
  return state.processingState === 'idle' ? 'none' : 'paused';
}

export class WebMediaSession implements MediaSessionService {
  constructor(private readonly keepAlive: KeepAliveAudio = keepAliveAudio) {}

  // The notification channel settings are Android's own; the browser manages its notification.
  async init<H extends BaseMediaHandler>(builder: () => H, _config: MediaSessionConfig): Promise<H> {
    const handler = builder();
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    const on = (action: MediaSessionAction, run: () => Promise<void>) => {
      try {
        session?.setActionHandler(action, () => void run());
      } catch {
        // This browser does not know the action.
      }
    };
    on('play', () => handler.play());
    on('pause', () => handler.pause());
    on('stop', () => handler.stop());
    // Skips move by one sentence, whatever interval the notification shows.
    on('seekbackward', () => handler.rewind());
    on('seekforward', () => handler.fastForward());
    on('previoustrack', () => handler.click('previous'));
    on('nexttrack', () => handler.click('next'));
    handler.onMediaItem((item) => {
      if (!session) return;
      session.metadata = item
        ? new MediaMetadata({
            title: item.title || (item.displayTitle ?? ''),
            artist: item.displayTitle ?? '',
            album: item.displayTitle ?? '',
            artwork: item.artUri ? [{ src: item.artUri }] : [],
          })
        : null;
    });
    handler.onPlaybackState((state) => {
      if (session) session.playbackState = browserState(state);
      if (state.playing) void this.keepAlive.start();
      else this.keepAlive.stop();
    });
    return handler;
  }
}
