// The debug log: diagnostic lines that are never shown to the user, kept in `debugLines` (and
// `window.__leafHarborLog`, which a failed end-to-end test prints) and echoed to the console.

/** Only the latest lines are kept: whole answers are logged, and the app may run for days. */
export const MAX_DEBUG_LINES = 500;

export const debugLines: string[] = [];

let echoed = true;

/** Whether lines also go to the console; unit tests turn this off (LEAF_HARBOR_DEBUG=1 keeps it on). */
export function echoDebugLines(on: boolean): void {
  echoed = on;
}

declare global {
  interface Window {
    __leafHarborLog?: string[];
  }
}

if (typeof window !== 'undefined') window.__leafHarborLog = debugLines;

export function log(line: string): void {
  debugLines.push(line);
  if (debugLines.length > MAX_DEBUG_LINES) debugLines.splice(0, debugLines.length - MAX_DEBUG_LINES);
  if (echoed && typeof console !== 'undefined') console.debug(line);
}
