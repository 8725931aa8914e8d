/*
 * Margins of one side and of a whole box. A group holds up to eight sides, and an undefined side
 * means "not set", which merging treats differently from a zero. The factories fill physical sides
 * only; logical ones come in through the constructor or copyWith. Merging builds a new group
 * through copyWith, and equality goes through two helpers, one lenient for physical sides and one
 * strict for logical sides.
 */
import { AutoOrLengthOrPercent, Unit } from './length';

export class Margin extends AutoOrLengthOrPercent {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }

  static auto(): Margin {
    return new Margin(0, Unit.auto);
  }

  static zero(unit: Unit = Unit.px): Margin {
    return new Margin(0, unit);
  }
}

export interface MarginSides {
  left?: Margin;
  right?: Margin;
  inlineEnd?: Margin;
  inlineStart?: Margin;
  top?: Margin;
  bottom?: Margin;
  blockEnd?: Margin;
  blockStart?: Margin;
}

/**
 * Two unset sides match and a set side never matches an unset one; two set sides need the same
 * value and the same unit.
 */
function sameSide(a: Margin | undefined, b: Margin | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

/** A present zero (not auto) counts as "nothing set" against an empty side, but only from the left-hand side. */
function samePhysicalSide(mine: Margin | undefined, theirs: Margin | undefined): boolean {
  if (sameSide(mine, theirs)) return true;
  // Auto has to be ruled out by its unit because it holds 0 as well. Any other unit passes, so 0em
  // counts as nothing just like 0px.
  return theirs === undefined && mine !== undefined && mine.value === 0 && mine.unit !== Unit.auto;
}

/**
 * Outer spacing per side. Physical and logical sides are kept apart: nothing here
 * resolves one into the other against the writing direction.
 */
export class Margins {
  readonly left?: Margin;
  readonly right?: Margin;
  readonly inlineEnd?: Margin;
  readonly inlineStart?: Margin;
  readonly top?: Margin;
  readonly bottom?: Margin;
  readonly blockEnd?: Margin;
  readonly blockStart?: Margin;

  constructor(sides: MarginSides = {}) {
    this.left = sides.left;
    this.right = sides.right;
    this.inlineEnd = sides.inlineEnd;
    this.inlineStart = sides.inlineStart;
    this.top = sides.top;
    this.bottom = sides.bottom;
    this.blockEnd = sides.blockEnd;
    this.blockStart = sides.blockStart;
  }

  /**
   * A side left out becomes a zero, not an unset side. Merging only({ left: 40 }) over another
   * group therefore also resets its top, right and bottom to 0.
   */
  static only(
    sides: { left?: number; right?: number; top?: number; bottom?: number; unit?: Unit } = {},
  ): Margins {
    const unit = sides.unit ?? Unit.px;
    return new Margins({
      left: new Margin(sides.left ?? 0, unit),
      right: new Margin(sides.right ?? 0, unit),
      top: new Margin(sides.top ?? 0, unit),
      bottom: new Margin(sides.bottom ?? 0, unit),
    });
  }

  static all(value: number, unit: Unit = Unit.px): Margins {
    return new Margins({
      left: new Margin(value, unit),
      right: new Margin(value, unit),
      top: new Margin(value, unit),
      bottom: new Margin(value, unit),
    });
  }

  static symmetric(sides: { vertical?: number; horizontal?: number; unit?: Unit } = {}): Margins {
    const unit = sides.unit ?? Unit.px;
    // Without `vertical`, top and bottom stay unset and survive a merge, whereas a missing
    // `horizontal` turns into 0 and overwrites left and right.
    const vertical = sides.vertical === undefined ? undefined : new Margin(sides.vertical, unit);
    return new Margins({
      left: new Margin(sides.horizontal ?? 0, unit),
      right: new Margin(sides.horizontal ?? 0, unit),
      top: vertical,
      bottom: vertical,
    });
  }

  /**
   * Only a missing side falls back to the current one: a zero or auto margin replaces it, and no
   * argument can make a set side unset again.
   */
  copyWith(sides: MarginSides = {}): Margins {
    return new Margins({
      left: sides.left ?? this.left,
      right: sides.right ?? this.right,
      inlineEnd: sides.inlineEnd ?? this.inlineEnd,
      inlineStart: sides.inlineStart ?? this.inlineStart,
      top: sides.top ?? this.top,
      bottom: sides.bottom ?? this.bottom,
      blockEnd: sides.blockEnd ?? this.blockEnd,
      blockStart: sides.blockStart ?? this.blockStart,
    });
  }

  /** Every side that `other` sets wins; the others are kept. */
  merge(other: Margins | undefined): Margins {
    // With no `other` the same instance comes back, not a copy.
    return other ? this.copyWith(other) : this;
  }

  /** One-sided: `Margins.only({})` equals `new Margins()`, but not the other way round. */
  equals(other: unknown): boolean {
    if (!(other instanceof Margins)) return false;
    return (
      samePhysicalSide(this.left, other.left) &&
      samePhysicalSide(this.right, other.right) &&
      samePhysicalSide(this.top, other.top) &&
      samePhysicalSide(this.bottom, other.bottom) &&
      sameSide(this.inlineStart, other.inlineStart) &&
      sameSide(this.inlineEnd, other.inlineEnd) &&
      sameSide(this.blockStart, other.blockStart) &&
      sameSide(this.blockEnd, other.blockEnd)
    );
  }

  toString(): string {
    const sides = [
      this.top,
      this.right,
      this.bottom,
      this.left,
      this.inlineStart,
      this.inlineEnd,
      this.blockStart,
      this.blockEnd,
    ];
    return `<${sides.map((side) => (side === undefined ? 'null' : side.toString())).join(',')}>`;
  }
}
