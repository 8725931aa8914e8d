import * as csstree from 'css-tree';
import { argb, Colors, hslToColor, type Color } from './color';
import {
  Display,
  ListStyleImage,
  ListStylePosition,
  ListStyleType,
  Style,
  TextTransform,
  VerticalAlign,
} from '../model/style';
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
  type TextDecorationStyle,
} from '../style/text-style';

// ---------------------------------------------------------------------------------------------
// Terms: the parser's value nodes, classified by what the value mapping needs to know of them.
// ---------------------------------------------------------------------------------------------

export type CssTermKind =
  | 'number'
  | 'length'
  | 'percentage'
  | 'em'
  | 'rem'
  /** A number with any other unit (ex, ch, vw, deg, s ...): a word, but no length. */
  | 'dimension'
  | 'hexColor'
  | 'function'
  | 'uri'
  | 'identifier'
  | 'string'
  | 'comma'
  /** "/", "+" and the like. */
  | 'operator'
  /** Anything else the parser gives (brackets, parentheses, raw text). */
  | 'other';

/** One term of a declaration value. A class, so every term has the same shape. */
export class CssExpression {
  constructor(
    readonly kind: CssTermKind,
    /**
     * The number without its unit, the digits of a hex colour, a function's name, the URI of a url(),
     * an identifier as written, a string with its quotes as written.
     */
    readonly text: string,
    /** The unit as written, for numbers that have one. */
    readonly unit: string | undefined = undefined,
    /** A function's arguments as written, from the first one up to and including the closing parenthesis. */
    readonly argumentsText: string | undefined = undefined,
  ) {}
}

/** Every term is a word the value functions may read, except commas, operators and groupings. */
export function isLiteralTerm(e: CssExpression | undefined): e is CssExpression {
  return e !== undefined && e.kind !== 'comma' && e.kind !== 'operator' && e.kind !== 'other';
}

/** Units that all count as logical pixels here, whatever was written. */
const LENGTH_UNITS = new Set(['px', 'cm', 'mm', 'q', 'in', 'pt', 'pc']);

function classifyDimension(unit: string): CssTermKind {
  const lower = unit.toLowerCase();
  if (lower === 'em') return 'em';
  if (lower === 'rem') return 'rem';
  return LENGTH_UNITS.has(lower) ? 'length' : 'dimension';
}

function sourceOf(node: csstree.CssNode, source: string): string {
  return node.loc ? source.slice(node.loc.start.offset, node.loc.end.offset) : csstree.generate(node);
}

function toExpression(node: csstree.CssNode, source: string): CssExpression | undefined {
  switch (node.type) {
    case 'Number':
      return new CssExpression('number', node.value);
    case 'Dimension':
      return new CssExpression(classifyDimension(node.unit), node.value, node.unit);
    case 'Percentage':
      return new CssExpression('percentage', node.value);
    case 'Hash':
      return new CssExpression('hexColor', node.value);
    case 'Url':
      return new CssExpression('uri', node.value);
    case 'Identifier':
      return new CssExpression('identifier', node.name);
    case 'String':
      return new CssExpression('string', sourceOf(node, source));
    case 'Operator':
      return new CssExpression(node.value === ',' ? 'comma' : 'operator', node.value);
    case 'Function': {
      let argumentsText = '';
      if (node.loc) {
        const open = source.indexOf('(', node.loc.start.offset);
        argumentsText = source.slice(open + 1, node.loc.end.offset).trimStart();
      }
      return new CssExpression('function', node.name, undefined, argumentsText);
    }
    case 'WhiteSpace':
    case 'Comment':
      return undefined;
    default:
      return new CssExpression('other', sourceOf(node, source));
  }
}

// ---------------------------------------------------------------------------------------------
// Declaration collection
// ---------------------------------------------------------------------------------------------

/** Property name to the expressions of its value, in order of first appearance. */
export type PropertyDeclarations = Map<string, CssExpression[]>;

/** Selector (or directive) text as written to its declarations, in order of first appearance. */
export type DeclarationMap = Map<string, PropertyDeclarations>;

export interface CssStyleSheet {
  readonly source: string;
  readonly root: csstree.StyleSheet;
}

