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
      .map((a) => ` ${a.name.toLowerCase()}="${escapeAttribute(a.value)}"`)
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
