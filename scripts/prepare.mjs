// Run before `npm start`, `npm run import` and the like, in one process so that they start
// quickly: installs what is missing, then builds what is named ("app", "server") when stale.
import { installIfStale } from './ensure-installed.mjs';

installIfStale();
const wanted = process.argv.slice(2);
if (wanted.includes('app')) (await import('./build-app.mjs')).buildAppIfStale();
if (wanted.includes('server')) (await import('./build-server.mjs')).buildServerIfStale();
