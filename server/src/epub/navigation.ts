import { classifyUrl } from './book-paths.ts';
import {
  attribute,
  isElement,
  isHidden,
  tagOf,
  type Parse5Element,
  type Parse5Node,
} from './html-content.ts';
import { findElement, parseXhtml } from './xhtml-document.ts';
import { attr, child, children, decodeText, parseXml, textOf, type XmlItem } from './xml-document.ts';

export interface NavigationEntry {
  label: string;
  /** Book-folder path of the file the entry points at. */
  path: string;
  /** The id of the element pointed at, "" for the file's top. */
  fragment: string;
  depth: number;
}

function epubTypes(el: Parse5Element): string[] {
  return (attribute(el, 'epub:type') ?? '').split(/\s+/);
}

function childElements(el: Parse5Element, tag: string): Parse5Element[] {
  return el.childNodes.filter((c): c is Parse5Element => isElement(c) && tagOf(c) === tag);
}

/** A link's words: its text, an image in it counting as its alt text, nothing the book hides. */
function linkLabel(link: Parse5Element): string {
  let text = '';
  const walk = (node: Parse5Node) => {
    if (node.nodeName === '#text') text += (node as { value: string }).value;
    else if (isElement(node) && !isHidden(node)) {
      if (tagOf(node) === 'img') text += ` ${attribute(node, 'alt') ?? ''} `;
      for (const child of node.childNodes) walk(child);
    }
  };
  walk(link);
  return text.replace(/[ \t\n\r\f]+/g, ' ').trim();
}

/** The entries of an EPUB 3 navigation document's "toc" nav, depth-first; what it hides is left out. */
export function readNavDocument(file: string, bytes: Buffer): NavigationEntry[] {
  const doc = parseXhtml(decodeText(bytes), file);
  const nav =
    findElement(doc, (el) => tagOf(el) === 'nav' && epubTypes(el).includes('toc')) ??
    findElement(doc, (el) => tagOf(el) === 'nav');
  const list = nav && findElement(nav, (el) => tagOf(el) === 'ol' || tagOf(el) === 'ul');
  const entries: NavigationEntry[] = [];
  const walk = (ol: Parse5Element, depth: number) => {
    for (const li of childElements(ol, 'li')) {
      if (isHidden(li)) continue;
      const link = childElements(li, 'a')[0];
      const href = link && !isHidden(link) ? attribute(link, 'href') : null;
      if (link && href !== null) {
        const target = classifyUrl(file, href);
        if (target.kind === 'local')
          entries.push({ label: linkLabel(link), path: target.path, fragment: target.fragment, depth });
      }
      for (const nested of [...childElements(li, 'ol'), ...childElements(li, 'ul')]) walk(nested, depth + 1);
    }
  };
  if (list) walk(list, 0);
  return entries;
}

/** The entries of an EPUB 2 NCX navMap, depth-first. */
export function readNcx(file: string, bytes: Buffer): NavigationEntry[] {
  const root = parseXml(decodeText(bytes), file, 'NCX');
  const entries: NavigationEntry[] = [];
  const walk = (points: XmlItem[], depth: number) => {
    for (const point of points) {
      const src = attr(child(point, 'content'), 'src');
      if (src !== null) {
        const target = classifyUrl(file, src);
        if (target.kind === 'local') {
          entries.push({
            label: textOf(child(child(point, 'navLabel'), 'text')),
            path: target.path,
            fragment: target.fragment,
            depth,
          });
        }
      }
      walk(children(point, 'navPoint'), depth + 1);
    }
  };
  walk(children(child(child(root, 'ncx'), 'navMap'), 'navPoint'), 0);
  return entries;
}
