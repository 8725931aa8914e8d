// Declaration collection: each selector's (or directive's) properties and the terms of their
// values, in order of first appearance, from css-tree's parse of a sheet.
import * as csstree from 'css-tree';
import { CssExpression, sourceOf, toExpression } from './css-terms';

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
