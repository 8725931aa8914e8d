// Property mapping: what each supported property's terms set on a `Style`.
import { Colors, type Color } from './color';
import { CssExpression, isLiteralTerm, literalText } from './css-terms';
import type { PropertyDeclarations } from './css-declarations';
import {
  expressionToColor,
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
} from './css-value-mapping';
import { ListStylePosition, Style, TextTransform, WhiteSpace } from '../model/style';
import { Margins } from '../style/margin';
import { HtmlPaddings } from '../style/padding';
import { Border, BorderSide, type TextDecorationStyle } from '../style/text-style';

/**
 * The word sets sort the terms of a shorthand by what they mean, since CSS lets them come in any
 * order. The comparison is with the term's text as written, lower case only.
 */
const BORDER_STYLE_WORDS = new Set([
  'dotted',
  'dashed',
  'solid',
  'double',
  'groove',
  'ridge',
  'inset',
  'outset',
  'none',
  'hidden',
]);
/**
 * These become 2, 4 and 6 in expressionToBorderWidth; a word added here needs a case there, or it
 * is drawn as 4.
 */
const BORDER_WIDTH_WORDS = new Set(['thin', 'medium', 'thick']);
/**
 * "none" must be in this set: it reaches expressionToTextDecorationLine as a word that is no line,
 * and that turns the whole set off.
 */
const DECORATION_LINE_WORDS = new Set(['none', 'overline', 'underline', 'line-through']);
const DECORATION_STYLE_WORDS = new Set(['solid', 'double', 'dashed', 'dotted', 'wavy']);
/**
 * In "list-style" these words separate the position from the marker type, which is any other
 * literal term.
 */
const LIST_POSITION_WORDS = new Set(['outside', 'inside']);
// every line of the reading view wraps, so keeping white space is all that tells these apart
const WHITE_SPACE_WORDS: Record<string, WhiteSpace> = {
  pre: WhiteSpace.pre,
  'pre-wrap': WhiteSpace.pre,
  'break-spaces': WhiteSpace.pre,
  'pre-line': WhiteSpace.preLine,
  normal: WhiteSpace.normal,
  nowrap: WhiteSpace.normal,
};

/**
 * A bare number counts as a width, so the 0 of "border: 0 solid" is found. The words are tested
 * last, because a numeric term is settled by its kind alone.
 */
function isBorderWidthTerm(e: CssExpression): boolean {
  switch (e.kind) {
    case 'length':
    case 'percentage':
    case 'em':
    case 'rem':
    case 'number':
      return true;
    default:
      return isLiteralTerm(e) && BORDER_WIDTH_WORDS.has(e.text);
  }
}

function isBorderStyleTerm(e: CssExpression): boolean {
  return isLiteralTerm(e) && BORDER_STYLE_WORDS.has(e.text);
}

/**
 * Used by the margin shorthands only. The one-side properties hand their first term straight to
 * expressionToMargin, which reads whatever kind it gets.
 */
function isMarginTerm(e: CssExpression): boolean {
  return (
    e.kind === 'em' ||
    e.kind === 'rem' ||
    e.kind === 'length' ||
    e.kind === 'number' ||
    (isLiteralTerm(e) && e.text === 'auto')
  );
}

/**
 * Unlike a margin, a padding has no "auto", so the word is dropped before the shorthand counts its
 * values.
 */
function isPaddingTerm(e: CssExpression): boolean {
  return e.kind === 'length' || e.kind === 'em' || e.kind === 'rem' || e.kind === 'number';
}

/**
 * A missing or unknown word gives solid. "text-decoration-style" relies on that fallback, while
 * the "text-decoration" shorthand calls this only for a word of its set, so an omitted style there
 * keeps the earlier one.
 */
function decorationStyleOf(text: string | undefined): TextDecorationStyle {
  return text === 'wavy' || text === 'dotted' || text === 'dashed' || text === 'double' ? text : 'solid';
}

/**
 * Every word but "inside" gives outside, so callers first check the word against
 * LIST_POSITION_WORDS; otherwise an unknown word would overwrite an earlier position.
 */
function listPositionOf(text: string): ListStylePosition {
  return text === 'inside' ? ListStylePosition.inside : ListStylePosition.outside;
}

/**
 * These names are also the field names read from an earlier Border and the computed key in
 * applyBorderEdge, so they must match the fields of Border.
 */
type BorderEdge = 'top' | 'right' | 'bottom' | 'left';

/**
 * Sets one edge and carries the other three over. Width and style are not inherited from an
 * earlier declaration: without a width term the edge gets 4, without a style term it gets none. So
 * "border-left: thick solid" after "border: 1px solid red" gives a left edge of width 6, solid and
 * still red.
 */
