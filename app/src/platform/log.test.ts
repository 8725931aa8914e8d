/*
 * Checks that log trims the shared debugLines array from the front.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { debugLines, log, MAX_DEBUG_LINES } from './log';

describe('the debug log', () => {
  beforeEach(() => {
    debugLines.length = 0;
  });

  it('keeps only the latest lines, oldest dropped first', () => {
    // Logs 525 lines, so 0 to 24 go and 25 to 524 stay.
    for (let i = 0; i < MAX_DEBUG_LINES + 25; i++) log(`line ${i}`);
    expect(debugLines).toHaveLength(MAX_DEBUG_LINES);
    expect(debugLines[0]).toBe('line 25');
    expect(debugLines.at(-1)).toBe(`line ${MAX_DEBUG_LINES + 24}`);
  });
});
