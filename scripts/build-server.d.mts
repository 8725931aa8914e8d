/** server/dist, where the compiled server is. */
export const SERVER_DIST: string;
/** Compiles the server when its build is missing or older than its sources. */
export function buildServerIfStale(options?: { force?: boolean }): void;
