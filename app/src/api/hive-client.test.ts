/*
 * Exercises `HiveClient` against a key-value store of its own. Values go in through the client and
 * come back either through it or through `raw`, which reads the same box directly and so shows the
 * form in which a value was stored. The store is deleted after each test, so every case starts
 * without settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Colors } from '../constants/color';
import { ReadViewThemeModel } from '../model/read-view-theme-model';
import { UserModel } from '../model/user-model';
import { KeyValueStore } from '../platform/key-value-store';
import { HiveClient, SettingKeys, SettingTypeError, settingBoxName } from './hive-client';

const store = new KeyValueStore('settings-under-test');
const client = new HiveClient(store);
// The cases that expect null or undefined rely on this: a colour left by an earlier test would
// change what `getReadTheme` finds.
afterEach(() => store.deleteForTests());

async function raw(key: string) {
  return (await store.openBox(settingBoxName)).get(key);
}

describe('typed settings', () => {
  it('keeps a font size a number across a restart of the store', async () => {
    expect(await client.saveSetting(SettingKeys.fontSize, 17.0)).toBe(true);
    // A new store object under the same name plays the part of the restart, so the value has to
    // come from what was persisted.
    const reopened = new HiveClient(new KeyValueStore('settings-under-test'));
    expect(await reopened.getSetting(SettingKeys.fontSize, 'double')).toBe(17.0);
  });

  it.each([
    ['a number read as text', SettingKeys.fontSize, 17, 'text'],
    ['text read as a number', SettingKeys.font, 'Lato', 'double'],
  ] as const)('%s is an error, not a default', async (_, key, value, kind) => {
    await client.saveSetting(key, value);
    await expect(client.getSetting(key, kind)).rejects.toThrow(SettingTypeError);
  });

  it('gives null for a missing key', async () => {
    expect(await client.getSetting('nothing', 'text')).toBeNull();
  });

  it('answers false instead of storing a value of another kind', async () => {
    // The cast gets an object past the compiler. `saveSetting` then throws inside its own try
    // block, before `put`, and turns that into false.
    expect(await client.saveSetting('x', { a: 1 } as unknown as string)).toBe(false);
    expect(await raw('x')).toBeUndefined();
  });
});

describe('reading theme', () => {
  it.each([
    ['neither colour', {}],
    ['only the background', { [SettingKeys.readThemeBackground]: 'ffffffff' }],
  ])('with %s stored gives nothing', async (_, values) => {
    for (const [k, v] of Object.entries(values)) await client.saveSetting(k, v);
    expect(await client.getReadTheme()).toBeNull();
  });

  // Hex is written without padding, so 0x0000ff00 becomes 'ff00' and 0 becomes '0'. Reading
  // 'ffffffff' must give the unsigned 4294967295, not -1.
  it.each([
    ['black on white', Colors.white, Colors.black, 'ffffffff', 'ff000000'],
    ['transparent black background', 0x00000000, Colors.black, '0', 'ff000000'],
    ['no leading zeros', 0x0000ff00, 0x00000001, 'ff00', '1'],
  ])(
    '%s is stored as lowercase hex and read back exactly',
    async (_, background, foreground, bgText, fgText) => {
      expect(await client.readThemeSave(new ReadViewThemeModel(background, foreground))).toBe(true);
      expect(await raw(SettingKeys.readThemeBackground)).toBe(bgText);
      expect(await raw(SettingKeys.readThemeForeground)).toBe(fgText);
      expect(await client.getReadTheme()).toEqual(new ReadViewThemeModel(background, foreground));
    },
  );

  it('fails on a colour that is not hexadecimal', async () => {
    await client.saveSetting(SettingKeys.readThemeBackground, 'white');
    // The second colour is needed to reach the parser: with only one stored, `getReadTheme`
    // returns null before looking at the text.
    await client.saveSetting(SettingKeys.readThemeForeground, '0');
    await expect(client.getReadTheme()).rejects.toThrow(/not a hexadecimal colour/);
  });
});

describe('setUserDatabase', () => {
  it('stores the user as JSON without the session token', async () => {
    const user = new UserModel({ id: 1, name: 'Ann', email: 'a@b.c', token: 'secret-token' });
    expect(await client.setUserDatabase(user)).toBe(true);
    const stored = await raw(SettingKeys.user);
    expect(typeof stored).toBe('string');
    expect(stored).not.toContain('secret-token');
    // Members the user was not given are expected as null, so they have to be written and not left
    // out.
    expect(JSON.parse(stored as string)).toEqual({
      id: 1,
      name: 'Ann',
      user_type: null,
      email: 'a@b.c',
      created_at: null,
      updated_at: null,
    });
  });
});