/** Parses a sheet, appending every parse error to `errors`. Bad hex colours are not errors. */
export function parseStyleSheet(text: string, errors: string[]): CssStyleSheet {
  try {
    const root = csstree.parse(text, {
      positions: true,
      onParseError: (error) => errors.push(error.message),
    }) as csstree.StyleSheet;
    return { source: text, root };
  } catch (error) {
    errors.push(error instanceof Error ? error.message : String(error));
    return { source: text, root: { type: 'StyleSheet', children: new csstree.List<csstree.CssNode>() } };
  }
}

/** The text a top-level node is filed under: a rule's selectors, or a directive's name and prelude, as written. */
function topLevelText(node: csstree.CssNode, source: string): string {
  if (node.type === 'Rule') return sourceOf(node.prelude, source);
  if (node.type === 'Atrule' && node.loc) {
    const start = node.loc.start.offset;
    const end = node.block?.loc
      ? node.block.loc.start.offset
      : node.prelude?.loc
        ? node.prelude.loc.end.offset
        : start + 1 + node.name.length;
    return source.slice(start, end).trim();
  }
  return sourceOf(node, source).trim();
}

interface ListItem<T> {
  readonly data: T;
  readonly next: ListItem<T> | null;
}

/** css-tree lists are linked lists with a public head; following the links is much cheaper than their iterator. */
function headOf<T>(list: csstree.List<T>): ListItem<T> | null {
  return (list as unknown as { head: ListItem<T> | null }).head;
}

/** Top-level nodes that are neither rules nor directives, and so hold no declarations. */
const NOT_A_RULE = new Set(['Comment', 'CDO', 'CDC']);

/**
 * Collects every declaration of a sheet under the text of the top-level node that holds it: a rule's
 * selectors, or the whole directive (a media block's rules all land under the "@media ..." text).
 */
export class DeclarationVisitor {
  readonly declarationsBySelector: DeclarationMap = new Map();
  currentDeclarations: PropertyDeclarations = new Map();
  private _selector?: string;
  private _currentProperty?: string;
  private source = '';

  private readonly walker: csstree.WalkOptions = {
    visit: 'Declaration',
    enter: (node: csstree.Declaration) => this.visitDeclaration(node),
  };

  /**
   * Takes the top-level nodes out of the sheet as it visits them, so that the visited part of a large
   * tree can be collected while the rest is walked: a sheet is visited once.
   */
  getDeclarations(sheet: CssStyleSheet): DeclarationMap {
    this.source = sheet.source;
    const children = sheet.root.children;
    for (let node = children.shift()?.data; node !== undefined; node = children.shift()?.data) {
      if (NOT_A_RULE.has(node.type)) continue;
      this._selector = topLevelText(node, this.source);
      if (node.type === 'Rule') {
        // A rule's block is nearly always a flat list of declarations, which needs no walk; a nested
        // rule is walked like a media block, its declarations going to the enclosing rule.
        for (let child = headOf(node.block.children); child !== null; child = child.next) {
          if (child.data.type === 'Declaration') this.visitDeclaration(child.data);
          else csstree.walk(child.data, this.walker);
        }
      } else {
        csstree.walk(node, this.walker);
      }
      const current = this.currentDeclarations;
      this.currentDeclarations = new Map();
      const earlier = this.declarationsBySelector.get(this._selector);
      if (!earlier) {
        this.declarationsBySelector.set(this._selector, current);
        continue;
      }
      // A repeated selector is joined: its expressions follow the earlier rule's.
      for (const [property, expressions] of current) {
        const list = earlier.get(property);
        if (list) list.push(...expressions);
        else earlier.set(property, expressions);
      }
    }
    return this.declarationsBySelector;
  }

  /** A later declaration of the same property in the same node replaces the earlier one. */
  visitDeclaration(declaration: csstree.Declaration): void {
    // Custom properties are variable definitions, not declarations of the element.
    if (declaration.property.startsWith('--')) return;
    this._currentProperty = declaration.property;
    this.currentDeclarations.set(this._currentProperty, []);
    this.visitExpressions(declaration.value);
  }

