// The cleaned form of a chapter's markup: only inline elements the reading view renders,
// only attributes that style or label them, and every URL pointing into the book folder.
import { html, type DefaultTreeAdapterMap } from 'parse5';
import { classNames } from '@leaf-harbor/text';
import { classifyUrl, localResource } from './book-paths.ts';
import { cleanMath, isMath, spokenMath } from './math-content.ts';

export type Parse5Node = DefaultTreeAdapterMap['childNode'];
export type Parse5Element = DefaultTreeAdapterMap['element'];
export type Parse5Parent = DefaultTreeAdapterMap['parentNode'];

const HTML_NS = html.NS.HTML;

/** Removed together with everything inside them: active content, forms, embedded documents. */
const DROPPED = new Set([
  'script',
  'noscript',
  'template',
  'style',
  'link',
  'meta',
  'base',
  'title',
  'head',
  'iframe',
  'frame',
  'frameset',
  'embed',
  'applet',
  'param',
  'portal',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'label',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'map',
  'area',
  'dialog',
  'colgroup',
  'col',
  'svg',
]);

/** Inline elements kept in paragraphs and sentences. Others are unwrapped to their content. */
const INLINE = new Set([
  'a',
  'abbr',
  'acronym',
  'b',
  'bdi',
  'bdo',
  'big',
  'br',
  'cite',
  'code',
  'del',
  'dfn',
  'em',
  'i',
  'img',
  'ins',
  'kbd',
  'mark',
  'q',
  'rp',
  'rt',
  'ruby',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'tt',
  'u',
  'var',
  'wbr',
]);

export const VOID = new Set(['br', 'img', 'wbr']);

/** Elements that break the flow of text; the leaves among them become paragraphs. */
export const BLOCK = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'center',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

