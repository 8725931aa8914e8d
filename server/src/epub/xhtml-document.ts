import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { isElement, tagOf, VOID, type Parse5Element, type Parse5Node } from './html-content.ts';
import { checkXml } from './xml-document.ts';

export type Parse5Document = DefaultTreeAdapterMap['document'];

// An HTML parser reads "<span/>" as an open tag, which would swallow the rest of the
// chapter into the span; written out as a pair it means what the XHTML author meant.
const SELF_CLOSED = /<([A-Za-z][\w:.-]*)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*\/>/g;

function openSelfClosed(xhtml: string): string {
  return xhtml.replace(SELF_CLOSED, (whole, name: string, attrs: string) =>
    VOID.has(name.toLowerCase()) ||
    /^(hr|meta|link|base|col|source|param|track|area|input|embed)$/i.test(name)
      ? whole
      : `<${name}${attrs}></${name}>`,
  );
}

/** Parses a content document, refusing it unless it is well-formed XML. */
export function parseXhtml(text: string, file: string): Parse5Document {
  // HTML tools write "<!doctype html>"; XML wants capitals, which is all that is wrong with it
  const xhtml = text.replace(/^(\s*(?:<\?xml[^>]*\?>)?\s*)<!doctype\b/, '$1<!DOCTYPE');
  checkXml(xhtml, file, 'XHTML');
  return parse(openSelfClosed(xhtml));
}

export function findElement(
  root: Parse5Node | Parse5Document,
  test: (el: Parse5Element) => boolean,
): Parse5Element | null {
  const walk = (node: Parse5Node | Parse5Document): Parse5Element | null => {
    if (node.nodeName !== '#document' && isElement(node as Parse5Node) && test(node as Parse5Element))
      return node as Parse5Element;
    if ('childNodes' in node) {
      for (const c of node.childNodes) {
        const found = walk(c);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(root);
}

export function findAll(
  root: Parse5Node | Parse5Document,
  test: (el: Parse5Element) => boolean,
): Parse5Element[] {
  const found: Parse5Element[] = [];
  const walk = (node: Parse5Node | Parse5Document) => {
    if (node.nodeName !== '#document' && isElement(node as Parse5Node) && test(node as Parse5Element))
      found.push(node as Parse5Element);
    if ('childNodes' in node) for (const c of node.childNodes) walk(c);
  };
  walk(root);
  return found;
}

export function byTag(tag: string): (el: Parse5Element) => boolean {
  return (el) => tagOf(el) === tag;
}

/** Text content with whitespace collapsed. */
export function textContent(node: Parse5Node): string {
  let text = '';
  const walk = (n: Parse5Node) => {
    if (n.nodeName === '#text') text += (n as DefaultTreeAdapterMap['textNode']).value;
    else if ('childNodes' in n) for (const c of n.childNodes) walk(c);
  };
  walk(node);
  return text.replace(/[ \t\n\r\f]+/g, ' ').trim();
}
