// `npm test`: lint and format check, type checks, unit and integration tests, then the end-to-end
// tests in Chromium.
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './build-app.mjs';
import { findChromium } from './chromium.mjs';
import { speechSetupProblem } from './speech.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const e2eOnly = process.argv.includes('--e2e-only');
const run = (command, env = process.env) => execSync(command, { cwd: root, stdio: 'inherit', env });

try {
  if (!e2eOnly) {
    run('npm run lint');
    run('npm run typecheck');
    run('npx vitest run');
  }
  buildAppIfStale();
  const chromium = findChromium();
  // Installs speech-dispatcher as root on Debian; elsewhere the real-speech run is skipped with a note.
  speechSetupProblem();
  run('npx playwright test -c e2e/playwright.config.ts', { ...process.env, CHROMIUM_PATH: chromium });
} catch (error) {
  if (error instanceof Error && !('status' in error)) console.error(error.message);
  process.exit(1);
}
