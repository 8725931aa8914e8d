/*
 * Font sizes as a number with a unit, plus named sizes that are built on first use and shared from
 * then on. Each named getter hands its fixed value to `shared`, which keeps one instance per name
 * in a private map.
 */
import { LengthOrPercent, Unit } from './length';

export class FontSize extends LengthOrPercent {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }

  // Named sizes are shared instances, so they are frozen: nobody may change them for everyone else.
  private static readonly named = new Map<string, FontSize>();

  /**
   * The name alone is the key: value and unit count only on the first call for it, so two getters
   * must not use the same name.
   */
  private static shared(name: string, value: number, unit: Unit): FontSize {
    let size = FontSize.named.get(name);
    if (!size) {
      size = Object.freeze(new FontSize(value, unit));
      FontSize.named.set(name, size);
    }
    return size;
  }

  static get xxSmall(): FontSize {
    return FontSize.shared('xxSmall', 10, Unit.px);
  }
  static get xSmall(): FontSize {
    return FontSize.shared('xSmall', 12, Unit.px);
  }
  static get small(): FontSize {
    return FontSize.shared('small', 14, Unit.px);
  }
  static get medium(): FontSize {
    return FontSize.shared('medium', 16, Unit.px);
  }
  static get large(): FontSize {
    return FontSize.shared('large', 18, Unit.px);
  }
  static get xLarge(): FontSize {
    return FontSize.shared('xLarge', 20, Unit.px);
  }
  static get xxLarge(): FontSize {
    return FontSize.shared('xxLarge', 24, Unit.px);
  }
  /**
   * Taken of the fixed base, not of the enclosing text: 83 / 100 * 16 gives about 13.28 logical
   * pixels.
   */
  static get smaller(): FontSize {
    return FontSize.shared('smaller', 83, Unit.percent);
  }
  static get larger(): FontSize {
    return FontSize.shared('larger', 120, Unit.percent);
  }
}
