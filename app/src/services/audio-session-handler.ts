/*
 * Configures the audio session for speech and turns its events into volume changes, pauses and
 * resumed playback. `init` stores the session on MediaManager, configures it and only then
 * subscribes. A pause made here leaves a mark on a singleton, `pausedByInterruption` or
 * `lastRemovedDevice`, and the later opposite event resumes playback only if it finds that mark.
 */
import { OperationsManager } from '../api/operations-manager';
import {
  type AudioDevicesChangedEvent,
  type AudioInterruptionEvent,
  type AudioSession,
  obtainAudioSession,
  speechSessionConfiguration,
} from '../platform/audio-session';
import { log } from '../platform/log';
import { MediaManager } from '../utilities/media-manager';

function deviceNames(devices: ReadonlySet<{ name: string; type: string }>): string {
  return `{${[...devices].map((d) => `${d.name} (${d.type})`).join(', ')}}`;
}

/** Third start-up service: the audio session for speech, and reactions to calls and devices. */
export class AudioSessionHandler {
  async init(): Promise<AudioSessionHandler> {
    log('AudioSessionHandler');
    const session = await obtainAudioSession();
    MediaManager.instance.audioSession = session;
    await session.configure(speechSessionConfiguration);
    this._handleInterruptions(session);
    return this;
  }

  /** Subscribes for the life of the process. */
  _handleInterruptions(session: AudioSession): void {
    session.onInterruption((event) => this.onInterruption(event));
    session.onDevicesChanged((event) => this.onDevicesChanged(event));
  }

  onInterruption(event: AudioInterruptionEvent): void {
    log(`INTERRUPTION begin: ${event.begin}`);
    log(`INTERRUPTION type: ${event.type}`);
    const operations = OperationsManager.instance;
    const media = MediaManager.instance;
    if (event.type === 'duck') {
      // Ducking only lowers the volume to half and restores it to full; speech goes on and the
      // interruption mark is untouched.
      void operations.ttsEngine?.setVolume(event.begin ? 0.5 : 1.0);
      return;
    }
    if (event.begin) {
      // The mark is set only when something was playing, so the end of a call does not start
      // speech that was already paused.
      if (media.isPlaying && operations.backgroundAudio) {
        void operations.backgroundAudio.pause();
        operations.pausedByInterruption = true;
      }
      return;
    }
    if (operations.pausedByInterruption) void operations.backgroundAudio?.play();
    operations.pausedByInterruption = false;
  }

  onDevicesChanged(event: AudioDevicesChangedEvent): void {
    log(`Devices added: ${deviceNames(event.devicesAdded)}`);
    log(`Devices removed: ${deviceNames(event.devicesRemoved)}`);
    const added = [...event.devicesAdded];
    // An event that adds such a device is ignored as a whole, including any removals it carries.
    if (added.some((d) => d.type === 'bluetoothSco')) return;
    const media = MediaManager.instance;
    const backgroundAudio = OperationsManager.instance.backgroundAudio;
    if (event.devicesRemoved.size > 0) {
      if (media.isPlaying) {
        // Only the first removed device is remembered, and only if its removal interrupted
        // playback.
        media.lastRemovedDevice = [...event.devicesRemoved][0];
        void backgroundAudio?.pause();
      }
      return;
    }
    const remembered = media.lastRemovedDevice;
    // Devices are matched by name, since the returning one may be a different object. The memory
    // is cleared before playing, so one removal leads to at most one resume.
    if (remembered && added.length > 0 && added.some((d) => d.name === remembered.name) && !media.isPlaying) {
      media.lastRemovedDevice = null;
      void backgroundAudio?.play();
    }
  }
}
