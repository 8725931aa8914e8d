// The styling parser: a style sheet's text to a style per selector. The parts live beside it
// (terms, declaration collection, property mapping, value mapping); this module is where the
// rest of the code reaches them.
import type { Style } from '../model/style';
import { parseExternalCss } from './css-declarations';
import { declarationsToStyle } from './css-properties';

export { CssExpression, isLiteralTerm, type CssTermKind } from './css-terms';
export {
  DeclarationVisitor,
  parseExternalCss,
  parseStyleSheet,
  type CssStyleSheet,
  type DeclarationMap,
  type PropertyDeclarations,
} from './css-declarations';
export { declarationsToStyle } from './css-properties';
export { ExpressionMapping, namedColors, parseCssNumber, removeLengthPattern } from './css-value-mapping';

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