const KEPT_ATTRIBUTES = new Set(['class', 'id', 'title', 'lang', 'dir']);
const KEPT_BY_TAG: Record<string, Set<string>> = {
  img: new Set(['alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
  time: new Set(['datetime']),
  ol: new Set(['start', 'type']),
};

export type Attrs = Array<[string, string]>;

export type Token =
  | { kind: 'open'; tag: string; attrs: Attrs }
  | { kind: 'close'; tag: string }
  | { kind: 'void'; tag: string; attrs: Attrs }
  /**
   * `aside` text (a note marker, a line number) is shown but is no part of the sentence:
   * neither where it is cut nor what is spoken.
   */
  | { kind: 'text'; text: string; aside?: boolean }
  /** Markup kept whole (MathML), with what listening says for it. */
  | { kind: 'embed'; html: string; spoken: string };

export interface CleanContext {
  /** Book-folder path of the file the markup comes from. */
  file: string;
  /** Whether a book-folder path is one of the book's listed assets. */
  isAsset: (path: string) => boolean;
  /** Whether a book-folder path exists in the book at all (links may point at chapters). */
  inBook: (path: string) => boolean;
  /** The picture shown in place of one of a type no browser shows (the manifest's fallback). */
  imageFallback?: (path: string) => string | undefined;
  /** Keeps a picture a `data:` URL holds as a file of the book: its path, or null when it is no picture. */
  dataImage?: (url: string) => string | null;
  /** An SVG drawn in a line of text as a picture of the book made of its cleaned copy, or null. */
  svgImage?: (svg: Parse5Element) => { src: string; alt: string } | null;
  /** Whether the book's style sheets may keep the element's source white space. */
  keepsWhiteSpace?: (element: Parse5Element) => boolean;
}

export function isElement(node: Parse5Node): node is Parse5Element {
  return 'tagName' in node;
}

export function tagOf(node: Parse5Element): string {
  return node.tagName.toLowerCase();
}

export function isDropped(node: Parse5Element): boolean {
  if (isMath(node)) return false;
  return node.namespaceURI !== HTML_NS || DROPPED.has(tagOf(node)) || isPageBreak(node) || isHidden(node);
}

/** What the book hides (the `hidden` attribute, an inline `display: none`), which a browser never shows. */
export function isHidden(node: Parse5Element): boolean {
  if (node.attrs.some((a) => a.name === 'hidden')) return true;
  const style = attribute(node, 'style');
  return style !== null && /(?:^|;)\s*display\s*:\s*none\s*(?:!important\s*)?(?:;|$)/i.test(style);
}

function typesOf(node: Parse5Element): string[] {
  return `${attribute(node, 'epub:type') ?? ''} ${attribute(node, 'role') ?? ''}`.split(/\s+/);
}

/** A printed page's number, which would otherwise land in the middle of a sentence. */
export function isPageBreak(node: Parse5Element): boolean {
  const types = typesOf(node);
  return types.includes('pagebreak') || types.includes('doc-pagebreak');
}

function isNoteReference(node: Parse5Element): boolean {
  const types = typesOf(node);
  return types.includes('noteref') || types.includes('doc-noteref');
}

const LINE_NUMBER = /^(?:(?:z3998:)?line-?num(?:ber)?)$/i;

/** A poem's line number, marked as such by its semantics or the usual class names. */
function isLineNumber(node: Parse5Element): boolean {
  return typesOf(node).some((t) => LINE_NUMBER.test(t)) || classesOf(node).some((c) => LINE_NUMBER.test(c));
}

export function attribute(node: Parse5Element, name: string): string | null {
  return node.attrs.find((a) => a.name === name)?.value ?? null;
}

export function classesOf(node: Parse5Element | null): string[] {
  const value = node === null ? null : attribute(node, 'class');
  return value === null ? [] : classNames(value);
}

/**
 * The attributes worth keeping, with URLs resolved; null when the element itself must go
 * (an image whose source is not in the book).
 */
export function cleanAttributes(tag: string, node: Parse5Element, ctx: CleanContext): Attrs | null {
  const kept: Attrs = [];
  const extra = KEPT_BY_TAG[tag];
  const hasLang = node.attrs.some((a) => a.name.toLowerCase() === 'lang');
  for (const { name, value } of node.attrs) {
    let lower = name.toLowerCase();
    // an HTML page reads only lang; xml:lang is what XHTML books write
    if (lower === 'xml:lang') {
      if (hasLang) continue;
      lower = 'lang';
    }
    if (KEPT_ATTRIBUTES.has(lower) || extra?.has(lower)) {
      kept.push([
        lower,
        lower === 'class'
          ? value
              .split(/[ \t\n\r\f]+/)
              .filter((c) => c !== '')
              .join(' ')
          : value,
      ]);
    }
  }
  if (tag === 'img') {
    const src = attribute(node, 'src');
    const path =
      src === null
        ? null
        : /^\s*data:/i.test(src)
          ? (ctx.dataImage?.(src.trim()) ?? null)
          : localResource(ctx.file, src, ctx.isAsset);
    if (path === null) return null;
    kept.unshift(['src', ctx.imageFallback?.(path) ?? path]);
  }
  if (tag === 'a') {
    const href = attribute(node, 'href');
    if (href !== null) {
      const target = classifyUrl(ctx.file, href);
      if (target.kind === 'web') kept.unshift(['href', target.url]);
      else if (target.kind === 'local' && ctx.inBook(target.path)) {
        kept.unshift(['href', target.fragment === '' ? target.path : `${target.path}#${target.fragment}`]);
      }
    }
    // the reader opens a note reference's note over the page instead of going there
    if (isNoteReference(node)) kept.push(['role', 'doc-noteref']);
  }
  return kept;
}

/**
 * Flattens inline content into tokens: dropped elements gone, unknown and block elements
 * unwrapped, whitespace collapsed the way a browser would show it (except in `pre`).
 */
export function inlineTokens(nodes: Parse5Node[], ctx: CleanContext, keepAll: boolean): Token[] {
  const out: Token[] = [];
  // elements entered whose white space is kept as written
  let kept = keepAll ? 1 : 0;
  let lineStart = true;
  let lastIsSpace = false;
  let inAside = 0;
  const pushText = (text: string) => {
    const last = out[out.length - 1];
    const aside = inAside > 0;
    if (last?.kind === 'text' && (last.aside ?? false) === aside) last.text += text;
    else out.push(aside ? { kind: 'text', text, aside } : { kind: 'text', text });
  };
  // a space left at the end of a line would only be trimmed by the browser
  const trimTrailingSpace = () => {
    for (let i = out.length - 1; i >= 0; i--) {
      const t = out[i];
      if (t.kind === 'void') return;
      if (t.kind !== 'text') continue;
      if (kept === 0 && t.text.endsWith(' ')) t.text = t.text.slice(0, -1);
      if (t.text === '') out.splice(i, 1);
      return;
    }
  };
  const addText = (raw: string) => {
    if (kept > 0) {
      if (raw === '') return;
      pushText(raw);
      lastIsSpace = /[ \t\n\r\f]$/.test(raw);
      lineStart = false;
      return;
    }
    // each run of white space one space, none at the start of a line or after a space
    let text = raw.replace(/[ \t\n\r\f]+/g, ' ');
    if (text.startsWith(' ') && (lineStart || lastIsSpace)) text = text.slice(1);
    if (text === '') {
      if (raw !== '') lastIsSpace = true;
      return;
    }
    pushText(text);
    lastIsSpace = text.endsWith(' ');
    lineStart = false;
  };
  const walk = (node: Parse5Node) => {
    if (node.nodeName === '#text') {
      addText((node as DefaultTreeAdapterMap['textNode']).value);
      return;
    }
    if (!isElement(node)) return;
    if (node.namespaceURI === html.NS.SVG && tagOf(node) === 'svg' && !isHidden(node)) {
      const picture = ctx.svgImage?.(node);
      if (picture) {
        const attrs: Attrs = [
          ['src', picture.src],
          ['alt', picture.alt],
        ];
        const className = attribute(node, 'class');
        if (className !== null && className.trim() !== '') attrs.push(['class', className.trim()]);
        out.push({ kind: 'void', tag: 'img', attrs });
        lineStart = false;
        lastIsSpace = false;
      }
      return;
    }
    if (isDropped(node)) return;
    if (isMath(node)) {
      out.push({ kind: 'embed', html: cleanMath(node), spoken: spokenMath(node) });
      lineStart = false;
      lastIsSpace = false;
      return;
    }
    const tag = tagOf(node);
    const keeps = ctx.keepsWhiteSpace?.(node) === true;
    if (keeps) kept++;
    try {
      walkElement(node, tag);
    } finally {
      if (keeps) kept--;
    }
  };
  const walkElement = (node: Parse5Element, tag: string) => {
    if (!INLINE.has(tag)) {
      // a block read as inline content still separates its words from its neighbours'
      const block = BLOCK.has(tag);
      if (block) addText(' ');
      for (const c of node.childNodes) walk(c);
      if (block) addText(' ');
      return;
    }
    const attrs = cleanAttributes(tag, node, ctx);
    if (attrs === null) return;
    if (VOID.has(tag)) {
      if (tag === 'br') {
        trimTrailingSpace();
        lineStart = true;
      } else if (tag === 'img') {
        lineStart = false;
        lastIsSpace = false;
      }
      out.push({ kind: 'void', tag, attrs });
      return;
    }
    // "sloped at all.<a>1</a> The end": the marker's digits would hide the sentence end
    const aside = (tag === 'a' && isNoteReference(node)) || isLineNumber(node);
    if (aside) inAside++;
    out.push({ kind: 'open', tag, attrs });
    for (const c of node.childNodes) walk(c);
    out.push({ kind: 'close', tag });
    if (aside) inAside--;
  };
  for (const n of nodes) walk(n);
  trimTrailingSpace();
  return out;
}

/** True when the tokens show some text, an image or a formula. */
export function hasContent(tokens: Token[]): boolean {
  return tokens.some(
    (t) =>
      (t.kind === 'text' && t.text.trim() !== '') ||
      (t.kind === 'void' && t.tag === 'img') ||
      t.kind === 'embed',
  );
}

// The app speaks a sentence with its tags removed but its entities as they stand, so text keeps
// no-break spaces and ampersands as characters wherever HTML reads them as such: an ampersand
// is escaped only where it could begin a character reference (or a following piece could make
// it one).
export function escapeText(text: string): string {
  return text
    .replace(/&(?=[A-Za-z0-9#]|$)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/\u00a0/g, '&nbsp;')
    .replace(/"/g, '&quot;');
}

export function openTag(tag: string, attrs: Attrs): string {
  return `<${tag}${attrs.map(([n, v]) => ` ${n}="${escapeAttribute(v)}"`).join('')}>`;
}

export function serializeTokens(tokens: Token[]): string {
  let html = '';
  for (const t of tokens) {
    if (t.kind === 'text') html += escapeText(t.text);
    else if (t.kind === 'embed') html += t.html;
    else if (t.kind === 'close') html += `</${t.tag}>`;
    else html += openTag(t.tag, t.attrs);
  }
  return html;
}
