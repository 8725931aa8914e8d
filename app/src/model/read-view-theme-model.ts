import type { Color } from '../constants/color';

/** A reading theme: background and text colour. */
export class ReadViewThemeModel {
  constructor(
    readonly background: Color,
    readonly foreground: Color,
  ) {}
}
