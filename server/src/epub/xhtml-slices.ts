// A content document of tens of megabytes parsed whole is a tree of gigabytes. It is read
// instead in slices of about half a megabyte, each a document of its own that parses to the same
// paragraphs as its part of the whole: a slice is cut only between two blocks standing side
// by side in plain containers (body, div, section, ...), or between sentences of a paragraph
// of megabytes, and opens with the document's prolog and the start tags of the elements it is
// in, which it closes at its end.
import { BLOCK } from './html-content.ts';
import { encodingOf, isUtf8Label } from './xml-document.ts';

/** Containers a slice may be cut inside of: their blocks are read one after another, alone. */
const CONTAINERS = new Set([
  'article',
  'aside',
  'blockquote',
  'body',
  'center',
  'div',
  'figure',
  'footer',
  'header',
  'main',
  'nav',
  'section',
]);

export const SLICE_BYTES = 512 * 1024;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;

interface Open {
  name: string;
  startTag: string;
}

/** Whether the document is UTF-8, the one encoding whose bytes the cutting reads. */
function isUtf8(bytes: Buffer): boolean {
  const encoding = encodingOf(bytes);
  return encoding === null || isUtf8Label(encoding);
}

const isSpace = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

function localName(tag: string): string {
  return tag.slice(tag.indexOf(':') + 1).toLowerCase();
}

export interface XhtmlSlice {
  /** The slice as a document of its own, decoded when asked for. */
  text(): string;
  /** How many elements below the body the slice opens again at its start (left open by the slice before). */
  opens: number;
  /** How many elements below the body stay open at its end (opened again by the next). */
  closes: number;
}

/**
 * The document in slices of about `sliceBytes`; null when the document is small, not UTF-8, or
 * holds something the cutting does not follow (then it is read whole, and any fault in it is
 * told as the whole document has it).
 */
export function xhtmlSlices(bytes: Buffer, sliceBytes = SLICE_BYTES): XhtmlSlice[] | null {
  if (bytes.length <= sliceBytes || !isUtf8(bytes)) return null;
  const cuts = cutPoints(bytes, sliceBytes);
  if (cuts === null || cuts.points.length === 0) return null;
  const { prolog, points } = cuts;
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const opening = (stack: Open[]) => prolog + stack.map((open) => open.startTag).join('');
  const closing = (stack: Open[]) =>
    stack
      .map((open) => `</${open.name}>`)
      .reverse()
      .join('');
  const bounds = [{ at: start, stack: [] as Open[] }, ...points, { at: bytes.length, stack: [] }];
  // html and body are in every stack
  const below = (stack: Open[]) => Math.max(0, stack.length - 2);
  return points.concat([bounds[bounds.length - 1]]).map((end, index) => {
    const from = bounds[index];
    return {
      text: () =>
        `${index === 0 ? '' : opening(from.stack)}${bytes.toString('utf8', from.at, end.at)}${closing(end.stack)}`,
      opens: below(from.stack),
      closes: below(end.stack),
    };
  });
}

/** Just past the first ". ", "? " or "! " in [from, to), or -1. */
function sentenceEnd(bytes: Buffer, from: number, to: number): number {
  for (let i = from; i + 1 < to; i++) {
    const byte = bytes[i];
    if ((byte === 0x2e || byte === 0x3f || byte === 0x21) && isSpace(bytes[i + 1])) return i + 2;
  }
  return -1;
}