function applyBorderEdge(style: Style, edge: BorderEdge, all: CssExpression[]): void {
  const widthTerm = all.find((e) => isBorderWidthTerm(e));
  const styleTerm = all.find((e) => isBorderStyleTerm(e));
  let color: Color | undefined;
  // The first term that reads as a colour wins. Words such as "solid" go through the colour name
  // lookup too and give undefined, so the search moves on.
  for (const e of all) {
    color = expressionToColor(e);
    if (color !== undefined) break;
  }
  const width = expressionToBorderWidth(widthTerm);
  const borderStyle = expressionToBorderStyle(styleTerm);
  // An omitted colour comes from the same edge of the earlier border; black is used only when the
  // style has no border yet.
  const earlier = style.border;
  const side = earlier
    ? new BorderSide(color ?? earlier[edge].color, width, borderStyle)
    : new BorderSide(color ?? Colors.black, width, borderStyle);
  // The computed key must stay last: it overwrites the carried-over value of the edge being set.
  const sides = {
    top: earlier?.top ?? BorderSide.none,
    right: earlier?.right ?? BorderSide.none,
    bottom: earlier?.bottom ?? BorderSide.none,
    left: earlier?.left ?? BorderSide.none,
    [edge]: side,
  };
  style.border = new Border(sides.top, sides.right, sides.bottom, sides.left);
}

/**
 * Terms are found by meaning, not position. A part that is not written leaves its field as it was.
 */
function applyListStyle(style: Style, all: CssExpression[]): void {
  const positionTerm = all.find((e) => isLiteralTerm(e) && LIST_POSITION_WORDS.has(e.text));
  const imageTerm = all.find((e) => e.kind === 'uri');
  const typeTerm = all.find((e) => isLiteralTerm(e) && !LIST_POSITION_WORDS.has(e.text));
  if (positionTerm) style.listStylePosition = listPositionOf(positionTerm.text);
  // A url() is a literal term as well, so typeTerm may be that very url(). Asking for the image
  // first keeps its address out of the marker type lookup; when both are written, the type is not
  // applied.
  if (imageTerm) style.listStyleImage = expressionToListStyleImage(imageTerm);
  else if (typeTerm) style.listStyleType = expressionToListStyleType(typeTerm) ?? style.listStyleType;
}

/**
 * The line is always written anew, even when no line word is present, which gives none; colour and
 * style change only when a term for them is found. "underline dotted #ff0000" sets all three.
 */
function applyTextDecoration(style: Style, all: CssExpression[]): void {
  const lines = all.filter((e) => isLiteralTerm(e) && DECORATION_LINE_WORDS.has(e.text));
  // Colour names are not looked for here, only hex colours and colour functions.
  const colorTerm = all.find((e) => e.kind === 'hexColor' || e.kind === 'function');
  // The last style word wins here, whereas the colour is taken from the first match.
  const styleTerm = all.findLast((e) => isLiteralTerm(e) && DECORATION_STYLE_WORDS.has(e.text));
  style.textDecoration = expressionToTextDecorationLine(lines);
  if (colorTerm) style.textDecorationColor = expressionToColor(colorTerm) ?? style.textDecorationColor;
  if (styleTerm) style.textDecorationStyle = decorationStyleOf(styleTerm.text);
}

/**
 * The return value is ignored, which lets the table below use bare assignments as arrow bodies.
 */
type Handler = (style: Style, all: CssExpression[]) => void;

/**
 * The fallback record is not stored on the style. Handlers have to assign the result of copyWith,
 * or the new side is lost.
 */
const margins = (style: Style): Margins => style.margin ?? new Margins();
const paddings = (style: Style): HtmlPaddings => style.padding ?? new HtmlPaddings();
/**
 * Filtering comes before the sides are counted, because the number of entries decides which side
 * gets which: "1em auto" gives 1em to top and bottom, auto to right and left.
 */
const marginTerms = (all: CssExpression[]) => all.filter(isMarginTerm);
const paddingTerms = (all: CssExpression[]) => all.filter(isPaddingTerm);

/**
 * Properties the browser lays out as the book writes them; the "-epub-" and "-webkit-" names older
 * books use stand for the same. Only plain words, lengths and strings pass: no function (so no
 * url(), no var()) reaches the page.
 */
