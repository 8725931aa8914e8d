/*
 * Checks the cap on `debugLines` and the console switch of `log`. Both are module state that
 * outlives a test, so the array is emptied in place before each one and the echo is set from the
 * environment after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLines, echoDebugLines, log, MAX_DEBUG_LINES } from './log';

describe('the debug log', () => {
  beforeEach(() => {
    debugLines.length = 0;
  });
  afterEach(() => {
    echoDebugLines(process.env.LEAF_HARBOR_DEBUG === '1');
    vi.restoreAllMocks();
  });

  it('keeps only the latest lines, oldest dropped first', () => {
    for (let i = 0; i < MAX_DEBUG_LINES + 25; i++) log(`line ${i}`);
    expect(debugLines).toHaveLength(MAX_DEBUG_LINES);
    expect(debugLines[0]).toBe('line 25');
    expect(debugLines.at(-1)).toBe(`line ${MAX_DEBUG_LINES + 24}`);
  });

  it('echoes to the console only while asked to, and keeps every line either way', () => {
    const console = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => {});
    log('quiet');
    echoDebugLines(true);
    log('echoed');
    expect(console.mock.calls).toEqual([['echoed']]);
    expect(debugLines).toEqual(['quiet', 'echoed']);
  });
});
