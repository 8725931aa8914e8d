/** What kind of quantity a unit measures; `auto` has no quantity at all. */
export class UnitType {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly percent = new UnitType('percent', 0);
  static readonly length = new UnitType('length', 1);
  static readonly auto = new UnitType('auto', 2);
  static readonly values: readonly UnitType[] = [UnitType.percent, UnitType.length, UnitType.auto];

  toString(): string {
    return `UnitType.${this.name}`;
  }
}

export class Unit {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly unitType: UnitType,
  ) {}

  static readonly em = new Unit('em', 0, UnitType.length);
  static readonly percent = new Unit('percent', 1, UnitType.percent);
  static readonly px = new Unit('px', 2, UnitType.length);
  static readonly rem = new Unit('rem', 3, UnitType.length);
  static readonly auto = new Unit('auto', 4, UnitType.auto);
  static readonly values: readonly Unit[] = [Unit.em, Unit.percent, Unit.px, Unit.rem, Unit.auto];

  toString(): string {
    return `Unit.${this.name}`;
  }
}

/** Relative sizes never compound through nesting: they are always taken of this base. */
export const BASE_FONT_SIZE = 16;

/** Shortest round-trip decimal that always shows a fractional part: 8 gives "8.0". */
export function formatDouble(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Combines hash parts the way a sequence hash would, kept within 32 bits. */
export function combineHashes(...parts: number[]): number {
  let hash = 17;
  for (const part of parts) hash = (Math.imul(hash, 31) + (part | 0)) | 0;
  return hash;
}

export function hashOfDouble(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
  const text = String(value);
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** A number with a unit. The unit a subtype is meant for is a classification only: nothing is rejected. */
export class Dimension {
  constructor(
    readonly value: number,
    readonly unit: Unit,
  ) {}

  /** Logical pixels, with em, rem and percent taken of the fixed base size; nothing for `auto`. */
  calculateRelativeValue(): number | undefined {
    switch (this.unit) {
      case Unit.em:
      case Unit.rem:
        return this.value * BASE_FONT_SIZE;
      case Unit.px:
        return this.value;
      case Unit.percent:
        return (this.value / 100) * BASE_FONT_SIZE;
      default:
        return undefined;
    }
  }

  /** NaN never equals anything, itself included. */
  equals(other: unknown): boolean {
    return other instanceof Dimension && other.value === this.value && other.unit === this.unit;
  }

  get hashCode(): number {
    return combineHashes(hashOfDouble(this.value), this.unit.index);
  }

  toString(): string {
    return this.unit === Unit.auto ? 'auto' : `${formatDouble(this.value)}${this.unit.name}`;
  }
}

/** A dimension meant for length and percent units. */
export class LengthOrPercent extends Dimension {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }
}

/** A dimension that may also be `auto`; an auto value always holds 0. */
export class AutoOrLengthOrPercent extends Dimension {
  constructor(value: number, unit: Unit = Unit.px) {
    super(unit === Unit.auto ? 0 : value, unit);
  }
}