const LAYOUT_PROPERTIES = [
  'writing-mode',
  'text-orientation',
  'text-combine-upright',
  'text-emphasis',
  'text-emphasis-style',
  'text-emphasis-color',
  'text-emphasis-position',
  'hyphens',
  'word-break',
  'line-break',
  'text-align-last',
  'text-underline-position',
  'text-indent',
];
/**
 * Each layout property is registered under its plain name and once per prefix, and all three names
 * write to the same plain key.
 */
const PREFIXES = ['-epub-', '-webkit-'];
/**
 * Maps an old name to the property it now stands for. The old name is registered only with a
 * prefix, so a bare "text-combine" has no handler.
 */
const EPUB_ALIASES: Record<string, string> = { 'text-combine': 'text-combine-upright' };

/**
 * Rebuilds the value from its terms, joined by single spaces, or gives null. One refused term,
 * such as a comma, a slash, a url() or another function, rejects the whole declaration rather than
 * leaving a shortened value. "2em" is put together again from text and unit; a function's argument
 * text already ends in its closing parenthesis, so only the opening one is added.
 */
function layoutValue(all: CssExpression[]): string | null {
  const words: string[] = [];
  for (const term of all) {
    if (term.kind === 'identifier' || term.kind === 'string' || term.kind === 'number') words.push(term.text);
    else if (term.kind === 'length' || term.kind === 'em' || term.kind === 'rem' || term.kind === 'dimension')
      words.push(`${term.text}${term.unit ?? ''}`);
    else if (term.kind === 'percentage') words.push(`${term.text}%`);
    else if (term.kind === 'hexColor') words.push(`#${term.text}`);
    else if (isPlainColorFunction(term)) words.push(`${term.text}(${term.argumentsText}`);
    else return null;
  }
  return words.length > 0 ? words.join(' ') : null;
}

const COLOR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla']);

/** An emphasis mark's colour written as a function: numbers only, nothing fetched or looked up. */
function isPlainColorFunction(term: CssExpression): boolean {
  // The pattern allows a closing parenthesis only at the end and no letters at all, so a nested
  // call such as var() is refused, and so is a hue with a unit like "120deg". "rgb(255 0 0 / 50%)"
  // passes.
  return (
    term.kind === 'function' &&
    COLOR_FUNCTIONS.has(term.text.toLowerCase()) &&
    /^[\d\s.,%/+-]*\)$/.test(term.argumentsText ?? '')
  );
}

/** Values older books write, as the browser now spells them. */
const LEGACY_VALUES: Record<string, Record<string, string>> = {
  // "-epub-text-combine: horizontal" sets the whole run upright in one cell
  'text-combine-upright': { horizontal: 'all' },
  'text-orientation': { 'vertical-right': 'mixed', 'sideways-right': 'sideways', 'rotate-right': 'sideways' },
};

/**
 * Stores one value under the plain property name, whichever spelling the book used. A refused
 * value leaves an earlier one in place.
 */
function setLayout(s: Style, property: string, all: CssExpression[]): void {
  const written = layoutValue(all);
  // Lower-casing serves the lookup only: "-epub-text-combine: Horizontal" becomes "all", while a
  // value without a legacy entry keeps its spelling.
  const value = written === null ? null : (LEGACY_VALUES[property]?.[written.toLowerCase()] ?? written);
  // A new object is built each time, so the record held before is not changed in place.
  if (value !== null) s.layout = { ...(s.layout ?? {}), [property]: value };
}

/**
 * Thirteen properties under three names each, plus the one alias under two prefixes, make 41
 * entries.
 */
const layoutHandlers: [string, Handler][] = LAYOUT_PROPERTIES.flatMap((property) => {
  const handler: Handler = (s, all) => setLayout(s, property, all);
  const names = [property, ...PREFIXES.map((prefix) => prefix + property)];
  return names.map((name): [string, Handler] => [name, handler]);
}).concat(
  Object.entries(EPUB_ALIASES).flatMap(([alias, property]) =>
    PREFIXES.map((prefix): [string, Handler] => [prefix + alias, (s, all) => setLayout(s, property, all)]),
  ),
);

/**
 * Handlers may read all[0] unchecked because declarationsToStyle never calls them with an empty
 * list. Those ending in "?? s.field" keep the earlier value when the new one cannot be read; the
 * others write a default, as "display" does with inline. For a name listed twice the later entry
 * wins, so an entry below would replace a layout handler of the same name.
 */
