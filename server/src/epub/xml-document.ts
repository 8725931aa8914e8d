import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { ImportRefusal } from './import-refusal.ts';

/** "utf-16le" or "utf-16be" by a byte-order mark, else the label the XML declaration names, else null. */
export function encodingOf(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return (
    /^\s*<\?xml[^>]*?encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
      bytes.subarray(0, 200).toString('latin1'),
    )?.[1] ?? null
  );
}

export const isUtf8Label = (label: string) => /^utf-?8$/i.test(label);

/**
 * Text of a zip entry: UTF-16 when it starts with a byte-order mark, else the encoding its
 * XML declaration names (older books use ISO-8859-1 or windows-1252), else UTF-8.
 */
export function decodeText(bytes: Buffer): string {
  const encoding = encodingOf(bytes);
  if (encoding === 'utf-16le') return bytes.subarray(2).toString('utf16le');
  if (encoding === 'utf-16be') {
    const swapped = Buffer.from(bytes.subarray(2));
    swapped.swap16();
    return swapped.toString('utf16le');
  }
  const declared = encoding;
  if (declared && !isUtf8Label(declared)) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // an unknown label: UTF-8 is what EPUB requires anyway
    }
  }
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * Refuses what the XML parsers must never see, then checks that the document is
 * well-formed. Declared entities are refused outright ("billion laughs" and external
 * entities live there); the parsers run with entity expansion off as a second guard.
 */
export function checkXml(text: string, file: string, kind: string): void {
  const doctype = /<!DOCTYPE[^[>]*\[/i.exec(text);
  if (doctype && /<!ENTITY/i.test(text)) {
    throw new ImportRefusal(`${kind} ${file} declares XML entities in its DOCTYPE, which are not accepted`);
  }
  const result = XMLValidator.validate(text);
  if (result !== true) {
    const { msg, line, col } = result.err;
    throw new ImportRefusal(`broken ${kind} in ${file} (line ${line}, column ${col}): ${msg}`);
  }
  // XML with namespaces allows one colon in a name, between its prefix and its local part
  const name = twoColonName(text);
  if (name !== null)
    throw new ImportRefusal(`broken ${kind} in ${file}: the element name "${name}" has more than one colon`);
}

function twoColonName(text: string): string | null {
  if (!/<[^\s>]*:[^\s>]*:/.test(text)) return null;
  const markup = text.replace(/<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>/g, '');
  for (const match of markup.matchAll(/<\/?([A-Za-z_][^\s/>]*)/g)) {
    if (match[1].split(':').length > 2) return match[1];
  }
  return null;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  isArray: (name, _path, _leaf, isAttribute) => !isAttribute && name !== '#text',
});

/**
 * An element as the package parser gives it: attributes under "@name", text under "#text",
 * child elements as arrays (an element holding only text comes as a bare string).
 */
export type XmlNode = { [key: string]: Array<XmlNode | string> | string | undefined };
type XmlItem = XmlNode | string;

export type { XmlItem };

/** An element read by `xmlElements`: its local name, its attributes by local name, its child elements. */
export interface XmlElement {
  name: string;
  attributes: Map<string, string>;
  children: XmlElement[];
}

const MARKUP =
  /<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE[^>[]*(?:\[[\s\S]*?\])?\s*>|<(\/?)([^\s/>!?]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
const ATTRIBUTE = /([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const localName = (name: string) => name.slice(name.indexOf(':') + 1);

/**
 * The elements of a document checked as `parseXml` checks it, in document order whatever their
 * names (which the package parser does not keep), entities in attributes resolved and text left
 * out. Faster than a full parse, for documents made only of elements (a media overlay).
 */
export function xmlElements(text: string, file: string, kind: string): XmlElement {
  checkXml(text, file, kind);
  const root: XmlElement = { name: '#document', attributes: new Map(), children: [] };
  const open: XmlElement[] = [root];
  for (const [, closing, name, attributes, empty] of text.matchAll(MARKUP)) {
    if (name === undefined) continue;
    if (closing) {
      if (open.length > 1) open.pop();
      continue;
    }
    const element: XmlElement = { name: localName(name), attributes: new Map(), children: [] };
    for (const [, attribute, double, single] of attributes.matchAll(ATTRIBUTE))
      element.attributes.set(localName(attribute), decodeEntities(double ?? single));
    open[open.length - 1].children.push(element);
    if (!empty) open.push(element);
  }
  return root;
}

export function parseXml(text: string, file: string, kind: string): XmlNode {
  checkXml(text, file, kind);
  return parser.parse(text) as XmlNode;
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Resolves the five predefined entities and character references, and nothing else. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return PREDEFINED[ref] ?? whole;
  });
}

export function children(node: XmlItem | undefined, name: string): XmlItem[] {
  if (node === undefined || typeof node === 'string') return [];
  const value = node[name];
  return Array.isArray(value) ? value : [];
}

export function child(node: XmlItem | undefined, name: string): XmlItem | undefined {
  return children(node, name)[0];
}

export function attr(node: XmlItem | undefined, name: string): string | null {
  if (node === undefined || typeof node === 'string') return null;
  const value = node[`@${name}`];
  return typeof value === 'string' ? decodeEntities(value) : null;
}

/** All text inside the element, entities resolved, whitespace collapsed. */
export function textOf(node: XmlItem | undefined): string {
  if (node === undefined) return '';
  const parts: string[] = [];
  const walk = (n: XmlItem) => {
    if (typeof n === 'string') {
      parts.push(n);
      return;
    }
    for (const [key, value] of Object.entries(n)) {
      if (key.startsWith('@')) continue;
      if (typeof value === 'string') parts.push(value);
      else if (Array.isArray(value)) for (const item of value) walk(item);
    }
  };
  walk(node);
  return decodeEntities(parts.join(''))
    .replace(/[ \t\n\r]+/g, ' ')
    .trim();
}