  visitExpressions(value: csstree.Value | csstree.Raw): void {
    const property = this._currentProperty;
    if (property === undefined) return;
    let list = this.currentDeclarations.get(property);
    if (!list) {
      list = [];
      this.currentDeclarations.set(property, list);
    }
    if (value.type === 'Raw') {
      if (value.value.trim() !== '') list.push(new CssExpression('other', value.value));
      return;
    }
    for (let child = headOf(value.children); child !== null; child = child.next) {
      const expression = toExpression(child.data, this.source);
      if (expression) list.push(expression);
    }
  }
}

/** The declarations of a sheet; one parse error anywhere drops the whole sheet. */
export function parseExternalCss(text: string): DeclarationMap {
  if (text === '') return new Map();
  const errors: string[] = [];
  const sheet = parseStyleSheet(text, errors);
  if (errors.length > 0) return new Map();
  return new DeclarationVisitor().getDeclarations(sheet);
}

/**
 * The selector-to-style map of a sheet. The styles are frozen: every element that uses a class
 * shares its record, so none of them may change it.
 */
export async function stringToCssStyle(text: string): Promise<Map<string, Style>> {
  const styles = new Map<string, Style>();
  for (const [selector, declarations] of parseExternalCss(text)) {
    styles.set(selector, Object.freeze(declarationsToStyle(declarations)));
  }
  return styles;
}

// ---------------------------------------------------------------------------------------------
// Property mapping
// ---------------------------------------------------------------------------------------------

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
const BORDER_WIDTH_WORDS = new Set(['thin', 'medium', 'thick']);
const DECORATION_LINE_WORDS = new Set(['none', 'overline', 'underline', 'line-through']);
const DECORATION_STYLE_WORDS = new Set(['solid', 'double', 'dashed', 'dotted', 'wavy']);
const LIST_POSITION_WORDS = new Set(['outside', 'inside']);

function literalText(e: CssExpression | undefined): string | undefined {
  return isLiteralTerm(e) ? e.text : undefined;
}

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

function isMarginTerm(e: CssExpression): boolean {
  return (
    e.kind === 'em' ||
    e.kind === 'rem' ||
    e.kind === 'length' ||
    e.kind === 'number' ||
    (isLiteralTerm(e) && e.text === 'auto')
  );
}

function isPaddingTerm(e: CssExpression): boolean {
  return e.kind === 'length' || e.kind === 'em' || e.kind === 'rem' || e.kind === 'number';
}

function decorationStyleOf(text: string | undefined): TextDecorationStyle {
  return text === 'wavy' || text === 'dotted' || text === 'dashed' || text === 'double' ? text : 'solid';
}

function listPositionOf(text: string): ListStylePosition {
  return text === 'inside' ? ListStylePosition.inside : ListStylePosition.outside;
}

type BorderEdge = 'top' | 'right' | 'bottom' | 'left';

function applyBorderEdge(style: Style, edge: BorderEdge, all: CssExpression[]): void {
  const widthTerm = all.find((e) => isBorderWidthTerm(e));
  const styleTerm = all.find((e) => isBorderStyleTerm(e));
  let color: Color | undefined;
  for (const e of all) {
    color = ExpressionMapping.expressionToColor(e);
    if (color !== undefined) break;
  }
  const width = ExpressionMapping.expressionToBorderWidth(widthTerm);
  const borderStyle = ExpressionMapping.expressionToBorderStyle(styleTerm);
  const earlier = style.border;
  const side = earlier
    ? new BorderSide(color ?? earlier[edge].color, width, borderStyle)
    : new BorderSide(color ?? Colors.black, width, borderStyle);
  const sides = {
    top: earlier?.top ?? BorderSide.none,
    right: earlier?.right ?? BorderSide.none,
    bottom: earlier?.bottom ?? BorderSide.none,
    left: earlier?.left ?? BorderSide.none,
    [edge]: side,
  };
  style.border = new Border(sides.top, sides.right, sides.bottom, sides.left);
}

function applyListStyle(style: Style, all: CssExpression[]): void {
  const positionTerm = all.find((e) => isLiteralTerm(e) && LIST_POSITION_WORDS.has(e.text));
  const imageTerm = all.find((e) => e.kind === 'uri');
  const typeTerm = all.find((e) => isLiteralTerm(e) && !LIST_POSITION_WORDS.has(e.text));
  if (positionTerm) style.listStylePosition = listPositionOf(positionTerm.text);
  if (imageTerm) style.listStyleImage = ExpressionMapping.expressionToListStyleImage(imageTerm);
  else if (typeTerm)
    style.listStyleType = ExpressionMapping.expressionToListStyleType(typeTerm) ?? style.listStyleType;
}

