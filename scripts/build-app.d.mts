/** The newest modification time of a file or of anything in a folder (node_modules and dist left out). */
export function newestMtime(path: string): number;
/** Builds the app when its build is missing or older than its sources. */
export function buildAppIfStale(options?: { force?: boolean }): void;
