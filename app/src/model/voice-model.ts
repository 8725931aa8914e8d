import { asJsonMap, readText } from './json-kinds';

// Platform voice names such as "en-us-x-abc-local": a language code and dash-separated parts.
const platformVoiceName = /^[a-z]{2,3}(-[A-Za-z0-9]+)+$/;

/** One voice of the speech engine: its name and locale tag ("en-US"). */
export class VoiceModel {
  readonly name: string | null;
  readonly locale: string | null;
  /** The engine's own flag, when it gives one; not stored. */
  readonly localService: boolean | null;

  constructor({
    name = null,
    locale = null,
    localService = null,
  }: { name?: string | null; locale?: string | null; localService?: boolean | null } = {}) {
    this.name = name;
    this.locale = locale;
    this.localService = localService;
  }

  static fromJson(json: unknown): VoiceModel {
    const map = asJsonMap(json, 'A voice');
    const flag = map.localService;
    return new VoiceModel({
      name: readText(map, 'name'),
      locale: readText(map, 'locale'),
      localService: typeof flag === 'boolean' ? flag : null,
    });
  }

  toJson(): { name: string; locale: string } {
    return { name: this.name ?? '', locale: this.locale ?? '' };
  }

  /**
   * The name shown for the voice. A platform name ("en-us-x-abc-local") reads as
   * "English(us), abc, local"; a name a browser gives ("Google US English") is already meant for
   * people and is shown as it is.
   */
  get modifiedName(): string | null {
    const name = this.name;
    if (name === null) return null;
    if (!platformVoiceName.test(name)) return name;
    let shown = name.replace('en', 'English').replace('-', '(').replace('-', '), ');
    shown = shown.replaceAll('-', ', ').replaceAll(' x,', '');
    return shown;
  }
}
