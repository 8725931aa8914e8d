/*
 * Checks which answers the caches keep and which they build again. Every test passes a build
 * function that counts or logs its runs, so a second run for a key proves its entry was gone.
 * Stamp and clock are supplied by the tests, so a changed library or passing time needs no
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { CatalogueCache, MAX_ENTRIES, StampedCache } from './catalogue-cache.ts';

describe('CatalogueCache', () => {
  it('evicts the least recently used answer when full, keeping the others', async () => {
    const cache = new CatalogueCache(async () => 'same', 60_000);
    const builds = new Map<string, number>();
    const answer = (key: string) =>
      cache.answer(key, async () => {
        builds.set(key, (builds.get(key) ?? 0) + 1);
        return { key };
      });
    // Fills the cache to exactly `MAX_ENTRIES`, so nothing is dropped yet. Reading k0 again moves
    // it to the end, which leaves k1 first in line when one more arrives.
    for (let n = 0; n < MAX_ENTRIES; n++) await answer(`k${n}`);
    await answer('k0');
    await answer('one more');
    await answer('k0');
    await answer('k2');
    expect(builds.get('k0')).toBe(1);
    expect(builds.get('k2')).toBe(1);
    // k1 was the least recently used
    await answer('k1');
    expect(builds.get('k1')).toBe(2);
  });

  it('starts over when the library stamp changes', async () => {
    let stamp = 'a';
    let now = 0;
    const cache = new CatalogueCache(
      async () => stamp,
      1000,
      () => now,
    );
    let builds = 0;
    const answer = () => cache.answer('k', async () => ({ n: ++builds }));
    await answer();
    await answer();
    stamp = 'b';
    // Only 500 ms after the last check, below the 1000 ms interval, the new stamp goes unread and
    // the old answer stands. At 1500 it is read, differs, and empties the cache.
    now = 500;
    await answer();
    expect(builds).toBe(1);
    now = 1500;
    await answer();
    expect(builds).toBe(2);
  });
});

describe('StampedCache with a byte limit', () => {
  it('keeps the most recently used within the limit, and answers a value above it without keeping it', async () => {
    const cache = new StampedCache<Buffer>(async () => 'same', 60_000, Date.now, {
      maxEntries: 100,
      maxBytes: 10,
      sizeOf: (bytes) => bytes.length,
    });
    const builds: string[] = [];
    const get = (key: string, size: number) =>
      cache.get(key, async () => {
        builds.push(key);
        return Buffer.alloc(size);
      });
    await get('a', 4);
    await get('b', 4);
    await get('a', 4);
    await get('c', 4); // 12 bytes: b, the least recently used, goes
    await get('a', 4);
    await get('c', 4);
    expect(builds).toEqual(['a', 'b', 'c']);
    await get('b', 4);
    expect(builds).toEqual(['a', 'b', 'c', 'b']);

    expect((await get('huge', 11))?.length).toBe(11);
    await get('huge', 11);
    expect(builds.filter((key) => key === 'huge')).toHaveLength(2);
    // and nothing else was pushed out for it
    await get('b', 4);
    // Still 'huge', so asking for b built nothing.
    expect(builds.at(-1)).toBe('huge');
  });
});
