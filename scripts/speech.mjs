// Real speech for the end-to-end listening run: Debian's speech-dispatcher with espeak-ng, which
// Chromium reaches with --enable-speech-dispatcher. As root on Debian the packages are installed
// when missing; otherwise `speechSetupProblem` says what to install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const packages = ['speech-dispatcher', 'speech-dispatcher-espeak-ng', 'espeak-ng'];
const dispatcher = '/usr/bin/speech-dispatcher';
const espeakModule = '/usr/lib/speech-dispatcher-modules/sd_espeak-ng';

export function speechInstalled() {
  return existsSync(dispatcher) && existsSync(espeakModule);
}

/** Null when real speech can run here; otherwise what to do about it. */
export function speechSetupProblem({ install = true } = {}) {
  if (speechInstalled()) return null;
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && existsSync('/etc/debian_version')) {
    console.log(`Real speech for the listening tests: installing ${packages.join(', ')} ...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    try {
      execSync('apt-get update', { stdio: 'inherit', env });
      execSync(`apt-get install -y --no-install-recommends ${packages.join(' ')}`, { stdio: 'inherit', env });
    } catch {
      // Reported below.
    }
    if (speechInstalled()) return null;
  }
  return (
    'The listening tests against real speech need speech-dispatcher with espeak-ng ' +
    `(on Debian or Ubuntu: sudo apt-get install ${packages.join(' ')}); they are skipped.`
  );
}
