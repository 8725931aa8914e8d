// Where the server's own files are, from this module: it sits one level below server/ both as
// a source file (server/src) and inside the compiled build (server/dist), whose files all lie in
// that one folder.
import { resolve } from 'node:path';

export const SERVER_DIR = resolve(import.meta.dirname, '..');
/** The server runs from its compiled build (npm start), not from its TypeScript sources (tests). */
export const COMPILED = import.meta.url.endsWith('.js');
export const APP_DIST_DIR = resolve(SERVER_DIR, '../app/dist');
