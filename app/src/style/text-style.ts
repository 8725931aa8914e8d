import { Colors, type Color } from '../constants/color';

// The value types the text renderer draws with. Plain values, so the reading view can map them to CSS.

export type TextDirection = 'ltr' | 'rtl';

export type FontStyle = 'normal' | 'italic';

/** 100 to 900 in steps of 100; 400 is normal and 700 bold. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const FontWeights = { normal: 400, bold: 700 } as const satisfies Record<string, FontWeight>;

export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

export type TextDecorationStyle = 'solid' | 'double' | 'dotted' | 'dashed' | 'wavy';

export type BorderStyle = 'none' | 'solid';

const UNDERLINE = 1;
const OVERLINE = 2;
const LINE_THROUGH = 4;

/** A set of decoration lines: none, or any combination of underline, overline and line-through. */
export class TextDecoration {
  private constructor(private readonly mask: number) {}

  static readonly none = new TextDecoration(0);
  static readonly underline = new TextDecoration(UNDERLINE);
  static readonly overline = new TextDecoration(OVERLINE);
  static readonly lineThrough = new TextDecoration(LINE_THROUGH);

  static combine(decorations: readonly TextDecoration[]): TextDecoration {
    return new TextDecoration(decorations.reduce((mask, d) => mask | d.mask, 0));
  }

  contains(other: TextDecoration): boolean {
    return (this.mask | other.mask) === this.mask;
  }

  get isNone(): boolean {
    return this.mask === 0;
  }

  equals(other: unknown): boolean {
    return other instanceof TextDecoration && other.mask === this.mask;
  }

  /** The value of CSS `text-decoration-line`. */
  toCss(): string {
    if (this.mask === 0) return 'none';
    const lines: string[] = [];
    if (this.mask & UNDERLINE) lines.push('underline');
    if (this.mask & OVERLINE) lines.push('overline');
    if (this.mask & LINE_THROUGH) lines.push('line-through');
    return lines.join(' ');
  }

  toString(): string {
    return `TextDecoration(${this.toCss()})`;
  }
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export class Shadow {
  constructor(
    readonly color: Color = Colors.black,
    readonly offset: Offset = { dx: 0, dy: 0 },
    readonly blurRadius: number = 0,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof Shadow &&
      other.color === this.color &&
      other.offset.dx === this.offset.dx &&
      other.offset.dy === this.offset.dy &&
      other.blurRadius === this.blurRadius
    );
  }
}

/** An OpenType feature tag switched on (1) or off (0). */
export class FontFeature {
  constructor(
    readonly feature: string,
    readonly value: number = 1,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FontFeature && other.feature === this.feature && other.value === this.value;
  }
}

export class BorderSide {
  constructor(
    readonly color: Color = Colors.black,
    readonly width: number = 1,
    readonly style: BorderStyle = 'solid',
  ) {}

  /** The side that draws nothing. */
  static readonly none = Object.freeze(new BorderSide(Colors.black, 0, 'none'));

  copyWith(side: { color?: Color; width?: number; style?: BorderStyle }): BorderSide {
    return new BorderSide(side.color ?? this.color, side.width ?? this.width, side.style ?? this.style);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BorderSide &&
      other.color === this.color &&
      other.width === this.width &&
      other.style === this.style
    );
  }
}

export class Border {
  constructor(
    readonly top: BorderSide = BorderSide.none,
    readonly right: BorderSide = BorderSide.none,
    readonly bottom: BorderSide = BorderSide.none,
    readonly left: BorderSide = BorderSide.none,
  ) {}

  static all(side: BorderSide): Border {
    return new Border(side, side, side, side);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Border &&
      other.top.equals(this.top) &&
      other.right.equals(this.right) &&
      other.bottom.equals(this.bottom) &&
      other.left.equals(this.left)
    );
  }
}

/** A point inside a box, x and y from -1 to 1; (-1, 0) is the middle of the left edge. */
export class Alignment {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  static readonly centerLeft = Object.freeze(new Alignment(-1, 0));
  static readonly center = Object.freeze(new Alignment(0, 0));

  equals(other: unknown): boolean {
    return other instanceof Alignment && other.x === this.x && other.y === this.y;
  }
}

/** The style of a text span. An attribute left out is inherited from the enclosing span. */
export interface TextStyle {
  color?: Color;
  fontFamily?: string;
  /** Logical pixels. */
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: FontStyle;
  /** Line height as a factor of the font size. */
  height?: number;
  shadows?: readonly Shadow[];
  fontFeatures?: readonly FontFeature[];
  decoration?: TextDecoration;
  decorationColor?: Color;
  decorationStyle?: TextDecorationStyle;
  /** CSS the book's sheets ask for that the browser lays out as written, by property name. */
  css?: Readonly<Record<string, string>>;
}

/** `base` with every attribute that `other` sets taking its place. */
export function mergeTextStyles(base: TextStyle, other: TextStyle | undefined): TextStyle {
  if (!other) return { ...base };
  const merged: TextStyle = { ...base };
  for (const key of Object.keys(other) as (keyof TextStyle)[]) {
    if (other[key] !== undefined) (merged as Record<string, unknown>)[key] = other[key];
  }
  return merged;
}
