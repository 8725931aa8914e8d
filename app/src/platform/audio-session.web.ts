// The audio session in the browser. Focus is the keep-alive element playing; the system
// pausing it is an interruption. Output devices come from enumerateDevices() on "devicechange".
import type {
  AudioDevice,
  AudioDeviceType,
  AudioDevicesChangedEvent,
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
} from './audio-session';
import { type KeepAliveAudio, keepAliveAudio } from './media-session.web';

/**
 * The order of the tests decides: "USB Headset" is usbAudio, not wiredHeadset, and a hands-free
 * label that also says Bluetooth is bluetoothSco. An empty label ends as unknown.
 */
function deviceType(label: string): AudioDeviceType {
  // The word boundaries keep "sco" from matching inside a longer word such as "Disco".
  if (/hands-?free|\bsco\b/i.test(label)) return 'bluetoothSco';
  if (/bluetooth|a2dp/i.test(label)) return 'bluetoothA2dp';
  if (/usb/i.test(label)) return 'usbAudio';
  if (/headset/i.test(label)) return 'wiredHeadset';
  if (/headphone/i.test(label)) return 'wiredHeadphones';
  if (/speaker/i.test(label)) return 'builtInSpeaker';
  return 'unknown';
}

export class WebAudioSession implements AudioSession {
  private configuration: AudioSessionConfiguration | null = null;
  /**
   * The outputs found by the latest reading, keyed by device id; the next change is compared with
   * them.
   */
  private known = new Map<string, AudioDevice>();
  private watchingDevices = false;
  private readonly deviceListeners = new Set<(event: AudioDevicesChangedEvent) => void>();

  constructor(
    private readonly keepAlive: KeepAliveAudio = keepAliveAudio,
    private readonly mediaDevices: MediaDevices | undefined = typeof navigator !== 'undefined'
      ? navigator.mediaDevices
      : undefined,
  ) {}

  /**
   * Only remembers the configuration; nothing is applied to the browser here.
   */
  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  get configured(): AudioSessionConfiguration | null {
    return this.configuration;
  }

  async setActive(active: boolean): Promise<boolean> {
    if (!active) {
      this.keepAlive.stop();
      return true;
    }
    return this.keepAlive.start();
  }

  /**
   * A system pause arrives as begin: true and its end as begin: false; "duck" is never reported.
   */
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    return this.keepAlive.onSystemChange((paused) => listener({ begin: paused, type: 'pause' }));
  }

  onDevicesChanged(listener: (event: AudioDevicesChangedEvent) => void): () => void {
    this.deviceListeners.add(listener);
    // Not awaited, so the caller gets its unsubscribe function before the first device list has
    // been read.
    void this.watchDevices();
    return () => this.deviceListeners.delete(listener);
  }

  private async outputs(): Promise<Map<string, AudioDevice>> {
    const devices = (await this.mediaDevices?.enumerateDevices()) ?? [];
    const outputs = new Map<string, AudioDevice>();
    for (const d of devices) {
      if (d.kind !== 'audiooutput') continue;
      // Browsers can leave the label blank until permission is given; the id then serves as the
      // name, while the type stays unknown.
      const name = d.label || d.deviceId;
      outputs.set(d.deviceId, { name, type: deviceType(d.label) });
    }
    return outputs;
  }

  private async watchDevices(): Promise<void> {
    if (this.watchingDevices || !this.mediaDevices) return;
    // Set before the await, so a second subscriber arriving during the reading does not add
    // another "devicechange" handler.
    this.watchingDevices = true;
    // Read before listening, so devices already present are not announced as added.
    this.known = await this.outputs();
    this.mediaDevices.addEventListener('devicechange', () => {
      this.compareDevices().catch(() => {
        // The device list could not be read this time; the next change compares again.
      });
    });
  }

  private async compareDevices(): Promise<void> {
    const now = await this.outputs();
    // With a and b known and b and c present now, c is added and a is removed.
    const devicesAdded = new Set([...now].filter(([id]) => !this.known.has(id)).map(([, d]) => d));
    const devicesRemoved = new Set([...this.known].filter(([id]) => !now.has(id)).map(([, d]) => d));
    this.known = now;
    // The event also fires for inputs such as microphones, which leave both sets empty.
    if (devicesAdded.size === 0 && devicesRemoved.size === 0) return;
    for (const listener of this.deviceListeners) listener({ devicesAdded, devicesRemoved });
  }
}

export const webAudioSession = new WebAudioSession();
