// `npm run import -- ...`: the compiled import command, built first when stale, in this very
// process: a second Node started for the check alone would cost more than the check.
import { prepare } from './prepare.mjs';

await prepare(['server']);
await import('../server/dist/import.js');
