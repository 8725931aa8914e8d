// Value mapping: a property's terms to the value types of a `Style`.
import { argb, Colors, hslToColor, type Color } from './color';
import { CssExpression, isLiteralTerm, literalText } from './css-terms';
import { Display, ListStyleImage, ListStyleType, VerticalAlign } from '../model/style';
import { FontSize } from '../style/fontsize';
import { LengthOrPercent, Unit } from '../style/length';
import { LineHeight } from '../style/lineheight';
import { Margin, Margins } from '../style/margin';
import { HtmlPadding, HtmlPaddings } from '../style/padding';
import { Height, Width } from '../style/size';
import {
  Border,
  BorderSide,
  FontFeature,
  Shadow,
  TextDecoration,
  type BorderStyle,
  type FontWeight,
  type TextAlign,
} from '../style/text-style';

// Written so that no two quantifiers compete for the same characters: a long run of digits from a
// crafted sheet must not make the match backtrack quadratically.
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The whole text as a decimal number, or nothing. */
export function parseCssNumber(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

function isWhiteSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;

/**
 * Removes every match of the length pattern "\s+(\d+\.\d+)\s+" (white space, a decimal number with
 * a point, white space), with the regular expression's own results. A term's text holds no white space,
 * so in practice nothing changes; the scan is by hand because the expression backtracks quadratically
 * over a long run of white space, which a string in a crafted sheet can carry.
 */
export function removeLengthPattern(text: string): string {
  let result = '';
  let kept = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isWhiteSpace(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < n && isWhiteSpace(text.charCodeAt(i))) i++;
    let j = i;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    if (j === i || text.charCodeAt(j) !== 0x2e) continue;
    const fraction = ++j;
    while (j < n && isDigit(text.charCodeAt(j))) j++;
    if (j === fraction) continue;
    const trailing = j;
    while (j < n && isWhiteSpace(text.charCodeAt(j))) j++;
    if (j === trailing) continue;
    result += text.slice(kept, start);
    kept = i = j;
  }
  return kept === 0 ? text : result + text.slice(kept);
}

function lengthNumber(text: string): number | undefined {
  return parseCssNumber(removeLengthPattern(text));
}

/** The terms that reach these reads always carry numeric text; 0 only guards a parser surprise. */
function strictNumber(text: string): number {
  return parseCssNumber(text) ?? 0;
}

export const namedColors: ReadonlyMap<string, string> = new Map([
  ['White', '#FFFFFF'],
  ['Silver', '#C0C0C0'],
  ['Gray', '#808080'],
  ['Black', '#000000'],
  ['Red', '#FF0000'],
  ['Maroon', '#800000'],
  ['Yellow', '#FFFF00'],
  ['Olive', '#808000'],
  ['Lime', '#00FF00'],
  ['Green', '#008000'],
  ['Aqua', '#00FFFF'],
  ['Teal', '#008080'],
  ['Blue', '#0000FF'],
  ['Navy', '#000080'],
  ['Fuchsia', '#FF00FF'],
  ['Purple', '#800080'],
]);

let colorsByLowerCaseName: Map<string, Color> | undefined;

/** The table keyed by lower-cased name, first entry winning, built on first use. */
function namedColorsByLowerCaseName(): Map<string, Color> {
  if (!colorsByLowerCaseName) {
    colorsByLowerCaseName = new Map();
    for (const [name, hex] of namedColors) {
      const key = name.toLowerCase();
      const color = stringToColor(hex);
      if (!colorsByLowerCaseName.has(key) && color !== undefined) colorsByLowerCaseName.set(key, color);
    }
  }
  return colorsByLowerCaseName;
}

/** Colour functions drop every ")" and every space character before splitting at commas. */
const PARENTHESES_AND_SPACES = /[) ]/g;

const HEX_DIGIT = /[0-9a-fA-F]/;
const HEX_NUMBER = /^[0-9a-fA-F]+$/;

