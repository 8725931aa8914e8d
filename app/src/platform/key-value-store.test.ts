/*
 * Puts the store through its public calls, with further instances on the same database name
 * playing a restarted app or another tab. The tests share one store, and its database is deleted
 * after each of them, so no values carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from './key-value-store';

const store = new KeyValueStore('boxes-under-test');
afterEach(() => store.deleteForTests());

describe('KeyValueStore', () => {
  it.each([
    ['text', 'Lato'],
    ['a double', 17.5],
    ['a boolean', true],
    ['text that looks like a number', '0.50'],
  ])('keeps %s with its type', async (_, value) => {
    const box = await store.openBox('setting');
    await box.put('k', value);
    expect(await box.get('k')).toStrictEqual(value);
  });

  it('opens boxes added at the same time without losing either, and finds them after a restart', async () => {
    const [a, b] = await Promise.all([store.openBox('setting'), store.openBox('other')]);
    await Promise.all([a.put('x', 1), b.put('x', 2)]);
    // A new instance holds no connection or boxes, so it has to find both tables in the database
    // itself.
    const later = new KeyValueStore('boxes-under-test');
    expect(await (await later.openBox('setting')).get('x')).toBe(1);
    expect(await (await later.openBox('other')).get('x')).toBe(2);
    // A box opened through the first store still works after the second one upgraded nothing.
    expect(await a.get('x')).toBe(1);
  });

  it('keeps working when another connection (another tab) adds a box', async () => {
    const box = await store.openBox('setting');
    await box.put('fontSize', 17);
    const otherTab = new KeyValueStore('boxes-under-test');
    // Adding this table raises the database version, for which Dexie closes the first store's
    // connection. The box below still answers because each call asks its store for an open
    // database.
    await (await otherTab.openBox('added-elsewhere')).put('y', 'z');
    expect(await box.get('fontSize')).toBe(17);
    expect(await (await store.openBox('added-elsewhere')).get('y')).toBe('z');
  });

  it('yields the same box when an open box is opened again', async () => {
    expect(await store.openBox('setting')).toBe(await store.openBox('setting'));
  });
});
