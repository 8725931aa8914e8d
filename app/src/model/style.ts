import type { Color } from '../constants/color';
import { FontSize } from '../style/fontsize';
import { LineHeight } from '../style/lineheight';
import { Margins } from '../style/margin';
import { HtmlPaddings } from '../style/padding';
import { Dimension, Unit } from '../style/length';
import { Height, Width } from '../style/size';
import {
  Alignment,
  Border,
  type FontFeature,
  type FontStyle,
  type FontWeight,
  type Shadow,
  type TextAlign,
  type TextDecoration,
  type TextDecorationStyle,
  type TextDirection,
  type TextStyle,
} from '../style/text-style';

/**
 * A member of a closed set of named values, printed as "Set.member". Each set lists its members
 * as static fields; `values` holds them in that order.
 */
abstract class NamedValue {
  protected abstract readonly setName: string;

  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.setName}.${this.name}`;
  }
}

/** The members a set declares as its static fields, in order. */
function valuesOf<T extends NamedValue>(set: { readonly prototype: T }): readonly T[] {
  return Object.values(set).filter(
    (value): value is T => value instanceof NamedValue && Object.getPrototypeOf(value) === set.prototype,
  );
}

export class Display extends NamedValue {
  protected readonly setName = 'Display';
  static readonly block = new Display('block', 0);
  static readonly inline = new Display('inline', 1);
  static readonly inlineBlock = new Display('inlineBlock', 2);
  static readonly listItem = new Display('listItem', 3);
  static readonly none = new Display('none', 4);
  static readonly values = valuesOf(Display);
}

export class ListStylePosition extends NamedValue {
  protected readonly setName = 'ListStylePosition';
  static readonly outside = new ListStylePosition('outside', 0);
  static readonly inside = new ListStylePosition('inside', 1);
  static readonly values = valuesOf(ListStylePosition);
}

export class TextTransform extends NamedValue {
  protected readonly setName = 'TextTransform';
  static readonly uppercase = new TextTransform('uppercase', 0);
  static readonly lowercase = new TextTransform('lowercase', 1);
  static readonly capitalize = new TextTransform('capitalize', 2);
  static readonly none = new TextTransform('none', 3);
  static readonly values = valuesOf(TextTransform);
}

export class VerticalAlign extends NamedValue {
  protected readonly setName = 'VerticalAlign';
  static readonly baseline = new VerticalAlign('baseline', 0);
  static readonly sub = new VerticalAlign('sub', 1);
  static readonly sup = new VerticalAlign('sup', 2);
  static readonly top = new VerticalAlign('top', 3);
  static readonly bottom = new VerticalAlign('bottom', 4);
  static readonly middle = new VerticalAlign('middle', 5);
  static readonly values = valuesOf(VerticalAlign);
}

/**
 * How the source's white space shows: `pre` keeps it as written (the book's `pre-wrap` and
 * `break-spaces` too, since the reading view wraps every line), `preLine` keeps only its line
 * breaks, `normal` folds it (a book's class may ask for that inside a `pre`). An empty field
 * means ordinary handling.
 */
export class WhiteSpace extends NamedValue {
  protected readonly setName = 'WhiteSpace';
  static readonly pre = new WhiteSpace('pre', 0);
  static readonly preLine = new WhiteSpace('preLine', 1);
  static readonly normal = new WhiteSpace('normal', 2);
  static readonly values = valuesOf(WhiteSpace);
}

/** A list marker style with its CSS counter-style name. */
export class ListStyleType extends NamedValue {
  protected readonly setName = 'ListStyleType';

  private constructor(
    name: string,
    index: number,
    readonly counterStyle: string,
  ) {
    super(name, index);
  }

  static readonly arabicIndic = new ListStyleType('arabicIndic', 0, 'arabic-indic');
  static readonly armenian = new ListStyleType('armenian', 1, 'armenian');
  static readonly lowerArmenian = new ListStyleType('lowerArmenian', 2, 'lower-armenian');
  static readonly upperArmenian = new ListStyleType('upperArmenian', 3, 'upper-armenian');
  static readonly bengali = new ListStyleType('bengali', 4, 'bengali');
  static readonly cambodian = new ListStyleType('cambodian', 5, 'cambodian');
  static readonly khmer = new ListStyleType('khmer', 6, 'khmer');
  static readonly circle = new ListStyleType('circle', 7, 'circle');
  static readonly cjkDecimal = new ListStyleType('cjkDecimal', 8, 'cjk-decimal');
  static readonly cjkEarthlyBranch = new ListStyleType('cjkEarthlyBranch', 9, 'cjk-earthly-branch');
  static readonly cjkHeavenlyStem = new ListStyleType('cjkHeavenlyStem', 10, 'cjk-heavenly-stem');
  static readonly cjkIdeographic = new ListStyleType('cjkIdeographic', 11, 'cjk-ideographic');
  static readonly decimal = new ListStyleType('decimal', 12, 'decimal');
  static readonly decimalLeadingZero = new ListStyleType('decimalLeadingZero', 13, 'decimal-leading-zero');
  static readonly devanagari = new ListStyleType('devanagari', 14, 'devanagari');
  static readonly disc = new ListStyleType('disc', 15, 'disc');
  static readonly disclosureClosed = new ListStyleType('disclosureClosed', 16, 'disclosure-closed');
  static readonly disclosureOpen = new ListStyleType('disclosureOpen', 17, 'disclosure-open');
  static readonly ethiopicNumeric = new ListStyleType('ethiopicNumeric', 18, 'ethiopic-numeric');
  static readonly georgian = new ListStyleType('georgian', 19, 'georgian');
  static readonly gujarati = new ListStyleType('gujarati', 20, 'gujarati');
  static readonly gurmukhi = new ListStyleType('gurmukhi', 21, 'gurmukhi');
  static readonly hebrew = new ListStyleType('hebrew', 22, 'hebrew');
  static readonly hiragana = new ListStyleType('hiragana', 23, 'hiragana');
  static readonly hiraganaIroha = new ListStyleType('hiraganaIroha', 24, 'hiragana-iroha');
  static readonly japaneseFormal = new ListStyleType('japaneseFormal', 25, 'japanese-formal');
  static readonly japaneseInformal = new ListStyleType('japaneseInformal', 26, 'japanese-informal');
  static readonly kannada = new ListStyleType('kannada', 27, 'kannada');
  static readonly katakana = new ListStyleType('katakana', 28, 'katakana');
  static readonly katakanaIroha = new ListStyleType('katakanaIroha', 29, 'katakana-iroha');
  static readonly koreanHangulFormal = new ListStyleType('koreanHangulFormal', 30, 'korean-hangul-formal');
  static readonly koreanHanjaInformal = new ListStyleType('koreanHanjaInformal', 31, 'korean-hanja-informal');
  static readonly koreanHanjaFormal = new ListStyleType('koreanHanjaFormal', 32, 'korean-hanja-formal');
  static readonly lao = new ListStyleType('lao', 33, 'lao');
  static readonly lowerAlpha = new ListStyleType('lowerAlpha', 34, 'lower-alpha');
  static readonly lowerGreek = new ListStyleType('lowerGreek', 35, 'lower-greek');
  static readonly lowerLatin = new ListStyleType('lowerLatin', 36, 'lower-latin');
  static readonly lowerRoman = new ListStyleType('lowerRoman', 37, 'lower-roman');
  static readonly malayalam = new ListStyleType('malayalam', 38, 'malayalam');
  static readonly mongolian = new ListStyleType('mongolian', 39, 'mongolian');
  static readonly myanmar = new ListStyleType('myanmar', 40, 'myanmar');
  static readonly none = new ListStyleType('none', 41, 'none');
  static readonly oriya = new ListStyleType('oriya', 42, 'oriya');
  static readonly persian = new ListStyleType('persian', 43, 'persian');
  static readonly simpChineseFormal = new ListStyleType('simpChineseFormal', 44, 'simp-chinese-formal');
  static readonly simpChineseInformal = new ListStyleType('simpChineseInformal', 45, 'simp-chinese-informal');
  static readonly square = new ListStyleType('square', 46, 'square');
  static readonly tamil = new ListStyleType('tamil', 47, 'tamil');
  static readonly telugu = new ListStyleType('telugu', 48, 'telugu');
  static readonly thai = new ListStyleType('thai', 49, 'thai');
  static readonly tibetan = new ListStyleType('tibetan', 50, 'tibetan');
  static readonly tradChineseFormal = new ListStyleType('tradChineseFormal', 51, 'trad-chinese-formal');
  static readonly tradChineseInformal = new ListStyleType('tradChineseInformal', 52, 'trad-chinese-informal');
  static readonly upperAlpha = new ListStyleType('upperAlpha', 53, 'upper-alpha');
  static readonly upperLatin = new ListStyleType('upperLatin', 54, 'upper-latin');
  static readonly upperRoman = new ListStyleType('upperRoman', 55, 'upper-roman');

  static readonly values = valuesOf(ListStyleType);

  /** Exact, case-sensitive match of the counter-style name. */
  static fromName(name: string): ListStyleType | undefined {
    return ListStyleType.values.find((member) => member.counterStyle === name);
  }
}

/** Says that the list marker is an image; the image itself is not kept. */
export class ListStyleImage {
  toString(): string {
    return 'ListStyleImage';
  }
}

/** How a member of `Style` is combined by `copyWith` and `merge`. */
interface Combining {
  /** The member of `mine.copyWith({ member: given })`. */
  copy: (mine: unknown, given: unknown) => unknown;
  /** The member of `mine.merge(theirs)`. */
  merge: (mine: unknown, theirs: unknown) => unknown;
}

/** The argument's value when it has one, else this record's: every member not named below. */
const kept: Combining = { copy: (mine, given) => given ?? mine, merge: (mine, theirs) => theirs ?? mine };

/** Always the argument's, so leaving it out resets the member to its default. */
const reset: Combining = { copy: (_, given) => given, merge: (_, theirs) => theirs };

/** A group of sides that merges side by side. */
const sides: Combining = {
  copy: kept.copy,
  merge: (mine, theirs) => (mine ? (mine as { merge(other: unknown): unknown }).merge(theirs) : theirs),
};

/** A merged record holds a border of its own. */
const ownBorder: Combining = {
  copy: kept.copy,
  merge: (mine, theirs) => {
    if (!mine) return theirs;
    const border = (theirs ?? mine) as Border;
    return new Border(border.top, border.right, border.bottom, border.left);
  },
};

/**
 * The styling record of one HTML element. It is filled field by field while a rule is read;
 * after that it is a value: `copyWith` and `merge` build new records and never touch either side,
 * because the records of a style sheet are shared by every element that uses the class.
 *
 * Each member is declared here once; the constructor, `copyWith` and `merge` go over all of them,
 * combining as `combining` says (members it does not name are `kept`).
 */
export class Style {
  backgroundColor?: Color;
  color?: Color;
  direction?: TextDirection;
  display?: Display;
  fontFamily?: string;
  fontFeatureSettings?: readonly FontFeature[];
  fontSize?: FontSize;
  fontStyle?: FontStyle;
  fontWeight?: FontWeight;
  height?: Height;
  listStyleImage?: ListStyleImage;
  listStyleType?: ListStyleType;
  listStylePosition?: ListStylePosition;
  margin?: Margins;
  padding?: HtmlPaddings;
  textAlign?: TextAlign;
  textDecoration?: TextDecoration;
  textDecorationColor?: Color;
  textDecorationStyle?: TextDecorationStyle;
  textShadow?: readonly Shadow[];
  verticalAlign: VerticalAlign = VerticalAlign.baseline;
  whiteSpace?: WhiteSpace;
  width?: Width;
  lineHeight?: LineHeight;
  before?: string;
  after?: string;
  border?: Border;
  alignment?: Alignment;
  textTransform: TextTransform = TextTransform.none;
  /**
   * Properties handed to the browser as the book writes them (vertical writing, emphasis marks,
   * hyphenation, line breaking, a first line's indent), by CSS name.
   */
  layout?: Readonly<Record<string, string>>;

  constructor(init: StyleInit = {}) {
    const self = this as Members;
    for (const name in init) self[name as Member] = init[name as Member];
    this.verticalAlign ??= VerticalAlign.baseline;
    this.textTransform ??= TextTransform.none;
    // Block boxes sit at the left of their line unless told otherwise.
    this.alignment ??=
      init.display === Display.block || init.display === Display.listItem ? Alignment.centerLeft : undefined;
  }

  /**
   * Each field is the argument when given, else this record's. `verticalAlign` and `textTransform`
   * are taken as given, so leaving them out resets them to their defaults.
   */
  copyWith(init: StyleInit = {}): Style {
    return combine(this, init, 'copy');
  }

  /**
   * A new style in which `other` wins wherever it says something. Margin and padding groups merge
   * side by side; lists are replaced whole. `verticalAlign` and `textTransform` are always taken
   * from `other`, so merging in a style that does not mention them resets them.
   */
  merge(other: Style): Style {
    return combine(this, other, 'merge');
  }

  /**
   * The text style of a span drawn with this record. Only these eight attributes reach the screen
   * from here; colour, family and line height come from the reading view's own base style.
   */
  generateTextStyle(): TextStyle {
    const textStyle: TextStyle = {};
    const fontSize = this.fontSize?.calculateRelativeValue();
    if (fontSize !== undefined) textStyle.fontSize = fontSize;
    if (this.fontWeight !== undefined) textStyle.fontWeight = this.fontWeight;
    if (this.fontStyle !== undefined) textStyle.fontStyle = this.fontStyle;
    if (this.textShadow !== undefined) textStyle.shadows = this.textShadow;
    if (this.fontFeatureSettings !== undefined) textStyle.fontFeatures = this.fontFeatureSettings;
    if (this.textDecoration !== undefined) textStyle.decoration = this.textDecoration;
    if (this.textDecorationColor !== undefined) textStyle.decorationColor = this.textDecorationColor;
    if (this.textDecorationStyle !== undefined) textStyle.decorationStyle = this.textDecorationStyle;
    if (this.layout !== undefined) textStyle.css = this.layout;
    return textStyle;
  }

  /**
   * What a paragraph's own box takes from this record beside its text style: its margins and
   * padding (drawn as padding, so that the paragraph's measured height holds them) and its
   * layout properties. Empty when it says nothing of them.
   */
  blockCss(): Record<string, string> {
    const css: Record<string, string> = { ...(this.layout ?? {}) };
    const side = (name: string, margin?: Dimension, padding?: Dimension) => {
      const parts = [margin, padding].filter((d): d is Dimension => d !== undefined && d.unit !== Unit.auto);
      if (parts.length === 0) return;
      const text = parts.map(cssLength);
      css[`padding-${name}`] = text.length === 1 ? text[0] : `calc(${text.join(' + ')})`;
    };
    const m = this.margin;
    const p = this.padding;
    side('top', m?.top ?? m?.blockStart, p?.top ?? p?.blockStart);
    side('bottom', m?.bottom ?? m?.blockEnd, p?.bottom ?? p?.blockEnd);
    side('left', m?.left ?? m?.inlineStart, p?.left ?? p?.inlineStart);
    side('right', m?.right ?? m?.inlineEnd, p?.right ?? p?.inlineEnd);
    return css;
  }

  toString(): string {
    return 'Style';
  }
}

type Member = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- methods are not members
  [K in keyof Style]-?: Style[K] extends Function ? never : K;
}[keyof Style];
type Members = Record<Member, unknown>;

/** Every field a style may carry; a field left out says nothing about that property. */
export type StyleInit = Partial<Pick<Style, Member>>;

/** Merged property by property, the later winning. */
const byProperty: Combining = {
  copy: kept.copy,
  merge: (mine, theirs) => (mine && theirs ? { ...mine, ...theirs } : (theirs ?? mine)),
};

/** A length as CSS: em and percent stay relative to the text they are in, pixels scale with the reader's size. */
function cssLength(d: Dimension): string {
  if (d.unit === Unit.px) return `calc(var(--text-scale) * ${d.value}px)`;
  if (d.unit === Unit.percent) return `${d.value}%`;
  return `${d.value}${d.unit.name}`;
}

const combining: Partial<Record<Member, Combining>> = {
  layout: byProperty,
  margin: sides,
  padding: sides,
  border: ownBorder,
  verticalAlign: reset,
  textTransform: reset,
};

const members = Object.keys(new Style()) as Member[];

function combine(style: Style, other: StyleInit, rule: keyof Combining): Style {
  const mine = style as Members;
  const theirs = other as Members;
  const combined: Partial<Members> = {};
  for (const name of members) combined[name] = (combining[name] ?? kept)[rule](mine[name], theirs[name]);
  return new Style(combined as StyleInit);
}