/** One-to-four-value box shorthand: top, right, bottom, left. Five or more entries set the top only. */
function boxSides<T>(entries: readonly T[]): [T | undefined, T | undefined, T | undefined, T | undefined] {
  const [a, b, c, d] = entries;
  switch (entries.length) {
    case 0:
      return [undefined, undefined, undefined, undefined];
    case 1:
      return [a, a, a, a];
    case 2:
      return [a, b, a, b];
    case 3:
      return [a, b, c, b];
    case 4:
      return [a, b, c, d];
    default:
      return [a, undefined, undefined, undefined];
  }
}

/** Keeps the first of equal values, in order. */
function withoutLaterDuplicates<T extends { equals(other: unknown): boolean }>(values: T[]): T[] {
  if (values.length < 2) return values;
  return values.filter((value, index) => values.findIndex((other) => other.equals(value)) === index);
}

const FEATURE_SWITCHES = new Set(['on', 'off', '1', '0']);

const FONT_WEIGHTS = new Map<string, FontWeight>([
  ['100', 100],
  ['200', 200],
  ['300', 300],
  ['400', 400],
  ['500', 500],
  ['600', 600],
  ['700', 700],
  ['800', 800],
  ['900', 900],
]);

/** Stateless functions from the expressions of one declaration value to one style value. None of them throws. */

export function expressionToColor(e: CssExpression | undefined): Color | undefined {
  if (e === undefined) return undefined;
  if (e.kind === 'hexColor') return stringToColor(e.text);
  if (e.kind === 'function') {
    const args = e.argumentsText ?? '';
    if (e.text === 'rgba' || e.text === 'rgb') return rgbOrRgbaToColor(args);
    if (e.text === 'hsla' || e.text === 'hsl') return hslToRgbToColor(args);
    return undefined;
  }
  if (isLiteralTerm(e)) return namedColorToColor(e.text);
  return undefined;
}

export function namedColorToColor(name: string): Color | undefined {
  return namedColorsByLowerCaseName().get(name.toLowerCase());
}

/**
 * Six digits are opaque; eight are read as alpha, red, green, blue. Text that is not hexadecimal
 * (a bad hex colour gets past the parser) gives no colour.
 */
