/*
 * Parses a description as an HTML fragment and rebuilds it as a string in one depth-first walk. An
 * element is written out with its tags, reduced to its content, or skipped whole, depending on two
 * tag lists.
 */
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import {
  cleanAttributes,
  escapeText,
  isElement,
  openTag,
  tagOf,
  VOID,
  type Parse5Node,
} from './html-content.ts';

const KEPT = new Set([
  'p',
  'br',
  'i',
  'em',
  'b',
  'strong',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
  'span',
  'abbr',
  'cite',
  'q',
  'small',
  'sub',
  'sup',
]);
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'template',
  'noscript',
  'svg',
  'math',
  'textarea',
  'select',
  'button',
  'title',
]);

// Relative links and images have nothing to point at outside the book's own pages.
const NOWHERE = { file: '', isAsset: () => false, inBook: () => false };

/** The package's description (HTML is common there) with only harmless markup kept. */
export function cleanDescription(html: string): string {
  const out: string[] = [];
  const walk = (node: Parse5Node) => {
    if (node.nodeName === '#text') {
      out.push(escapeText((node as DefaultTreeAdapterMap['textNode']).value));
      return;
    }
    if (!isElement(node)) return;
    const tag = tagOf(node);
    // Must come before the unwrapping below, or a script's source would appear as visible text.
    if (DROPPED.has(tag)) return;
    const keep = KEPT.has(tag);
    // `NOWHERE` has no book paths, so an `href` survives only when it is a web address.
    const attrs = keep
      ? (cleanAttributes(tag, node, NOWHERE) ?? []).filter(([n]) => n === 'href' || n === 'title')
      : [];
    if (keep) out.push(openTag(tag, attrs));
    for (const c of node.childNodes) walk(c);
    if (keep && !VOID.has(tag)) out.push(`</${tag}>`);
  };
  for (const c of parseFragment(html).childNodes) walk(c);
  // Runs on the joined string, so white space split across neighbouring nodes collapses to one
  // space as well.
  return out
    .join('')
    .replace(/[ \t\n\r\f]+/g, ' ')
    .trim();
}
