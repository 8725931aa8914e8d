// The debug log: diagnostic lines that are never shown to the user. Tests read them from
// `debugLines` (and end-to-end tests from `window.__leafHarborLog`).

export const debugLines: string[] = [];

declare global {
  interface Window {
    __leafHarborLog?: string[];
  }
}

if (typeof window !== 'undefined') window.__leafHarborLog = debugLines;

export function log(line: string): void {
  debugLines.push(line);
  if (typeof console !== 'undefined') console.debug(line);
}
