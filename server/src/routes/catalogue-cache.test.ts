import { describe, expect, it } from 'vitest';
import { CatalogueCache, MAX_ENTRIES } from './catalogue-cache.ts';

describe('CatalogueCache', () => {
  it('evicts the least recently used answer when full, keeping the others', async () => {
    const cache = new CatalogueCache(async () => 'same', 60_000);
    const builds = new Map<string, number>();
    const answer = (key: string) =>
      cache.answer(key, async () => {
        builds.set(key, (builds.get(key) ?? 0) + 1);
        return { key };
      });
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
    now = 500;
    await answer();
    expect(builds).toBe(1);
    now = 1500;
    await answer();
    expect(builds).toBe(2);
  });
});
