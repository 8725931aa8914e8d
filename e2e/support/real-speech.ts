// A private speech-dispatcher for the Chromium that runs the listening scenario on real speech:
// its own configuration (output through ALSA, whose default device is the null device, so it
// speaks headless and silently) and its own runtime folder, so it never meets a dispatcher
// that another Chromium started with another configuration.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const REAL_SPEECH_HOME = 'LH_E2E_SPEECH_HOME';

export function prepareSpeechHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'leaf-harbor-speech-'));
  const config = join(home, '.config', 'speech-dispatcher');
  mkdirSync(config, { recursive: true });
  mkdirSync(join(home, 'run'), { recursive: true, mode: 0o700 });
  let system = '';
  try {
    system = readFileSync('/etc/speech-dispatcher/speechd.conf', 'utf8');
  } catch {
    // Only the line below, then.
  }
  writeFileSync(join(config, 'speechd.conf'), `${system}\nAudioOutputMethod "alsa"\n`);
  writeFileSync(join(home, '.asoundrc'), 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n');
  return home;
}

export function speechEnvironment(home: string): Record<string, string> {
  return {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(home, 'run'),
  };
}

/**
 * Stops the dispatcher that this run's Chromium started (the one whose socket lies in this
 * run's folder; it also leaves by itself a few seconds after its last client) and removes the folder.
 */
export function stopSpeechHome(home: string): void {
  const socketDir = join(home, 'run');
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(join('/proc', entry, 'cmdline'), 'utf8');
      if (command.includes('speech-dispatcher') && command.includes(socketDir))
        process.kill(Number(entry), 'SIGTERM');
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  rmSync(home, { recursive: true, force: true });
}
