// The settings box "setting". Values keep their type: a font size is a number and reading it
// as text is an error, never a silent default.
import type { Color } from '../constants/color';
import { ReadViewThemeModel } from '../model/read-view-theme-model';
import { UserModel } from '../model/user-model';
import { type KeyValueStore, keyValueStore } from '../platform/key-value-store';
import { log } from '../platform/log';

export const settingBoxName = 'setting';

export const SettingKeys = {
  voice: 'hive_value_key_voice',
  rate: 'hive_value_key_rate',
  /** "false" when the reader chose the voice over the book's own recording. */
  useNarration: 'useNarration',
  fontSize: 'fontSize',
  font: 'font',
  lineSpacing: 'lineSpacing',
  pageMargin: 'pageMargin',
  readingPace: 'readingPace',
  readThemeBackground: 'readThemeBackground',
  readThemeForeground: 'readThemeForeground',
  user: 'user',
} as const;

export type SettingKind = 'text' | 'double';
type KindValue<K extends SettingKind> = K extends 'text' ? string : number;

export class SettingTypeError extends TypeError {
  constructor(key: string, expected: SettingKind, found: unknown) {
    super(
      `The setting "${key}" holds ${typeof found === 'string' ? 'text' : typeof found}, not ${expected === 'text' ? 'text' : 'a number'}`,
    );
    this.name = 'SettingTypeError';
  }
}

function colorFromHex(key: string, text: string): Color {
  if (!/^[0-9a-fA-F]+$/.test(text))
    throw new TypeError(`The setting "${key}" is not a hexadecimal colour: ${JSON.stringify(text)}`);
  return Number(`0x${text}`) >>> 0;
}

function colorToHex(color: Color): string {
  return (color >>> 0).toString(16);
}

export class HiveClient {
  constructor(private readonly store: KeyValueStore = keyValueStore) {}

  private box() {
    return this.store.openBox(settingBoxName);
  }

  /** The stored value, which must be of the expected kind; null when the key is missing. */
  async getSetting<K extends SettingKind>(key: string, kind: K): Promise<KindValue<K> | null> {
    const value = await (await this.box()).get(key);
    if (value === undefined || value === null) return null;
    const ok = kind === 'text' ? typeof value === 'string' : typeof value === 'number';
    if (!ok) throw new SettingTypeError(key, kind, value);
    return value as KindValue<K>;
  }

  /** True when written; any error answers false. */
  async saveSetting(key: string, value: string | number): Promise<boolean> {
    try {
      if (typeof value !== 'string' && typeof value !== 'number')
        throw new TypeError(`A setting must be text or a number, not ${typeof value}`);
      await (await this.box()).put(key, value);
      return true;
    } catch (error) {
      log(String(error instanceof Error ? error.message : error));
      return false;
    }
  }

  /** The saved reading theme, or null unless both colours are stored. */
  async getReadTheme(): Promise<ReadViewThemeModel | null> {
    const background = await this.getSetting(SettingKeys.readThemeBackground, 'text');
    const foreground = await this.getSetting(SettingKeys.readThemeForeground, 'text');
    if (background === null || foreground === null) return null;
    return new ReadViewThemeModel(
      colorFromHex(SettingKeys.readThemeBackground, background),
      colorFromHex(SettingKeys.readThemeForeground, foreground),
    );
  }

  async readThemeSave(theme: ReadViewThemeModel): Promise<boolean> {
    try {
      const box = await this.box();
      await box.put(SettingKeys.readThemeBackground, colorToHex(theme.background));
      await box.put(SettingKeys.readThemeForeground, colorToHex(theme.foreground));
      return true;
    } catch (error) {
      log(String(error instanceof Error ? error.message : error));
      return false;
    }
  }

  /** The stored signed-in user (without a session token), or null; a damaged record reads as null. */
  async getUserDatabase(): Promise<UserModel | null> {
    const text = await this.getSetting(SettingKeys.user, 'text');
    if (text === null) return null;
    try {
      return UserModel.fromJson(JSON.parse(text));
    } catch (error) {
      log(`stored user unreadable: ${String(error instanceof Error ? error.message : error)}`);
      return null;
    }
  }

  /** Forgets the signed-in user; false on any error. */
  async removeUserDatabase(): Promise<boolean> {
    try {
      await (await this.box()).delete(SettingKeys.user);
      return true;
    } catch (error) {
      log(String(error instanceof Error ? error.message : error));
      return false;
    }
  }

  /** Stores the signed-in user without the session token, which the browser keeps as a cookie. */
  async setUserDatabase(user: UserModel): Promise<boolean> {
    try {
      const { token: _token, ...withoutToken } = user.toJson();
      await (await this.box()).put(SettingKeys.user, JSON.stringify(withoutToken));
      return true;
    } catch (error) {
      log(String(error instanceof Error ? error.message : error));
      return false;
    }
  }
}