export function stringToColor(text: string): Color | undefined {
  let digits = text.replace('#', '');
  if (digits.length === 3) digits = [...digits].map((c) => (HEX_DIGIT.test(c) ? c + c : c)).join('');
  if (digits.length < 7) digits = `FF${digits}`;
  if (!HEX_NUMBER.test(digits)) return undefined;
  if (digits.length <= 8) return parseInt(digits, 16) >>> 0;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** Only plain numbers: a percentage channel gives no colour. */
export function rgbOrRgbaToColor(text: string): Color | undefined {
  const numbers = text.replace(PARENTHESES_AND_SPACES, '').split(',').map(parseCssNumber);
  if (numbers.some((n) => n === undefined)) return undefined;
  const [r, g, b, a] = numbers as number[];
  let alpha: number;
  if (numbers.length === 4) alpha = Math.trunc(a * 255);
  else if (numbers.length === 3) alpha = 255;
  else return undefined;
  return argb(alpha, Math.trunc(r), Math.trunc(g), Math.trunc(b));
}

/** Always a colour: malformed input gives opaque black. */
export function hslToRgbToColor(text: string): Color {
  const pieces = text.replace(PARENTHESES_AND_SPACES, '').split(',');
  const values = pieces.map((piece): number | undefined => {
    if (piece.includes('%')) {
      const n = parseCssNumber(piece.replaceAll('%', ''));
      if (n !== undefined) return n * 0.01;
    }
    if (piece === pieces[0]) return parseCssNumber(piece);
    const n = parseCssNumber(piece);
    return n !== undefined && n <= 1 ? n : undefined;
  });
  if ((values.length !== 3 && values.length !== 4) || values.some((v) => v === undefined))
    return Colors.black;
  const [hue, saturation, lightness, alpha = 1] = values as number[];
  return hslToColor(hue, saturation, lightness, alpha);
}

/** Every length unit counts as logical pixels; percentages and anything unexpected give 0 px. */
export function expressionToLengthOrPercent(e: CssExpression | undefined): LengthOrPercent {
  switch (e?.kind) {
    case 'number':
      return new LengthOrPercent(strictNumber(e.text), Unit.px);
    case 'em':
      return new LengthOrPercent(strictNumber(e.text), Unit.em);
    case 'rem':
      return new LengthOrPercent(strictNumber(e.text), Unit.rem);
    case 'length':
      return new LengthOrPercent(lengthNumber(e.text) ?? 0, Unit.px);
    default:
      return new LengthOrPercent(0, Unit.px);
  }
}

function isAuto(e: CssExpression | undefined): boolean {
  return isLiteralTerm(e) && e.text === 'auto';
}

export function expressionToWidth(e: CssExpression | undefined): Width {
  if (isAuto(e)) return Width.auto();
  const d = expressionToLengthOrPercent(e);
  return new Width(d.value, d.unit);
}

export function expressionToHeight(e: CssExpression | undefined): Height {
  if (isAuto(e)) return Height.auto();
  const d = expressionToLengthOrPercent(e);
  return new Height(d.value, d.unit);
}

export function expressionToMargin(e: CssExpression | undefined): Margin {
  if (isAuto(e)) return Margin.auto();
  const d = expressionToLengthOrPercent(e);
  return new Margin(d.value, d.unit);
}

/** Padding has no auto: "auto" gives 0 px. */
export function expressionToHtmlPadding(e: CssExpression | undefined): HtmlPadding {
  const d = expressionToLengthOrPercent(e);
  return new HtmlPadding(d.value, d.unit);
}

export function expressionToMargins(list: readonly CssExpression[]): Margins {
  const [top, right, bottom, left] = boxSides(list).map((e) => (e ? expressionToMargin(e) : undefined));
  return new Margins({ top, right, bottom, left });
}

export function expressionToHtmlPaddings(list: readonly CssExpression[]): HtmlPaddings {
  const [top, right, bottom, left] = boxSides(list).map((e) => (e ? expressionToHtmlPadding(e) : undefined));
  return new HtmlPaddings({ top, right, bottom, left });
}

export function expressionToInlineMargins(list: readonly CssExpression[]): Margins {
  if (list.length === 0) return new Margins();
  return new Margins({
    inlineStart: expressionToMargin(list[0]),
    inlineEnd: expressionToMargin(list[list.length - 1]),
  });
}

export function expressionToBlockMargins(list: readonly CssExpression[]): Margins {
  if (list.length === 0) return new Margins();
  return new Margins({
    blockStart: expressionToMargin(list[0]),
    blockEnd: expressionToMargin(list[list.length - 1]),
  });
}

export function expressionToInlineHtmlPadding(list: readonly CssExpression[]): HtmlPaddings {
  if (list.length === 0) return new HtmlPaddings();
  return new HtmlPaddings({
    inlineStart: expressionToHtmlPadding(list[0]),
    inlineEnd: expressionToHtmlPadding(list[list.length - 1]),
  });
}

export function expressionToBlockHtmlPadding(list: readonly CssExpression[]): HtmlPaddings {
  if (list.length === 0) return new HtmlPaddings();
  return new HtmlPaddings({
    blockStart: expressionToHtmlPadding(list[0]),
    blockEnd: expressionToHtmlPadding(list[list.length - 1]),
  });
}

/** "smaller", "larger" and other words give nothing, so an earlier size stays. */
export function expressionToFontSize(e: CssExpression | undefined): FontSize | undefined {
  switch (e?.kind) {
    case 'number':
      return new FontSize(parseCssNumber(e.text) ?? 16, Unit.px);
    case 'percentage':
      return new FontSize(parseCssNumber(e.text) ?? 100, Unit.percent);
    case 'em':
      return new FontSize(parseCssNumber(e.text) ?? 1, Unit.em);
    case 'rem':
      return new FontSize(parseCssNumber(e.text) ?? 1, Unit.rem);
    case 'length':
      return new FontSize(lengthNumber(e.text) ?? 16, Unit.px);
    case undefined:
      return undefined;
    default:
      if (!isLiteralTerm(e)) return undefined;
      switch (e.text) {
        case 'xx-small':
          return FontSize.xxSmall;
        case 'x-small':
          return FontSize.xSmall;
        case 'small':
          return FontSize.small;
        case 'medium':
          return FontSize.medium;
        case 'large':
          return FontSize.large;
        case 'x-large':
          return FontSize.xLarge;
        case 'xx-large':
          return FontSize.xxLarge;
        default:
          return undefined;
      }
  }
}

/** Fixed weights only: "bolder" and "lighter" are not taken relative to the parent. */
export function expressionToFontWeight(e: CssExpression | undefined): FontWeight {
  if (e?.kind === 'number') return FONT_WEIGHTS.get(e.text) ?? 400;
  if (!isLiteralTerm(e)) return 400;
  switch (e.text) {
    case 'bold':
      return 700;
    case 'bolder':
      return 900;
    case 'lighter':
      return 200;
    default:
      return 400;
  }
}

/** Tags keep their quotes as written; a tag without a following on/off/1/0 is switched on. */
export function expressionToFontFeatureSettings(list: readonly CssExpression[]): FontFeature[] {
  const features: FontFeature[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!isLiteralTerm(entry) || FEATURE_SWITCHES.has(entry.text)) continue;
    const next = list[i + 1];
    const switchText = isLiteralTerm(next) && FEATURE_SWITCHES.has(next.text) ? next.text : undefined;
    const value = switchText === 'off' || switchText === '0' ? 0 : 1;
    features.push(new FontFeature(entry.text, value));
  }
  return withoutLaterDuplicates(features);
}

