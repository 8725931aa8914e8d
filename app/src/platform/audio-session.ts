// The audio session: focus for spoken audio, interruptions (calls, other apps) and audio
// devices coming and going.

export type AudioDeviceType =
  | 'builtInSpeaker'
  | 'wiredHeadset'
  | 'wiredHeadphones'
  | 'bluetoothA2dp'
  | 'bluetoothSco'
  | 'usbAudio'
  | 'unknown';

export interface AudioDevice {
  name: string;
  type: AudioDeviceType;
}

export type InterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  begin: boolean;
  type: InterruptionType;
}

export interface AudioDevicesChangedEvent {
  devicesAdded: ReadonlySet<AudioDevice>;
  devicesRemoved: ReadonlySet<AudioDevice>;
}

export interface AudioSessionConfiguration {
  category: 'playback';
  mode: 'spokenAudio';
  /** Android's AUDIOFOCUS_GAIN: permanent focus. */
  focusGainType: 1;
}

export const speechSessionConfiguration: AudioSessionConfiguration = {
  category: 'playback',
  mode: 'spokenAudio',
  focusGainType: 1,
};

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  /** Requests (or gives up) focus; answers whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  onDevicesChanged(listener: (event: AudioDevicesChangedEvent) => void): () => void;
}

let factory: (() => Promise<AudioSession>) | null = null;

export function bindAudioSession(obtain: () => Promise<AudioSession>): void {
  factory = obtain;
}

/** The platform's audio session (one per process). */
export function obtainAudioSession(): Promise<AudioSession> {
  if (!factory) return Promise.reject(new Error('No audio session is bound to this platform'));
  return factory();
}
