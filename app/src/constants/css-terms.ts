// Terms: the parser's value nodes, classified by what the value mapping needs to know of them.
import * as csstree from 'css-tree';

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
/** The text of a literal term (identifier or string), or nothing. */
export function literalText(e: CssExpression | undefined): string | undefined {
  return isLiteralTerm(e) ? e.text : undefined;
}

const LENGTH_UNITS = new Set(['px', 'cm', 'mm', 'q', 'in', 'pt', 'pc']);

function classifyDimension(unit: string): CssTermKind {
  const lower = unit.toLowerCase();
  if (lower === 'em') return 'em';
  if (lower === 'rem') return 'rem';
  return LENGTH_UNITS.has(lower) ? 'length' : 'dimension';
}

export function sourceOf(node: csstree.CssNode, source: string): string {
  return node.loc ? source.slice(node.loc.start.offset, node.loc.end.offset) : csstree.generate(node);
}

export function toExpression(node: csstree.CssNode, source: string): CssExpression | undefined {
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
