import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices, type Project } from '@playwright/test';
// @ts-expect-error a plain script of the repository, shared with `npm test`
import { speechSetupProblem } from '../scripts/speech.mjs';
import { buildServerIfStale } from '../scripts/build-server.mjs';
import { prepareSpeechHome, REAL_SPEECH_HOME, speechEnvironment } from './support/real-speech';

// The tests drive the server as it ships: compiled, as `npm start` runs it.
buildServerIfStale();

// One data folder per run (removed when the run ends, after its server), so every run starts from a new library imported from the sample books.
if (!process.env.LH_E2E_DATA_DIR) {
  const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-e2e-'));
  process.env.LH_E2E_DATA_DIR = dataDir;
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
}
// A free port, chosen once by the main process (workers inherit it), so that two runs on one
// machine never meet on the same server.
process.env.E2E_PORT ??= execFileSync(process.execPath, [
  '-e',
  "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });",
])
  .toString()
  .trim();
const port = Number(process.env.E2E_PORT);
export const baseURL = `http://127.0.0.1:${port}`;

// The listening scenario runs a second time on Chromium's real speech, where the machine has it.
const speechProblem = (speechSetupProblem as (o: { install: boolean }) => string | null)({ install: false });
const realSpeech: Project[] = [];
if (speechProblem === null) {
  process.env[REAL_SPEECH_HOME] ??= prepareSpeechHome();
  realSpeech.push({
    name: 'real-speech',
    testMatch: '**/listening.e2e.ts',
    use: {
      browserName: 'chromium',
      launchOptions: {
        executablePath: process.env.CHROMIUM_PATH,
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--enable-speech-dispatcher',
          '--autoplay-policy=no-user-gesture-required',
        ],
        env: { ...process.env, ...speechEnvironment(process.env[REAL_SPEECH_HOME]) } as Record<
          string,
          string
        >,
      },
    },
  });
} else if (!process.env.LH_E2E_SPEECH_NOTED) {
  process.env.LH_E2E_SPEECH_NOTED = '1';
  console.log(speechProblem);
}

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }, ...realSpeech],
  globalTeardown: './global-teardown.ts',
  webServer: {
    command: 'node ../server/dist/main.js',
    cwd: import.meta.dirname,
    url: `${baseURL}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    // The embedded library: a DATABASE_URL meant for the repository tests must not reach it.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.LH_E2E_DATA_DIR,
      DATABASE_URL: '',
      PUBLIC_URL: '',
    },
  },
});
