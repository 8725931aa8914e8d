// The browser's speech engine, media session and audio session, bound when listening starts.
import { bindAudioSession } from './audio-session';
import { webAudioSession } from './audio-session.web';
import { bindMediaSession } from './media-session';
import { WebMediaSession } from './media-session.web';
import { bindSpeechEngine } from './speech-engine';
import { WebSpeechEngine } from './speech-engine.web';

export function bindWebListening(): void {
  bindSpeechEngine(() => new WebSpeechEngine());
  bindMediaSession(() => new WebMediaSession());
  bindAudioSession(() => Promise.resolve(webAudioSession));
}