function applyTextDecoration(style: Style, all: CssExpression[]): void {
  const lines = all.filter((e) => isLiteralTerm(e) && DECORATION_LINE_WORDS.has(e.text));
  // Colour names are not looked for here, only hex colours and colour functions.
  const colorTerm = all.find((e) => e.kind === 'hexColor' || e.kind === 'function');
  const styleTerm = all.findLast((e) => isLiteralTerm(e) && DECORATION_STYLE_WORDS.has(e.text));
  style.textDecoration = ExpressionMapping.expressionToTextDecorationLine(lines);
  if (colorTerm)
    style.textDecorationColor = ExpressionMapping.expressionToColor(colorTerm) ?? style.textDecorationColor;
  if (styleTerm) style.textDecorationStyle = decorationStyleOf(styleTerm.text);
}

type Handler = (style: Style, all: CssExpression[]) => void;

const margins = (style: Style): Margins => style.margin ?? new Margins();
const paddings = (style: Style): HtmlPaddings => style.padding ?? new HtmlPaddings();
const marginTerms = (all: CssExpression[]) => all.filter(isMarginTerm);
const paddingTerms = (all: CssExpression[]) => all.filter(isPaddingTerm);

const HANDLERS = new Map<string, Handler>([
  [
    'background-color',
    (s, all) => (s.backgroundColor = ExpressionMapping.expressionToColor(all[0]) ?? s.backgroundColor),
  ],
  ['color', (s, all) => (s.color = ExpressionMapping.expressionToColor(all[0]) ?? s.color)],
  ['direction', (s, all) => (s.direction = literalText(all[0]) === 'rtl' ? 'rtl' : 'ltr')],
  ['display', (s, all) => (s.display = ExpressionMapping.expressionToDisplay(all[0]))],
  [
    'font-family',
    (s, all) => {
      if (isLiteralTerm(all[0])) s.fontFamily = all[0].text;
    },
  ],
  [
    'font-feature-settings',
    (s, all) => (s.fontFeatureSettings = ExpressionMapping.expressionToFontFeatureSettings(all)),
  ],
  ['font-size', (s, all) => (s.fontSize = ExpressionMapping.expressionToFontSize(all[0]) ?? s.fontSize)],
  [
    'font-style',
    (s, all) => {
      const text = literalText(all[0]);
      s.fontStyle = text === 'italic' || text === 'oblique' ? 'italic' : 'normal';
    },
  ],
  ['font-weight', (s, all) => (s.fontWeight = ExpressionMapping.expressionToFontWeight(all[0]))],
  ['height', (s, all) => (s.height = ExpressionMapping.expressionToHeight(all[0]))],
  ['line-height', (s, all) => (s.lineHeight = ExpressionMapping.expressionToLineHeight(all[0]))],
  ['list-style', applyListStyle],
  [
    'list-style-image',
    (s, all) => {
      if (all[0].kind === 'uri') s.listStyleImage = ExpressionMapping.expressionToListStyleImage(all[0]);
    },
  ],
  [
    'list-style-position',
    (s, all) => {
      const text = literalText(all[0]);
      if (text !== undefined && LIST_POSITION_WORDS.has(text)) s.listStylePosition = listPositionOf(text);
    },
  ],
  [
    'list-style-type',
    (s, all) => {
      if (isLiteralTerm(all[0]))
        s.listStyleType = ExpressionMapping.expressionToListStyleType(all[0]) ?? s.listStyleType;
    },
  ],
  ['text-align', (s, all) => (s.textAlign = ExpressionMapping.expressionToTextAlign(all[0]))],
  ['text-decoration', applyTextDecoration],
  [
    'text-decoration-color',
    (s, all) =>
      (s.textDecorationColor = ExpressionMapping.expressionToColor(all[0]) ?? s.textDecorationColor),
  ],
  [
    'text-decoration-line',
    (s, all) =>
      (s.textDecoration = ExpressionMapping.expressionToTextDecorationLine(all.filter(isLiteralTerm))),
  ],
  ['text-decoration-style', (s, all) => (s.textDecorationStyle = decorationStyleOf(literalText(all[0])))],
  ['text-shadow', (s, all) => (s.textShadow = ExpressionMapping.expressionToTextShadow(all))],
  [
    'text-transform',
    (s, all) => {
      const text = literalText(all[0]);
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
  ['vertical-align', (s, all) => (s.verticalAlign = ExpressionMapping.expressionToVerticalAlign(all[0]))],
  ['width', (s, all) => (s.width = ExpressionMapping.expressionToWidth(all[0]))],
  [
    'border',
    (s, all) => {
      const widths = all.filter(isBorderWidthTerm);
      const styles = all.filter(isBorderStyleTerm);
      const colors = all.filter((e) => ExpressionMapping.expressionToColor(e) !== undefined);
      s.border = ExpressionMapping.expressionToBorder(widths, styles, colors);
    },
  ],
  ['border-left', (s, all) => applyBorderEdge(s, 'left', all)],
  ['border-right', (s, all) => applyBorderEdge(s, 'right', all)],
  ['border-top', (s, all) => applyBorderEdge(s, 'top', all)],
  ['border-bottom', (s, all) => applyBorderEdge(s, 'bottom', all)],
  [
    'margin',
    (s, all) => {
      const m = ExpressionMapping.expressionToMargins(marginTerms(all));
      s.margin = margins(s).copyWith({ left: m.left, right: m.right, top: m.top, bottom: m.bottom });
    },
  ],
  [
    'margin-left',
    (s, all) => (s.margin = margins(s).copyWith({ left: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-right',
    (s, all) => (s.margin = margins(s).copyWith({ right: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-top',
    (s, all) => (s.margin = margins(s).copyWith({ top: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-bottom',
    (s, all) => (s.margin = margins(s).copyWith({ bottom: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-inline',
    (s, all) => {
      const m = ExpressionMapping.expressionToInlineMargins(marginTerms(all));
      s.margin = margins(s).copyWith({ inlineStart: m.inlineStart, inlineEnd: m.inlineEnd });
    },
  ],
  [
    'margin-inline-start',
    (s, all) =>
      (s.margin = margins(s).copyWith({ inlineStart: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-inline-end',
    (s, all) => (s.margin = margins(s).copyWith({ inlineEnd: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-block',
    (s, all) => {
      const m = ExpressionMapping.expressionToBlockMargins(marginTerms(all));
      s.margin = margins(s).copyWith({ blockStart: m.blockStart, blockEnd: m.blockEnd });
    },
  ],
  [
    'margin-block-start',
    (s, all) =>
      (s.margin = margins(s).copyWith({ blockStart: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'margin-block-end',
    (s, all) => (s.margin = margins(s).copyWith({ blockEnd: ExpressionMapping.expressionToMargin(all[0]) })),
  ],
  [
    'padding',
    (s, all) => {
      const p = ExpressionMapping.expressionToHtmlPaddings(paddingTerms(all));
      s.padding = paddings(s).copyWith({ left: p.left, right: p.right, top: p.top, bottom: p.bottom });
    },
  ],
  [
    'padding-left',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ left: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-right',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ right: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-top',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ top: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-bottom',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ bottom: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-inline',
    (s, all) => {
      const p = ExpressionMapping.expressionToInlineHtmlPadding(paddingTerms(all));
      s.padding = paddings(s).copyWith({ inlineStart: p.inlineStart, inlineEnd: p.inlineEnd });
    },
  ],
  [
    'padding-inline-start',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ inlineStart: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-inline-end',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ inlineEnd: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-block',
    (s, all) => {
      const p = ExpressionMapping.expressionToBlockHtmlPadding(paddingTerms(all));
      s.padding = paddings(s).copyWith({ blockStart: p.blockStart, blockEnd: p.blockEnd });
    },
  ],
  [
    'padding-block-start',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ blockStart: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
  [
    'padding-block-end',
    (s, all) =>
      (s.padding = paddings(s).copyWith({ blockEnd: ExpressionMapping.expressionToHtmlPadding(all[0]) })),
  ],
]);

/**
 * The style of one selector's declarations. Properties are applied in map order, so of two that touch
 * the same field the later wins. Unknown properties and empty values are ignored.
 */
export function declarationsToStyle(declarations: PropertyDeclarations): Style {
  const style = new Style();
  declarations.forEach((expressions, property) => {
    if (expressions.length > 0) HANDLERS.get(property)?.(style, expressions);
  });
  return style;
}

// ---------------------------------------------------------------------------------------------
// Value mapping
// ---------------------------------------------------------------------------------------------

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
      const color = ExpressionMapping.stringToColor(hex);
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
export class ExpressionMapping {
  private constructor() {}

  static expressionToColor(e: CssExpression | undefined): Color | undefined {
    if (e === undefined) return undefined;
    if (e.kind === 'hexColor') return ExpressionMapping.stringToColor(e.text);
    if (e.kind === 'function') {
      const args = e.argumentsText ?? '';
      if (e.text === 'rgba' || e.text === 'rgb') return ExpressionMapping.rgbOrRgbaToColor(args);
      if (e.text === 'hsla' || e.text === 'hsl') return ExpressionMapping.hslToRgbToColor(args);
      return undefined;
    }
    if (isLiteralTerm(e)) return ExpressionMapping.namedColorToColor(e.text);
    return undefined;
  }

  static namedColorToColor(name: string): Color | undefined {
    return namedColorsByLowerCaseName().get(name.toLowerCase());
  }

  /**
   * Six digits are opaque; eight are read as alpha, red, green, blue. Text that is not hexadecimal
   * (a bad hex colour gets past the parser) gives no colour.
   */
  static stringToColor(text: string): Color | undefined {
    let digits = text.replace('#', '');
    if (digits.length === 3) digits = [...digits].map((c) => (HEX_DIGIT.test(c) ? c + c : c)).join('');
    if (digits.length < 7) digits = `FF${digits}`;
    if (!HEX_NUMBER.test(digits)) return undefined;
    if (digits.length <= 8) return parseInt(digits, 16) >>> 0;
    return Number(BigInt(`0x${digits}`) & 0xffffffffn);
  }

  /** Only plain numbers: a percentage channel gives no colour. */
  static rgbOrRgbaToColor(text: string): Color | undefined {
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
  static hslToRgbToColor(text: string): Color {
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
  static expressionToLengthOrPercent(e: CssExpression | undefined): LengthOrPercent {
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

  private static isAuto(e: CssExpression | undefined): boolean {
    return isLiteralTerm(e) && e.text === 'auto';
  }

  static expressionToWidth(e: CssExpression | undefined): Width {
    if (ExpressionMapping.isAuto(e)) return Width.auto();
    const d = ExpressionMapping.expressionToLengthOrPercent(e);
    return new Width(d.value, d.unit);
  }

  static expressionToHeight(e: CssExpression | undefined): Height {
    if (ExpressionMapping.isAuto(e)) return Height.auto();
    const d = ExpressionMapping.expressionToLengthOrPercent(e);
    return new Height(d.value, d.unit);
  }

  static expressionToMargin(e: CssExpression | undefined): Margin {
    if (ExpressionMapping.isAuto(e)) return Margin.auto();
    const d = ExpressionMapping.expressionToLengthOrPercent(e);
    return new Margin(d.value, d.unit);
  }

  /** Padding has no auto: "auto" gives 0 px. */
  static expressionToHtmlPadding(e: CssExpression | undefined): HtmlPadding {
    const d = ExpressionMapping.expressionToLengthOrPercent(e);
    return new HtmlPadding(d.value, d.unit);
  }

  static expressionToMargins(list: readonly CssExpression[]): Margins {
    const [top, right, bottom, left] = boxSides(list).map((e) =>
      e ? ExpressionMapping.expressionToMargin(e) : undefined,
    );
    return new Margins({ top, right, bottom, left });
  }

  static expressionToHtmlPaddings(list: readonly CssExpression[]): HtmlPaddings {
    const [top, right, bottom, left] = boxSides(list).map((e) =>
      e ? ExpressionMapping.expressionToHtmlPadding(e) : undefined,
    );
    return new HtmlPaddings({ top, right, bottom, left });
  }

  static expressionToInlineMargins(list: readonly CssExpression[]): Margins {
    if (list.length === 0) return new Margins();
    return new Margins({
      inlineStart: ExpressionMapping.expressionToMargin(list[0]),
      inlineEnd: ExpressionMapping.expressionToMargin(list[list.length - 1]),
    });
  }

  static expressionToBlockMargins(list: readonly CssExpression[]): Margins {
    if (list.length === 0) return new Margins();
    return new Margins({
      blockStart: ExpressionMapping.expressionToMargin(list[0]),
      blockEnd: ExpressionMapping.expressionToMargin(list[list.length - 1]),
    });
  }

  static expressionToInlineHtmlPadding(list: readonly CssExpression[]): HtmlPaddings {
    if (list.length === 0) return new HtmlPaddings();
    return new HtmlPaddings({
      inlineStart: ExpressionMapping.expressionToHtmlPadding(list[0]),
      inlineEnd: ExpressionMapping.expressionToHtmlPadding(list[list.length - 1]),
    });
  }

  static expressionToBlockHtmlPadding(list: readonly CssExpression[]): HtmlPaddings {
    if (list.length === 0) return new HtmlPaddings();
    return new HtmlPaddings({
      blockStart: ExpressionMapping.expressionToHtmlPadding(list[0]),
      blockEnd: ExpressionMapping.expressionToHtmlPadding(list[list.length - 1]),
    });
  }

  /** "smaller", "larger" and other words give nothing, so an earlier size stays. */
  static expressionToFontSize(e: CssExpression | undefined): FontSize | undefined {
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
  static expressionToFontWeight(e: CssExpression | undefined): FontWeight {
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
  static expressionToFontFeatureSettings(list: readonly CssExpression[]): FontFeature[] {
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

  static expressionToLineHeight(e: CssExpression | undefined): LineHeight {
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

  static expressionToTextAlign(e: CssExpression | undefined): TextAlign {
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

  static expressionToVerticalAlign(e: CssExpression | undefined): VerticalAlign {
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

  static expressionToDisplay(e: CssExpression | undefined): Display {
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
  static expressionToTextDecorationLine(list: readonly (CssExpression | undefined)[]): TextDecoration {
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
  static expressionToTextShadow(list: readonly CssExpression[]): Shadow[] {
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
      const shadow = ExpressionMapping.shadowOf(xTerm, yTerm, blurCandidate, colorCandidate);
      if (shadow) shadows.push(shadow);
      colorCandidate = xTerm = yTerm = blurCandidate = undefined;
      counted = 0;
    }
    return withoutLaterDuplicates(shadows);
  }

  private static shadowOf(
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
    const color = colorCandidate ? ExpressionMapping.expressionToColor(colorCandidate) : undefined;
    return new Shadow(color ?? Colors.black, { dx, dy }, blur);
  }

  static expressionToBorderWidth(e: CssExpression | undefined): number {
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
  static expressionToBorderStyle(t: CssExpression | undefined): BorderStyle {
    return t === undefined || t.text === 'none' || t.text === 'hidden' ? 'none' : 'solid';
  }

  static expressionToBorder(
    widths: readonly CssExpression[],
    styles: readonly CssExpression[],
    colors: readonly CssExpression[],
  ): Border {
    const w = boxSides(widths).map((e) => (e ? ExpressionMapping.expressionToBorderWidth(e) : 1));
    const s = boxSides(styles).map((e) => (e ? ExpressionMapping.expressionToBorderStyle(e) : 'none'));
    const c = boxSides(colors).map((e) =>
      e ? (ExpressionMapping.expressionToColor(e) ?? Colors.black) : Colors.black,
    );
    const side = (i: number) => new BorderSide(c[i], w[i], s[i]);
    return new Border(side(0), side(1), side(2), side(3));
  }

  static expressionToListStyleType(t: CssExpression): ListStyleType | undefined {
    return ListStyleType.fromName(t.text);
  }

  /** The image itself is not kept: the marker only says that there is one. */
  static expressionToListStyleImage(_u: CssExpression): ListStyleImage {
    return new ListStyleImage();
  }
}