/** A start tag reopened in the next slice: its id stays with the element's first part. */
const withoutId = (startTag: string) => startTag.replace(/\s(?:xml:)?id\s*=\s*(?:"[^"]*"|'[^']*')/, '');

interface CutPoint {
  at: number;
  /** The elements open at the cut, outermost first. */
  stack: Open[];
}

function cutPoints(bytes: Buffer, sliceBytes: number): { prolog: string; points: CutPoint[] } | null {
  const stack: Open[] = [];
  const points: CutPoint[] = [];
  let prolog: string | null = null;
  let sliceStart = 0;
  /** Just after a block's end tag, where a cut may go if a block starts next. */
  let candidate = -1;
  let pos = 0;
  // the stack, below the root (and below the `inner` innermost), holds only containers: a
  // block ending here stands alone
  const cuttable = (inner = 0) =>
    stack.length >= 2 + inner &&
    localName(stack[1].name) === 'body' &&
    stack
      .slice(1, stack.length - inner)
      .every((open) => CONTAINERS.has(localName(open.name)) && !open.startTag.includes('xmlns'));
  // A paragraph of megabytes is cut too, between sentences of its text where no inline element
  // is open, once no block has ended for a quarter of a slice past the slice's size: it goes on
  // in a paragraph of the same kind, as the reading would cut it anyway.
  const inLeaf = () => {
    const top = stack.at(-1);
    if (!top || top.startTag.includes('xmlns')) return false;
    const name = localName(top.name);
    return BLOCK.has(name) && !CONTAINERS.has(name) && name !== 'pre' && cuttable(1);
  };
  const cutText = (from: number, to: number) => {
    const past = () => sliceStart + sliceBytes + sliceBytes / 4;
    while (to >= past() && inLeaf()) {
      const at = sentenceEnd(bytes, Math.max(from, past()), to);
      if (at < 0) return;
      const leaf = stack[stack.length - 1];
      points.push({ at, stack: [...stack.slice(0, -1), { ...leaf, startTag: withoutId(leaf.startTag) }] });
      sliceStart = at;
    }
  };
  while (pos < bytes.length) {
    const lt = bytes.indexOf(LT, pos);
    if (lt < 0) break;
    for (let i = pos; i < lt; i++) {
      if (!isSpace(bytes[i])) {
        candidate = -1;
        cutText(i, lt);
        break;
      }
    }
    const next = bytes[lt + 1];
    if (next === BANG || next === QUESTION) {
      let end: number;
      if (bytes.subarray(lt, lt + 4).toString('latin1') === '<!--') end = bytes.indexOf('-->', lt + 4) + 3;
      else if (bytes.subarray(lt, lt + 9).toString('latin1') === '<![CDATA[') {
        end = bytes.indexOf(']]>', lt + 9) + 3;
        candidate = -1;
      } else if (next === QUESTION) end = bytes.indexOf('?>', lt + 2) + 2;
      else {
        // a DOCTYPE: its internal subset may hold ">"
        const gt = bytes.indexOf(GT, lt);
        const bracket = bytes.indexOf('[', lt);
        end = bracket >= 0 && bracket < gt ? bytes.indexOf(']', bracket) : gt;
        end = end < 0 ? -1 : bytes.indexOf(GT, end) + 1;
      }
      if (end <= 0) return null;
      pos = end;
      continue;
    }
    // the end of the tag, past any ">" inside a quoted attribute value
    let end = lt + 1;
    let quote = 0;
    for (; end < bytes.length; end++) {
      const byte = bytes[end];
      if (quote !== 0) {
        if (byte === quote) quote = 0;
      } else if (byte === 0x22 || byte === 0x27) quote = byte;
      else if (byte === GT) break;
    }
    if (end >= bytes.length) return null;
    pos = end + 1;
    if (next === SLASH) {
      const name = bytes.toString('utf8', lt + 2, end).trim();
      const open = stack.pop();
      if (open?.name !== name) return null;
      candidate = BLOCK.has(localName(name)) && !open.startTag.includes('xmlns') && cuttable() ? pos : -1;
      continue;
    }
    let nameEnd = lt + 1;
    while (nameEnd < end && !isSpace(bytes[nameEnd]) && bytes[nameEnd] !== SLASH) nameEnd++;
    const name = bytes.toString('utf8', lt + 1, nameEnd);
    const startTag = bytes.toString('utf8', lt, end + 1);
    if (prolog === null) {
      if (localName(name) !== 'html') return null;
      prolog = bytes.toString('utf8', bytes[0] === 0xef ? 3 : 0, lt);
    }
    const block = BLOCK.has(localName(name)) && !startTag.includes('xmlns');
    if (candidate >= 0 && block && candidate - sliceStart >= sliceBytes) {
      points.push({ at: candidate, stack: [...stack] });
      sliceStart = candidate;
    }
    candidate = -1;
    if (bytes[end - 1] === SLASH) {
      candidate = block && cuttable() ? pos : -1;
      continue;
    }
    stack.push({ name, startTag });
  }
  if (stack.length > 0 || prolog === null) return null;
  return { prolog, points };
}
