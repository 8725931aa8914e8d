/** The Chromium executable the end-to-end tests and browser benchmarks drive. */
export function findChromium(options?: { install?: boolean }): string;
