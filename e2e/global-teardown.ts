/*
 * Stops the run's speech dispatcher and removes its folder, if the environment names one.
 */
import { REAL_SPEECH_HOME, stopSpeechHome } from './support/real-speech';

export default function globalTeardown(): void {
  const home = process.env[REAL_SPEECH_HOME];
  if (home) stopSpeechHome(home);
}
