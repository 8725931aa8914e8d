/*
 * Maps an HTML tag, and for `bdo` and `font` also its attributes, to the style the element has
 * before any class applies. `styleGenerator` is one switch over lower-case tag names; groups of
 * tags with the same look share a case, and small helpers build the margins, lists and font styles
 * that recur. Fields a case does not pass are left to `Style`. Lengths keep their unit, px or em,
 * and are not resolved here.
 */
import { Colors } from './color';
import { ExpressionMapping, parseCssNumber } from './css-parser';
import { Display, ListStyleType, Style, VerticalAlign, WhiteSpace } from '../model/style';
import { FontSize } from '../style/fontsize';
import { Unit } from '../style/length';
import { Margin, Margins } from '../style/margin';
import { HtmlPadding, HtmlPaddings } from '../style/padding';
import { Alignment, Border, BorderSide, TextDecoration } from '../style/text-style';

/** The highlighter yellow of `mark`. */
const MARK_YELLOW = 0xffffeb3b;

/**
 * Attributes may come as a plain record or as a map; `attribute` hides the difference from the
 * rest of the code.
 */
type Attributes = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/**
 * Looks up one attribute, or gives undefined when it is absent. The casts are needed because
 * `instanceof Map` does not narrow a `ReadonlyMap` out of the union.
 */
