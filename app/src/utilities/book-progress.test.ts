/*
 * Checks that progress stays between 0 and 1 when the chapter overshoots, the count is zero or the
 * index is no number.
 */
import { describe, expect, it } from 'vitest';
import { bookProgress } from './book-progress';

describe('bookProgress', () => {
  it.each([
    [1, 4, 0.25],
    [4, 4, 1],
    [7, 4, 1],
    [0, 4, 0],
    [3, 0, 0],
    [Number.NaN, 4, 0],
  ])('chapter %d of %d is %d', (index, count, expected) => {
    expect(bookProgress(index, count)).toBe(expected);
  });
});
