/*
 * Padding of one side and of a whole box, where an undefined side means "not set". copyWith and
 * merge give a group with some sides replaced, while equals and hashCode both look at all eight
 * sides, so equal groups hash alike. A side added to the group has to be added to both of them.
 */
import { LengthOrPercent, Unit, combineHashes } from './length';

/** Inner spacing of one side; padding has no `auto`. */
export class HtmlPadding extends LengthOrPercent {
  constructor(value: number, unit: Unit = Unit.px) {
    super(value, unit);
  }
}

export interface HtmlPaddingSides {
  left?: HtmlPadding;
  right?: HtmlPadding;
  inlineEnd?: HtmlPadding;
  inlineStart?: HtmlPadding;
  top?: HtmlPadding;
  bottom?: HtmlPadding;
  blockEnd?: HtmlPadding;
  blockStart?: HtmlPadding;
}

/**
 * Strict in both directions, unlike the physical sides of margins: a zero padding never equals an
 * unset one.
 */
function sameSide(a: HtmlPadding | undefined, b: HtmlPadding | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

/** Inner spacing per side; physical and logical sides are kept apart, as for margins. */
export class HtmlPaddings {
  readonly left?: HtmlPadding;
  readonly right?: HtmlPadding;
  readonly inlineEnd?: HtmlPadding;
  readonly inlineStart?: HtmlPadding;
  readonly top?: HtmlPadding;
  readonly bottom?: HtmlPadding;
  readonly blockEnd?: HtmlPadding;
  readonly blockStart?: HtmlPadding;

  constructor(sides: HtmlPaddingSides = {}) {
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
   * A zero padding counts as set and replaces the current side; passing undefined keeps it, so a
   * side cannot be cleared this way.
   */
  copyWith(sides: HtmlPaddingSides = {}): HtmlPaddings {
    return new HtmlPaddings({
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
  merge(other: HtmlPaddings | undefined): HtmlPaddings {
    return other ? this.copyWith(other) : this;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof HtmlPaddings)) return false;
    return (
      sameSide(this.left, other.left) &&
      sameSide(this.right, other.right) &&
      sameSide(this.inlineEnd, other.inlineEnd) &&
      sameSide(this.inlineStart, other.inlineStart) &&
      sameSide(this.top, other.top) &&
      sameSide(this.bottom, other.bottom) &&
      sameSide(this.blockEnd, other.blockEnd) &&
      sameSide(this.blockStart, other.blockStart)
    );
  }

  get hashCode(): number {
    const sides = [
      this.left,
      this.right,
      this.inlineStart,
      this.inlineEnd,
      this.top,
      this.bottom,
      this.blockStart,
      this.blockEnd,
    ];
    // An unset side adds 0, but a 0px side adds its own hash, (17 * 31 + 0) * 31 + 2 = 16339, so
    // the two usually lead to different results, in line with equals. The order of the list
    // matters, because each step multiplies the running hash by 31.
    return combineHashes(...sides.map((side) => (side === undefined ? 0 : side.hashCode)));
  }
}
