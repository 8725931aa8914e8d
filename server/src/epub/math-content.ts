// MathML kept in a sentence: the presentation elements and their layout attributes only, so
// that nothing in it can link, load or run anything; and the words a listener hears for it.
import { html, type DefaultTreeAdapterMap } from 'parse5';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['childNode'];

const MATHML_NS = html.NS.MATHML;

const ELEMENTS = new Set([
  'math',
  'maction',
  'maligngroup',
  'malignmark',
  'menclose',
  'merror',
  'mfenced',
  'mfrac',
  'mi',
  'mlabeledtr',
  'mlongdiv',
  'mmultiscripts',
  'mn',
  'mo',
  'mover',
  'mpadded',
  'mphantom',
  'mprescripts',
  'mroot',
  'mrow',
  'ms',
  'mscarries',
  'mscarry',
  'msgroup',
  'msline',
  'mspace',
  'msqrt',
  'msrow',
  'mstack',
  'mstyle',
  'msub',
  'msubsup',
  'msup',
  'mtable',
  'mtd',
  'mtext',
  'mtr',
  'munder',
  'munderover',
  'none',
  'semantics',
]);

/** Annotations carry other encodings (TeX, content MathML, even HTML): never shown or spoken. */
const SKIPPED = new Set(['annotation', 'annotation-xml', 'mglyph']);

const ATTRIBUTES = new Set([
  'accent',
  'accentunder',
  'align',
  'alttext',
  'bevelled',
  'class',
  'close',
  'columnalign',
  'columnlines',
  'columnspacing',
  'columnspan',
  'depth',
  'dir',
  'display',
  'displaystyle',
  'fence',
  'form',
  'frame',
  'height',
  'id',
  'largeop',
  'linethickness',
  'lspace',
  'mathsize',
  'mathvariant',
  'maxsize',
  'minsize',
  'movablelimits',
  'notation',
  'numalign',
  'denomalign',
  'open',
  'rowalign',
  'rowlines',
  'rowspacing',
  'rowspan',
  'rspace',
  'scriptlevel',
  'separator',
  'separators',
  'stretchy',
  'symmetric',
  'voffset',
  'width',
]);

/** Attributes that size or move what they are on; "99999999em" would make a page of the formula. */
const LENGTHS = new Set([
  'columnspacing',
  'depth',
  'height',
  'linethickness',
  'lspace',
  'mathsize',
  'maxsize',
  'minsize',
  'rowspacing',
  'rspace',
  'voffset',
  'width',
]);

/** No length goes beyond about a phone screen's height. */
const MAX_LENGTH_PX = 1024;
/** CSS pixels per unit; a bare number is a multiple of the font size, a percentage of it. */
const PX_PER_UNIT: Record<string, number> = {
  '': 16,
  px: 1,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 96 / 72,
  pc: 16,
  '%': 0.16,
  vh: 10.24,
  vw: 10.24,
  vmin: 10.24,
  vmax: 10.24,
};
/** A font is at most 2^8 times smaller or larger than its base by script levels. */
const MAX_SCRIPT_LEVEL = 8;

function boundedLength(text: string): string | null {
  const match = /^([+-]?)(\d*\.?\d+(?:e[+-]?\d+)?)([a-z%]*)$/i.exec(text);
  // a named space ("thickmathspace") is a fixed small length; anything else is not a length
  if (!match) return /^[a-z]+$/i.test(text) ? text : null;
  const unit = match[3].toLowerCase();
  const perUnit = PX_PER_UNIT[unit];
  if (perUnit === undefined) return null;
  const limit = MAX_LENGTH_PX / perUnit;
  const number = Number(match[2]);
  if (!Number.isFinite(number)) return null;
  return number <= limit ? text : `${match[1]}${Number(limit.toPrecision(4))}${match[3]}`;
}

function boundedValue(name: string, value: string): string | null {
  if (name === 'scriptlevel') {
    const match = /^\s*([+-]?)(\d+)\s*$/.exec(value);
    if (!match) return null;
    return `${match[1]}${Math.min(Number(match[2]), MAX_SCRIPT_LEVEL)}`;
  }
  if (!LENGTHS.has(name)) return value;
  // spacings are lists of lengths, one per column or row
  const lengths = value
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '')
    .map(boundedLength);
  return lengths.length === 0 || lengths.includes(null) ? null : lengths.join(' ');
}

export function isMath(node: Element): boolean {
  return node.namespaceURI === MATHML_NS && node.tagName.toLowerCase() === 'math';
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** The formula as MathML an HTML page shows, without links, images or foreign markup. */
export function cleanMath(math: Element): string {
  const write = (node: Node): string => {
    if (node.nodeName === '#text') return escapeText((node as DefaultTreeAdapterMap['textNode']).value);
    if (!isElement(node) || node.namespaceURI !== MATHML_NS) return '';
    const tag = node.tagName.toLowerCase();
    if (SKIPPED.has(tag)) return '';
    const inner = node.childNodes.map(write).join('');
    // an element the list does not know keeps its content, which is what a reader expects to see
    if (!ELEMENTS.has(tag)) return inner;
    const attrs = node.attrs
      .filter((a) => a.prefix === undefined && ATTRIBUTES.has(a.name.toLowerCase()))
      .map((a) => {
        const name = a.name.toLowerCase();
        const value = boundedValue(name, a.value);
        return value === null ? '' : ` ${name}="${escapeAttribute(value)}"`;
      })
      .join('');
    return `<${tag}${attrs}>${inner}</${tag}>`;
  };
  return write(math);
}

/** Its alttext where the book gives one, else the text of its tokens in reading order. */
export function spokenMath(math: Element): string {
  const alt = math.attrs.find((a) => a.name.toLowerCase() === 'alttext')?.value.trim();
  if (alt) return alt.replace(/\s+/g, ' ');
  const words: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeName === '#text') {
      const text = (node as DefaultTreeAdapterMap['textNode']).value.trim();
      if (text !== '') words.push(text);
      return;
    }
    if (!isElement(node) || node.namespaceURI !== MATHML_NS) return;
    if (SKIPPED.has(node.tagName.toLowerCase())) return;
    node.childNodes.forEach(walk);
  };
  walk(math);
  return words.join(' ').replace(/\s+/g, ' ');
}
