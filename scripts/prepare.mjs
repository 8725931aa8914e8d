// Run before `npm start` and the like, and by `npm run import` in its own process, so that they
// start quickly: installs what is missing, then builds what is named ("app", "server") when stale.
import { fileURLToPath } from 'node:url';
import { installIfStale } from './ensure-installed.mjs';

export async function prepare(wanted) {
  installIfStale();
  if (wanted.includes('app')) (await import('./build-app.mjs')).buildAppIfStale();
  if (wanted.includes('server')) (await import('./build-server.mjs')).buildServerIfStale();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await prepare(process.argv.slice(2));
