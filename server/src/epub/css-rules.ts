// The few rules of a book's style sheets that change what the import keeps: which elements
// keep their source white space, and whether a chapter is written vertically. Read as a
// browser would match them on one element, but looser: only the selector's last compound is
// matched, so an element some rule might reach is taken to be reached.
import { chunks, removeComments } from './css-text.ts';
import { attribute, classesOf, tagOf, type Parse5Element } from './html-content.ts';

/** A rule's selectors with those of its declarations the import reads, by unprefixed name. */
export interface CssRule {
  selectors: string[];
  declarations: Map<string, string>;
}

const READ_PROPERTIES = new Set(['white-space', 'writing-mode']);
const PREFIX = /^-(?:epub|webkit)-/;

/** The rules of a sheet that set any property the import reads, in sheet order. */
export function readCssRules(css: string): CssRule[] {
  const rules: CssRule[] = [];
  // preludes of the open blocks: a rule's selectors, or an at-rule's name
  const open: string[] = [];
  let current: CssRule | null = null;
  const declare = (text: string) => {
    if (current === null) return;
    const colon = text.indexOf(':');
    if (colon < 0) return;
    const property = text.slice(0, colon).trim().toLowerCase().replace(PREFIX, '');
    if (!READ_PROPERTIES.has(property)) return;
    const value = text
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
      .toLowerCase();
    current.declarations.set(property, value);
  };
  for (const { text, end } of chunks(removeComments(css))) {
    if (end === '{') {
      const prelude = text.trim();
      open.push(prelude);
      // @media and @supports hold rules; @font-face and @page hold no element's style
      current = prelude.startsWith('@')
        ? null
        : { selectors: splitSelectors(prelude), declarations: new Map() };
      if (current) rules.push(current);
    } else if (end === ';') declare(text);
    else if (end === '}') {
      declare(text);
      open.pop();
      current = null;
    }
  }
  return rules.filter((rule) => rule.declarations.size > 0);
}

function splitSelectors(prelude: string): string[] {
  return prelude
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Whether the last compound of `selector` matches the element: its tag, classes and id. */
export function lastCompoundMatches(selector: string, element: Parse5Element): boolean {
  const compound = selector.split(/\s*[>+~]\s*|\s+/).pop() ?? '';
  // what ::before or ::first-line shows is no text of the element's own
  if (compound === '' || /::|:(?:before|after|first-line|first-letter|marker)\b/i.test(compound))
    return false;
  const bare = compound.replace(/\[[^\]]*\]/g, '');
  const tag = /^(?:[\w-]*\|)?([a-z][\w-]*|\*)/i.exec(bare)?.[1]?.toLowerCase();
  const elementTag = tagOf(element);
  if (tag !== undefined && tag !== '*' && tag !== elementTag) return false;
  if (/:root\b/i.test(bare) && elementTag !== 'html') return false;
  const classes = classesOf(element);
  for (const m of bare.matchAll(/\.(-?[_a-z][\w-]*)/gi)) if (!classes.includes(m[1])) return false;
  const id = attribute(element, 'id');
  for (const m of bare.matchAll(/#(-?[_a-z][\w-]*)/gi)) if (m[1] !== id) return false;
  return true;
}

/** The value the last rule that reaches the element gives `property`, or null; its own style attribute wins. */
export function cascadedValue(
  rules: readonly CssRule[],
  element: Parse5Element,
  property: string,
): string | null {
  const own = attribute(element, 'style');
  if (own !== null) {
    const ownRule = readCssRules(`x{${own}}`)[0];
    const value = ownRule?.declarations.get(property);
    if (value !== undefined) return value;
  }
  for (let i = rules.length - 1; i >= 0; i--) {
    const rule = rules[i];
    const value = rule.declarations.get(property);
    if (value !== undefined && rule.selectors.some((s) => lastCompoundMatches(s, element))) return value;
  }
  return null;
}

export type VerticalWritingMode = 'vertical-rl' | 'vertical-lr';

const WRITING_MODES: Record<string, VerticalWritingMode | 'horizontal-tb'> = {
  'vertical-rl': 'vertical-rl',
  'tb-rl': 'vertical-rl',
  'sideways-rl': 'vertical-rl',
  'vertical-lr': 'vertical-lr',
  tb: 'vertical-lr',
  'tb-lr': 'vertical-lr',
  'sideways-lr': 'vertical-lr',
  'horizontal-tb': 'horizontal-tb',
  'lr-tb': 'horizontal-tb',
  'rl-tb': 'horizontal-tb',
  lr: 'horizontal-tb',
  rl: 'horizontal-tb',
};

function writingModeOf(
  rules: readonly CssRule[],
  element: Parse5Element,
): VerticalWritingMode | 'horizontal-tb' | null {
  const value = cascadedValue(rules, element, 'writing-mode');
  return value === null ? null : (WRITING_MODES[value] ?? null);
}

/**
 * The vertical writing a chapter's text is laid out in, or null for lines across the page:
 * what its html and body elements are given, or, in a book whose pages turn right to left, what
 * the wrappers that hold all of its body are given.
 */
export function chapterWritingMode(
  rules: readonly CssRule[],
  html: Parse5Element | null,
  body: Parse5Element | null,
  pagesRightToLeft: boolean,
): VerticalWritingMode | null {
  let mode: VerticalWritingMode | 'horizontal-tb' | null = null;
  const chain: Parse5Element[] = [];
  if (html) chain.push(html);
  if (body) chain.push(body);
  if (pagesRightToLeft && body) {
    for (let wrapper = onlyChild(body); wrapper !== null; wrapper = onlyChild(wrapper)) chain.push(wrapper);
  }
  for (const element of chain) mode = writingModeOf(rules, element) ?? mode;
  return mode === 'horizontal-tb' ? null : mode;
}

/** The one element an element holds beside white space, or null. */
function onlyChild(element: Parse5Element): Parse5Element | null {
  let only: Parse5Element | null = null;
  for (const node of element.childNodes) {
    if (node.nodeName === '#text') {
      if ((node as { value: string }).value.trim() !== '') return null;
    } else if ('tagName' in node) {
      if (only !== null) return null;
      only = node;
    }
  }
  return only;
}
