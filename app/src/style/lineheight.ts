/** A line height as a factor of the font size; CSS's "normal" counts as 1.2, so every relative form is scaled by it. */
export class LineHeight {
  private constructor(
    readonly size: number | undefined,
    readonly units: string,
  ) {}

  static readonly normal = Object.freeze(new LineHeight(1.2, ''));

  static number(n: number): LineHeight {
    return new LineHeight(n * 1.2, 'number');
  }

  static em(n: number): LineHeight {
    return new LineHeight(n * 1.2, 'em');
  }

  static rem(n: number): LineHeight {
    return new LineHeight(n * 1.2, 'rem');
  }

  static percent(p: number): LineHeight {
    return new LineHeight((p / 100) * 1.2, '%');
  }

  /** A length is kept as written, without the factor; it may be missing when the text did not parse. */
  static length(n: number | undefined): LineHeight {
    return new LineHeight(n, 'length');
  }
}
