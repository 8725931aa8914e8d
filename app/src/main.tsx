// The entry point: bind the platform, start the long-lived services in order, then run the
// app. If start-up fails the reason is shown instead of a blank page.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { OperationsManager } from './api/operations-manager';
import { MyApp } from './my-app';
import { bindAudioSession } from './platform/audio-session';
import { webAudioSession } from './platform/audio-session.web';
import { appConfig, loadAppConfig } from './platform/config';
import { log } from './platform/log';
import { bindMediaSession } from './platform/media-session';
import { WebMediaSession } from './platform/media-session.web';
import { bindRecordedAudio } from './platform/recorded-audio';
import { WebRecordedAudio } from './platform/recorded-audio.web';
import { bindSpeechEngine } from './platform/speech-engine';
import { WebSpeechEngine } from './platform/speech-engine.web';
import { setMessenger } from './platform/toast';
import { sonnerMessenger } from './platform/toast.web';
import { prefetchHomeCatalogue } from './pages/home/controllers/home-controller';
import { initServices } from './services/init-services';
import { MediaManager } from './utilities/media-manager';

declare global {
  interface Window {
    /** Set only when the page was opened with the test hooks switched on (end-to-end tests). */
    __leafHarborTest?: { operations: OperationsManager; media: MediaManager };
  }
}

async function bindPlatform(): Promise<void> {
  await loadAppConfig();
  setMessenger(sonnerMessenger);
  bindSpeechEngine(() => new WebSpeechEngine());
  bindRecordedAudio(() => new WebRecordedAudio());
  bindMediaSession(() => new WebMediaSession());
  bindAudioSession(() => Promise.resolve(webAudioSession));
}

function showStartupFailure(root: HTMLElement, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  log(`start-up failed: ${reason}`);
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:2rem 1.5rem;font:16px/1.5 system-ui,sans-serif;color:#b00020';
  message.textContent = `Leaf Harbor could not start: ${reason}`;
  root.replaceChildren(message);
}

async function main(): Promise<void> {
  const root = document.getElementById('root')!;
  try {
    await bindPlatform();
    // The home tab's books come over the network while the services start (a private library
    // answers only once it knows who asks).
    if (appConfig.libraryAccess === 'public') prefetchHomeCatalogue();
    await initServices();
  } catch (error) {
    showStartupFailure(root, error);
    return;
  }
  await OperationsManager.instance.restoreSignedInUser();
  if (localStorage.getItem('leafHarborTestHooks') === 'on')
    window.__leafHarborTest = { operations: OperationsManager.instance, media: MediaManager.instance };
  // Drawn as a transition, the first screen's render yields to the browser between components
  // instead of holding the main thread in one long task.
  startTransition(() => createRoot(root).render(<MyApp />));
}

void main();