function attribute(attributes: Attributes | undefined, name: string): string | undefined {
  if (attributes === undefined) return undefined;
  if (attributes instanceof Map) return (attributes as ReadonlyMap<string, string>).get(name);
  const record = attributes as Readonly<Record<string, string>>;
  // Reading `record[name]` directly would also find inherited members, so a name such as
  // `constructor` would yield a function instead of undefined.
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** Margins written top / right / bottom / left, all in one unit. */
function boxMargins(top: number, right: number, bottom: number, left: number, unit: Unit = Unit.px): Margins {
  // Only the four physical sides are set; the inline and block sides stay unset, unlike in
  // `listStyle`.
  return new Margins({
    top: new Margin(top, unit),
    right: new Margin(right, unit),
    bottom: new Margin(bottom, unit),
    left: new Margin(left, unit),
  });
}

/**
 * Both numbers are in em. The smaller the heading, the larger its margin factor: `h1` has size 2
 * and margin 0.67, `h6` size 0.67 and margin 2.33.
 */
const HEADINGS: Readonly<Record<string, { fontSize: number; margin: number }>> = {
  h1: { fontSize: 2, margin: 0.67 },
  h2: { fontSize: 1.5, margin: 0.83 },
  h3: { fontSize: 1.17, margin: 1 },
  h4: { fontSize: 1, margin: 1.33 },
  h5: { fontSize: 0.83, margin: 1.67 },
  h6: { fontSize: 0.67, margin: 2.33 },
};

/**
 * Index 0 stands for size 1, so callers subtract one. The entries are functions, so `FontSize` is
 * read when a size is asked for and not while this module loads.
 */
const FONT_SIZE_STEPS: readonly (() => FontSize)[] = [
  () => FontSize.xxSmall,
  () => FontSize.xSmall,
  () => FontSize.small,
  () => FontSize.medium,
  () => FontSize.large,
  () => FontSize.xLarge,
  () => FontSize.xxLarge,
];

/** The size attribute of `font`: "1" to "7", or a step relative to 3 such as "+2" or "-1"; anything else is medium. */
export function numberToFontSize(text: string): FontSize {
  // The pattern admits exactly one digit, so `05`, `8` and an empty text are not absolute sizes.
  const absolute = /^[1-7]$/.test(text) ? Number(text) : undefined;
  if (absolute !== undefined) return FONT_SIZE_STEPS[absolute - 1]();
  if (text.startsWith('+') || text.startsWith('-')) {
    // The sign is cut off before parsing and applied in the next line. Text without a number
    // counts as step 0, so `+x` ends at 3, which is small, and not at the medium fallback.
    const step = parseCssNumber(text.slice(1)) ?? 0;
    const target = text.startsWith('+') ? 3 + step : 3 - step;
    // The integer test keeps a fractional target from indexing the table: `+1.5` gives 4.5 and
    // falls through to medium, as does `+9` with 12.
    if (Number.isInteger(target) && target >= 1 && target <= 7) return FONT_SIZE_STEPS[target - 1]();
  }
  return FontSize.medium;
}

/**
 * Each attribute is converted on its own, and a missing one leaves its field undefined, so it sets
 * nothing. A colour starting with `#` is parsed as hex and any other is looked up by name. Only
 * the first family of a list is used: `Georgia, serif` gives `Georgia`.
 */
function fontStyle(attributes: Attributes | undefined): Style {
  const color = attribute(attributes, 'color');
  const face = attribute(attributes, 'face');
  const size = attribute(attributes, 'size');
  return new Style({
    color:
      color === undefined
        ? undefined
        : color.startsWith('#')
          ? ExpressionMapping.stringToColor(color)
          : ExpressionMapping.namedColorToColor(color),
    fontFamily: face === undefined ? undefined : face.split(',')[0],
    fontSize: size === undefined ? undefined : numberToFontSize(size),
  });
}

/**
 * Shared by `ol` and `ul`, which differ only in their marker. The 40px indent is on the inline
 * start and not on the left, so which side it falls on depends on the text direction.
 */
function listStyle(type: ListStyleType): Style {
  return new Style({
    display: Display.block,
    listStyleType: type,
    padding: new HtmlPaddings({ inlineStart: new HtmlPadding(40, Unit.px) }),
    margin: new Margins({ blockStart: new Margin(1, Unit.em), blockEnd: new Margin(1, Unit.em) }),
  });
}

/**
 * The default style of an HTML element before any class applies, or nothing for an element that has
 * none. Every call builds fresh records, so callers may keep what they get.
 */
export function styleGenerator(tag: string, attributes?: Attributes): Style | undefined {
  switch (tag) {
    case 'acronym':
      return new Style({ textDecoration: TextDecoration.underline, textDecorationStyle: 'dotted' });
    case 'address':
    case 'cite':
    case 'dfn':
    case 'em':
    case 'i':
    case 'var':
      return new Style({ fontStyle: 'italic' });
    case 'article':
    case 'aside':
    case 'div':
    case 'dt':
    case 'figcaption':
    case 'footer':
    case 'header':
    case 'html':
    case 'main':
    case 'nav':
    case 'noscript':
    case 'section':
    case 'summary':
      return new Style({ display: Display.block });
    case 'b':
    case 'strong':
      return new Style({ fontWeight: 700 });
    case 'bdo':
      // The comparison is exact, so any other value, `RTL` included, means left to right.
      return new Style({ direction: attribute(attributes, 'dir') === 'rtl' ? 'rtl' : 'ltr' });
    case 'big':
      return new Style({ fontSize: FontSize.larger });
    case 'blockquote':
      return new Style({ display: Display.block, margin: boxMargins(14, 40, 14, 40) });
    case 'body':
      return new Style({ display: Display.block, margin: Margins.all(8) });
    case 'center':
      return new Style({ display: Display.block, alignment: Alignment.center });
    case 'code':
    case 'kbd':
    case 'samp':
    case 'tt':
      return new Style({ fontFamily: 'Monospace' });
    case 'dd':
      return new Style({ display: Display.block, margin: boxMargins(0, 0, 0, 40) });
    case 'del':
    case 's':
    case 'strike':
      return new Style({ textDecoration: TextDecoration.lineThrough });
    case 'dl':
      return new Style({ display: Display.block, margin: boxMargins(14, 0, 14, 0) });
    case 'figure':
      // Written out because `boxMargins` takes a single unit, while here the vertical margins are
      // in em and the horizontal ones in px.
      return new Style({
        display: Display.block,
        margin: new Margins({
          top: new Margin(1, Unit.em),
          right: new Margin(40, Unit.px),
          bottom: new Margin(1, Unit.em),
          left: new Margin(40, Unit.px),
        }),
      });
    case 'font':
      return fontStyle(attributes);
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6': {
      // The case labels above and the keys of `HEADINGS` must stay in step, since the lookup has
      // no fallback.
      const heading = HEADINGS[tag];
      return new Style({
        display: Display.block,
        fontWeight: 700,
        fontSize: new FontSize(heading.fontSize, Unit.em),
        margin: boxMargins(heading.margin, 0, heading.margin, 0, Unit.em),
      });
    }
    case 'hr':
      return new Style({
        display: Display.block,
        margin: new Margins({
          top: new Margin(0.5, Unit.em),
          right: Margin.auto(),
          bottom: new Margin(0.5, Unit.em),
          left: Margin.auto(),
        }),
        border: Border.all(new BorderSide(Colors.black, 1, 'solid')),
      });
    case 'ins':
    case 'u':
      return new Style({ textDecoration: TextDecoration.underline });
    case 'li':
      // List items get their own display value, and the marker type is set on the surrounding `ol`
      // or `ul`.
      return new Style({ display: Display.listItem });
    case 'mark':
      return new Style({ color: Colors.black, backgroundColor: MARK_YELLOW });
    case 'ol':
      return listStyle(ListStyleType.decimal);
    case 'ul':
      return listStyle(ListStyleType.disc);
    case 'p':
      return new Style({ display: Display.block, margin: boxMargins(1, 0, 1, 0, Unit.em) });
    case 'pre':
      return new Style({
        display: Display.block,
        fontFamily: 'monospace',
        margin: boxMargins(14, 0, 14, 0),
        whiteSpace: WhiteSpace.pre,
      });
    case 'q':
      return new Style({ before: '"', after: '"' });
    case 'small':
      return new Style({ fontSize: FontSize.smaller });
    case 'sub':
      return new Style({ fontSize: FontSize.smaller, verticalAlign: VerticalAlign.sub });
    case 'sup':
      return new Style({ fontSize: FontSize.smaller, verticalAlign: VerticalAlign.sup });
    // Tags such as `span`, `a` and `img` end here, so callers must handle undefined.
    default:
      return undefined;
  }
}
