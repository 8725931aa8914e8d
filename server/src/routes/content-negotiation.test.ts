/*
 * Pins how `acceptsGzip` reads an Accept-Encoding value: case is ignored, `*` counts as gzip, and
 * q=0 refuses it.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from './content-negotiation.ts';

describe('acceptsGzip', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['br', false],
    ['*', true],
  ])('%s → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
