// The debug log: diagnostic lines that are never shown to the user. Tests read them from
// `debugLines` (and end-to-end tests from `window.__leafHarborLog`).

/** Only the latest lines are kept: whole answers are logged, and the app may run for days. */
export const MAX_DEBUG_LINES = 500;

export const debugLines: string[] = [];

declare global {
  interface Window {
    __leafHarborLog?: string[];
  }
}

if (typeof window !== 'undefined') window.__leafHarborLog = debugLines;

export function log(line: string): void {
  debugLines.push(line);
  if (debugLines.length > MAX_DEBUG_LINES) debugLines.splice(0, debugLines.length - MAX_DEBUG_LINES);
  if (typeof console !== 'undefined') console.debug(line);
}
