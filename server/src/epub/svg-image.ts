import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { html, type DefaultTreeAdapterMap } from 'parse5';
import { classifyUrl } from './book-paths.ts';
import { cleanCss, cssValueStaysInBook } from './css-text.ts';
import { checkXml, decodeEntities } from './xml-document.ts';

// An SVG file is served from the library's own address, where a browser opening it would
// run its scripts; only the drawing is kept.
const ACTIVE_ELEMENTS = new Set([
  'script',
  'foreignobject',
  'iframe',
  'handler',
  'listener',
  'set',
  'animate',
  'animatemotion',
  'animatetransform',
  'animatecolor',
]);

const OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: '#cdata',
} as const;

const parser = new XMLParser(OPTIONS);
const builder = new XMLBuilder({ ...OPTIONS, suppressEmptyNode: true });

type OrderedNode = Record<string, unknown>;

const escapeXmlAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

const EMBEDDED_IMAGE = /^data:image\/(png|jpeg|gif|webp);base64,/i;

/**
 * The base64 of a large embedded picture (a cover's whole JPEG, over a megabyte), which the XML
 * checks and parser would otherwise walk a character at a time. Its letters can change nothing
 * in the markup, so a short stand-in goes through them and the bytes are put back afterwards.
 */
const PICTURE_START = /data:image\/(?:png|jpeg|gif|webp);base64,/gi;
const LARGE_PAYLOAD_CHARS = 4096;
const STAND_IN = /\uE000(\d+)\uE001/g;

/** Letters of base64 and the whitespace XML allows between them; a regular expression walks a megabyte at once. */
const PAYLOAD = /[A-Za-z0-9+/= \n\r\t]*/y;

function setPayloadsAside(text: string): { text: string; restore: (out: string) => string } {
  // a drawing that has such characters of its own is walked as it is, as is one with no picture
  // (or one spelled oddly: this only saves time)
  if (!text.includes('base64,') || text.includes('\uE000') || text.includes('\uE001'))
    return { text, restore: (out) => out };
  const payloads: string[] = [];
  const parts: string[] = [];
  let kept = 0;
  const starts = new RegExp(PICTURE_START);
  for (let match = starts.exec(text); match; match = starts.exec(text)) {
    const start = match.index + match[0].length;
    PAYLOAD.lastIndex = start;
    const end = start + PAYLOAD.exec(text)![0].length;
    if (end - start >= LARGE_PAYLOAD_CHARS) {
      parts.push(text.slice(kept, start), `\uE000${payloads.length}\uE001`);
      payloads.push(text.slice(start, end));
      kept = end;
    }
    starts.lastIndex = end;
  }
  if (!payloads.length) return { text, restore: (out) => out };
  parts.push(text.slice(kept));
  return {
    text: parts.join(''),
    restore: (out) => out.replace(STAND_IN, (_whole, n: string) => payloads[Number(n)]),
  };
}

/**
 * The SVG without scripts, event handlers, embedded documents, animations (which can
 * rewrite links) or references outside the book; null when it is not well-formed.
 */
export function cleanSvg(original: string, file: string, isAsset: (path: string) => boolean): string | null {
  const { text, restore } = setPayloadsAside(original);
  try {
    checkXml(text, file, 'SVG');
  } catch {
    return null;
  }
  // a part of this very drawing (a gradient, a clip path, a filter) is inside the book too
  const inBook = (path: string) => path === file || isAsset(path);
  const keepHref = (raw: string) => {
    const value = decodeEntities(raw).trim();
    if (value.startsWith('#') || EMBEDDED_IMAGE.test(value)) return true;
    const target = classifyUrl(file, value);
    return target.kind === 'local' && inBook(target.path);
  };
  const cleanStyle = (css: string) => cleanCss(css, file, inBook).css;
  /** The attribute's value as kept (a style attribute without what leaves the book), or null. */
  const cleanValue = (name: string, raw: string): string | null => {
    const value = decodeEntities(raw);
    if (name === 'style') {
      if (/[{}]/.test(value)) return null;
      const kept = cleanStyle(value);
      if (kept === value) return raw;
      return kept.trim() === '' ? null : escapeXmlAttribute(kept);
    }
    // fill, stroke, filter, mask, clip-path, marker-*, cursor: any of them can hold a url()
    if (!/url|\\/i.test(value)) return raw;
    return cssValueStaysInBook(value, file, inBook) ? raw : null;
  };
  const clean = (nodes: OrderedNode[], inStyle: boolean): OrderedNode[] => {
    const kept: OrderedNode[] = [];
    for (const node of nodes) {
      const name = Object.keys(node).find((k) => k !== ':@');
      if (name === undefined) continue;
      if (name === '#text' || name === '#cdata') {
        if (inStyle && name === '#text') kept.push({ '#text': cleanStyle(String(node['#text'])) });
        else if (inStyle) kept.push({ '#cdata': clean(node['#cdata'] as OrderedNode[], true) });
        else kept.push(node);
        continue;
      }
      // a processing instruction such as <?xml-stylesheet?> would fetch and apply a transform
      if (name.startsWith('?') && name !== '?xml') continue;
      const local = name.slice(name.indexOf(':') + 1).toLowerCase();
      if (ACTIVE_ELEMENTS.has(local)) continue;
      const out: OrderedNode = { [name]: clean((node[name] as OrderedNode[]) ?? [], local === 'style') };
      const attrs = node[':@'] as Record<string, string> | undefined;
      if (attrs) {
        const safe: Record<string, string> = {};
        for (const [key, value] of Object.entries(attrs)) {
          const attrName = key.slice(1).toLowerCase();
          const attrLocal = attrName.slice(attrName.indexOf(':') + 1);
          if (attrLocal.startsWith('on')) continue;
          // a base elsewhere would take every relative reference in the drawing with it
          if (attrName === 'xml:base') continue;
          if (attrLocal === 'href') {
            if (keepHref(value)) safe[key] = value;
            continue;
          }
          const kept = cleanValue(attrName, value);
          if (kept !== null) safe[key] = kept;
        }
        out[':@'] = safe;
      }
      kept.push(out);
    }
    return kept;
  };
  return restore(builder.build(clean(parser.parse(text) as OrderedNode[], false)));
}

type HtmlNode = DefaultTreeAdapterMap['childNode'];
type HtmlElement = DefaultTreeAdapterMap['element'];

const SVG_NS = html.NS.SVG;
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * An SVG drawn inside a chapter, written out as a file of its own: the namespaces it took from
 * the chapter declared on it, markup of other namespaces left out.
 */
export function inlineSvgSource(svg: HtmlElement): string {
  const write = (node: HtmlNode, root: boolean): string => {
    if (node.nodeName === '#text') return escapeXml((node as DefaultTreeAdapterMap['textNode']).value);
    if (!('tagName' in node) || node.namespaceURI !== SVG_NS) return '';
    const attrs = node.attrs
      .filter((a) => a.name !== 'xmlns' && a.prefix !== 'xmlns')
      .map(
        (a) => ` ${a.prefix ? `${a.prefix}:` : ''}${a.name}="${escapeXml(a.value).replace(/"/g, '&quot;')}"`,
      )
      .join('');
    const namespaces = root ? ` xmlns="${SVG_NS}" xmlns:xlink="http://www.w3.org/1999/xlink"` : '';
    const inner = node.childNodes.map((c) => write(c, false)).join('');
    return `<${node.tagName}${namespaces}${attrs}>${inner}</${node.tagName}>`;
  };
  return write(svg, true);
}