export function expressionToLineHeight(e: CssExpression | undefined): LineHeight {
  switch (e?.kind) {
    case 'number':
      return LineHeight.number(strictNumber(e.text));
    case 'em':
      return LineHeight.em(strictNumber(e.text));
    case 'percentage':
      return LineHeight.percent(strictNumber(e.text));
    case 'rem':
      return LineHeight.rem(strictNumber(e.text));
    case 'length':
      return LineHeight.length(lengthNumber(e.text));
    default:
      return LineHeight.normal;
  }
}

export function expressionToTextAlign(e: CssExpression | undefined): TextAlign {
  const text = literalText(e);
  return text === 'center' ||
    text === 'left' ||
    text === 'right' ||
    text === 'justify' ||
    text === 'end' ||
    text === 'start'
    ? text
    : 'start';
}

export function expressionToVerticalAlign(e: CssExpression | undefined): VerticalAlign {
  switch (literalText(e)) {
    case 'sub':
      return VerticalAlign.sub;
    case 'super':
      return VerticalAlign.sup;
    case 'bottom':
      return VerticalAlign.bottom;
    case 'top':
      return VerticalAlign.top;
    case 'middle':
      return VerticalAlign.middle;
    default:
      return VerticalAlign.baseline;
  }
}

export function expressionToDisplay(e: CssExpression | undefined): Display {
  switch (literalText(e)) {
    case 'block':
      return Display.block;
    case 'inline-block':
      return Display.inlineBlock;
    case 'inline':
      return Display.inline;
    case 'list-item':
      return Display.listItem;
    case 'none':
      return Display.none;
    default:
      return Display.inline;
  }
}

/** Any word that is not a line ("none", "blink" ...) makes the whole set none. */
export function expressionToTextDecorationLine(list: readonly (CssExpression | undefined)[]): TextDecoration {
  const lines: TextDecoration[] = [];
  let sawNone = false;
  for (const entry of list) {
    if (entry === undefined) continue;
    if (entry.text === 'overline') lines.push(TextDecoration.overline);
    else if (entry.text === 'underline') lines.push(TextDecoration.underline);
    else if (entry.text === 'line-through') lines.push(TextDecoration.lineThrough);
    else sawNone = true;
  }
  return sawNone || lines.length === 0 ? TextDecoration.none : TextDecoration.combine(lines);
}

/** Colour names are not colours here: in "1px 1px red" the word is read as the blur, which gives 0. */
export function expressionToTextShadow(list: readonly CssExpression[]): Shadow[] {
  const shadows: Shadow[] = [];
  let colorCandidate: CssExpression | undefined;
  let xTerm: CssExpression | undefined;
  let yTerm: CssExpression | undefined;
  let blurCandidate: CssExpression | undefined;
  let counted = 0;
  // Groups end at each comma and at the end of the list; the commas belong to no group.
  for (let i = 0; i <= list.length; i++) {
    const e = list[i];
    if (e !== undefined && e.kind !== 'comma') {
      if (e.kind === 'hexColor' || e.kind === 'function') {
        colorCandidate = e;
      } else {
        counted++;
        if (counted === 1) xTerm = e;
        else if (counted === 2) yTerm = e;
        else blurCandidate = e;
      }
      continue;
    }
    const shadow = shadowOf(xTerm, yTerm, blurCandidate, colorCandidate);
    if (shadow) shadows.push(shadow);
    colorCandidate = xTerm = yTerm = blurCandidate = undefined;
    counted = 0;
  }
  return withoutLaterDuplicates(shadows);
}