const HANDLERS = new Map<string, Handler>([
  ...layoutHandlers,
  ['background-color', (s, all) => (s.backgroundColor = expressionToColor(all[0]) ?? s.backgroundColor)],
  ['color', (s, all) => (s.color = expressionToColor(all[0]) ?? s.color)],
  ['direction', (s, all) => (s.direction = literalText(all[0]) === 'rtl' ? 'rtl' : 'ltr')],
  ['display', (s, all) => (s.display = expressionToDisplay(all[0]))],
  [
    'font-family',
    (s, all) => {
      // Only the first term is kept, so fallback families after a comma are not stored. A quoted
      // name keeps its quotes, as the term's text holds them.
      if (isLiteralTerm(all[0])) s.fontFamily = all[0].text;
    },
  ],
  ['font-feature-settings', (s, all) => (s.fontFeatureSettings = expressionToFontFeatureSettings(all))],
  ['font-size', (s, all) => (s.fontSize = expressionToFontSize(all[0]) ?? s.fontSize)],
  [
    'font-style',
    (s, all) => {
      const text = literalText(all[0]);
      s.fontStyle = text === 'italic' || text === 'oblique' ? 'italic' : 'normal';
    },
  ],
  ['font-weight', (s, all) => (s.fontWeight = expressionToFontWeight(all[0]))],
  ['height', (s, all) => (s.height = expressionToHeight(all[0]))],
  ['line-height', (s, all) => (s.lineHeight = expressionToLineHeight(all[0]))],
  ['list-style', applyListStyle],
  [
    'list-style-image',
    (s, all) => {
      if (all[0].kind === 'uri') s.listStyleImage = expressionToListStyleImage(all[0]);
    },
  ],
  [
    'list-style-position',
    (s, all) => {
      const text = literalText(all[0]);
      // An unknown word stops here; listPositionOf would turn it into outside.
      if (text !== undefined && LIST_POSITION_WORDS.has(text)) s.listStylePosition = listPositionOf(text);
    },
  ],
  [
    'list-style-type',
    (s, all) => {
      if (isLiteralTerm(all[0])) s.listStyleType = expressionToListStyleType(all[0]) ?? s.listStyleType;
    },
  ],
  ['text-align', (s, all) => (s.textAlign = expressionToTextAlign(all[0]))],
  ['text-decoration', applyTextDecoration],
  [
    'text-decoration-color',
    (s, all) => (s.textDecorationColor = expressionToColor(all[0]) ?? s.textDecorationColor),
  ],
  [
    'text-decoration-line',
    (s, all) => (s.textDecoration = expressionToTextDecorationLine(all.filter(isLiteralTerm))),
  ],
  ['text-decoration-style', (s, all) => (s.textDecorationStyle = decorationStyleOf(literalText(all[0])))],
  ['text-shadow', (s, all) => (s.textShadow = expressionToTextShadow(all))],
  [
    'text-transform',
    (s, all) => {
      const text = literalText(all[0]);
      // a transform the record has no member for is the browser's to draw
      if (text === 'full-width' || text === 'full-size-kana') setLayout(s, 'text-transform', all);
      // Runs for "full-width" and "full-size-kana" too: they match no arm and leave none here,
      // while the layout entry carries the word.
      s.textTransform =
        text === 'uppercase'
          ? TextTransform.uppercase
          : text === 'lowercase'
            ? TextTransform.lowercase
            : text === 'capitalize'
              ? TextTransform.capitalize
              : TextTransform.none;
    },
  ],
  ['vertical-align', (s, all) => (s.verticalAlign = expressionToVerticalAlign(all[0]))],
  [
    'white-space',
    (s, all) => {
      const text = literalText(all[0]);
      const kept = text === undefined ? undefined : WHITE_SPACE_WORDS[text];
      // A word outside the table, such as "inherit", has no entry and leaves the earlier value.
      if (kept !== undefined) s.whiteSpace = kept;
    },
  ],
  ['width', (s, all) => (s.width = expressionToWidth(all[0]))],
  [
    'border',
    (s, all) => {
      const widths = all.filter(isBorderWidthTerm);
      const styles = all.filter(isBorderStyleTerm);
      const colors = all.filter((e) => expressionToColor(e) !== undefined);
      // Each list is spread over the four sides on its own, so "2px solid red" gives every side
      // width 2, solid and red. Missing parts become 1, none and black. The whole border is
      // replaced, so a "border-left" applied earlier is lost, while one applied later adjusts this
      // result.
      s.border = expressionToBorder(widths, styles, colors);
    },
  ],
  ['border-left', (s, all) => applyBorderEdge(s, 'left', all)],
  ['border-right', (s, all) => applyBorderEdge(s, 'right', all)],
  ['border-top', (s, all) => applyBorderEdge(s, 'top', all)],
  ['border-bottom', (s, all) => applyBorderEdge(s, 'bottom', all)],
  [
    'margin',
    (s, all) => {
      const m = expressionToMargins(marginTerms(all));
      // Only the four physical sides are passed on; inline and block sides have their own fields
      // and handlers.
      s.margin = margins(s).copyWith({ left: m.left, right: m.right, top: m.top, bottom: m.bottom });
    },
  ],
  ['margin-left', (s, all) => (s.margin = margins(s).copyWith({ left: expressionToMargin(all[0]) }))],
  ['margin-right', (s, all) => (s.margin = margins(s).copyWith({ right: expressionToMargin(all[0]) }))],
  ['margin-top', (s, all) => (s.margin = margins(s).copyWith({ top: expressionToMargin(all[0]) }))],
  ['margin-bottom', (s, all) => (s.margin = margins(s).copyWith({ bottom: expressionToMargin(all[0]) }))],
  [
    'margin-inline',
    (s, all) => {
      // The first term is the start and the last is the end, so a single term serves as both.
      const m = expressionToInlineMargins(marginTerms(all));
      s.margin = margins(s).copyWith({ inlineStart: m.inlineStart, inlineEnd: m.inlineEnd });
    },
  ],
  [
    'margin-inline-start',
    (s, all) => (s.margin = margins(s).copyWith({ inlineStart: expressionToMargin(all[0]) })),
  ],
  [
    'margin-inline-end',
    (s, all) => (s.margin = margins(s).copyWith({ inlineEnd: expressionToMargin(all[0]) })),
  ],
  [
    'margin-block',
    (s, all) => {
      const m = expressionToBlockMargins(marginTerms(all));
      s.margin = margins(s).copyWith({ blockStart: m.blockStart, blockEnd: m.blockEnd });
    },
  ],
  [
    'margin-block-start',
    (s, all) => (s.margin = margins(s).copyWith({ blockStart: expressionToMargin(all[0]) })),
  ],
  [
    'margin-block-end',
    (s, all) => (s.margin = margins(s).copyWith({ blockEnd: expressionToMargin(all[0]) })),
  ],
  [
    'padding',
    (s, all) => {
      // Sides are dealt out as for margins: "1px 2px 3px" gives top 1, right and left 2, bottom 3.
      const p = expressionToHtmlPaddings(paddingTerms(all));
      s.padding = paddings(s).copyWith({ left: p.left, right: p.right, top: p.top, bottom: p.bottom });
    },
  ],
  ['padding-left', (s, all) => (s.padding = paddings(s).copyWith({ left: expressionToHtmlPadding(all[0]) }))],
  [
    'padding-right',
    (s, all) => (s.padding = paddings(s).copyWith({ right: expressionToHtmlPadding(all[0]) })),
  ],
  ['padding-top', (s, all) => (s.padding = paddings(s).copyWith({ top: expressionToHtmlPadding(all[0]) }))],
  [
    'padding-bottom',
    (s, all) => (s.padding = paddings(s).copyWith({ bottom: expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-inline',
    (s, all) => {
      const p = expressionToInlineHtmlPadding(paddingTerms(all));
      s.padding = paddings(s).copyWith({ inlineStart: p.inlineStart, inlineEnd: p.inlineEnd });
    },
  ],
  [
    'padding-inline-start',
    (s, all) => (s.padding = paddings(s).copyWith({ inlineStart: expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-inline-end',
    (s, all) => (s.padding = paddings(s).copyWith({ inlineEnd: expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-block',
    (s, all) => {
      // With "1em 2em" the block start gets 1em and the block end 2em.
      const p = expressionToBlockHtmlPadding(paddingTerms(all));
      s.padding = paddings(s).copyWith({ blockStart: p.blockStart, blockEnd: p.blockEnd });
    },
  ],
  [
    'padding-block-start',
    (s, all) => (s.padding = paddings(s).copyWith({ blockStart: expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-block-end',
    (s, all) => (s.padding = paddings(s).copyWith({ blockEnd: expressionToHtmlPadding(all[0]) })),
  ],
]);

/**
 * The style of one selector's declarations. Properties are applied in map order, so of two that touch
 * the same field the later wins. Unknown properties and empty values are ignored.
 */
export function declarationsToStyle(declarations: PropertyDeclarations): Style {
  // Each call starts from a fresh record, so the "earlier" values that handlers keep come from
  // this same set of declarations, never from another selector.
  const style = new Style();
  declarations.forEach((expressions, property) => {
    if (expressions.length > 0) HANDLERS.get(property)?.(style, expressions);
  });
  // Returned unfrozen, since handlers work by assignment; stringToCssStyle freezes it once all of
  // them have run.
  return style;
}