function shadowOf(
  xTerm: CssExpression | undefined,
  yTerm: CssExpression | undefined,
  blurCandidate: CssExpression | undefined,
  colorCandidate: CssExpression | undefined,
): Shadow | undefined {
  if (!isLiteralTerm(xTerm) || !isLiteralTerm(yTerm)) return undefined;
  const dx = lengthNumber(xTerm.text);
  const dy = lengthNumber(yTerm.text);
  if (dx === undefined || dy === undefined) return undefined;
  const blur = isLiteralTerm(blurCandidate) ? (lengthNumber(blurCandidate.text) ?? 0) : 0;
  const color = colorCandidate ? expressionToColor(colorCandidate) : undefined;
  return new Shadow(color ?? Colors.black, { dx, dy }, blur);
}

export function expressionToBorderWidth(e: CssExpression | undefined): number {
  switch (e?.kind) {
    case 'number':
    case 'em':
      return parseCssNumber(e.text) ?? 1;
    case 'percentage': {
      const n = parseCssNumber(e.text);
      return n === undefined ? 4 : n / 100;
    }
    case 'rem':
      return parseCssNumber(e.text) ?? 1;
    case 'length':
      return lengthNumber(e.text) ?? 1;
    default:
      if (!isLiteralTerm(e)) return 4;
      return e.text === 'thin' ? 2 : e.text === 'thick' ? 6 : 4;
  }
}

/** Every drawn style (dotted, dashed, double, groove ...) is drawn solid. */
export function expressionToBorderStyle(t: CssExpression | undefined): BorderStyle {
  return t === undefined || t.text === 'none' || t.text === 'hidden' ? 'none' : 'solid';
}

export function expressionToBorder(
  widths: readonly CssExpression[],
  styles: readonly CssExpression[],
  colors: readonly CssExpression[],
): Border {
  const w = boxSides(widths).map((e) => (e ? expressionToBorderWidth(e) : 1));
  const s = boxSides(styles).map((e) => (e ? expressionToBorderStyle(e) : 'none'));
  const c = boxSides(colors).map((e) => (e ? (expressionToColor(e) ?? Colors.black) : Colors.black));
  const side = (i: number) => new BorderSide(c[i], w[i], s[i]);
  return new Border(side(0), side(1), side(2), side(3));
}

export function expressionToListStyleType(t: CssExpression): ListStyleType | undefined {
  return ListStyleType.fromName(t.text);
}

/** The image itself is not kept: the marker only says that there is one. */
export function expressionToListStyleImage(_u: CssExpression): ListStyleImage {
  return new ListStyleImage();
}

/** The value mapping, under the name the rest of the code uses. */
export const ExpressionMapping = {
  expressionToColor,
  namedColorToColor,
  stringToColor,
  rgbOrRgbaToColor,
  hslToRgbToColor,
  expressionToLengthOrPercent,
  expressionToWidth,
  expressionToHeight,
  expressionToMargin,
  expressionToHtmlPadding,
  expressionToMargins,
  expressionToHtmlPaddings,
  expressionToInlineMargins,
  expressionToBlockMargins,
  expressionToInlineHtmlPadding,
  expressionToBlockHtmlPadding,
  expressionToFontSize,
  expressionToFontWeight,
  expressionToFontFeatureSettings,
  expressionToLineHeight,
  expressionToTextAlign,
  expressionToVerticalAlign,
  expressionToDisplay,
  expressionToTextDecorationLine,
  expressionToTextShadow,
  expressionToBorderWidth,
  expressionToBorderStyle,
  expressionToBorder,
  expressionToListStyleType,
  expressionToListStyleImage,
} as const;
