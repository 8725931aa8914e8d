import { html as parse5Html } from 'parse5';
import type { ImportedChapter, ImportedParagraph } from './imported-book.ts';
import { localResource } from './book-paths.ts';
import { cleanCss } from './css-text.ts';
import {
  attribute,
  BLOCK,
  classesOf,
  cleanAttributes,
  hasContent,
  inlineTokens,
  isDropped,
  isElement,
  openTag,
  serializeTokens,
  tagOf,
  type Attrs,
  type CleanContext,
  type Parse5Element,
  type Parse5Node,
  type Token,
} from './html-content.ts';
import { splitSentences } from './sentence-splitter.ts';
import { byTag, findAll, findElement, parseXhtml, textContent } from './xhtml-document.ts';

export interface ChapterContext extends Omit<CleanContext, 'file'> {
  /** The book's dc:language, used where the chapter names none. */
  language: string | null;
  /** Book-folder paths of the sheets a style sheet of the book imports, in order. */
  importsOf?: (sheet: string) => string[];
}

export interface ReadChapter extends ImportedChapter {
  /** The first heading's text, a fallback title when the navigation names none. */
  heading: string | null;
}

/** Blocks whose loose text is a paragraph of the block's own kind. */
const PARAGRAPH_KINDS = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'li',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'figcaption',
  'td',
  'th',
  'caption',
  'address',
  'summary',
  'legend',
]);

function isSvg(node: Parse5Element): boolean {
  return node.namespaceURI === parse5Html.NS.SVG && tagOf(node) === 'svg';
}

function parentElement(node: Parse5Node): Parse5Element | null {
  const parent = node.parentNode;
  return parent && parent.nodeName !== '#document' && parent.nodeName !== '#document-fragment'
    ? (parent as Parse5Element)
    : null;
}

function onlyImages(tokens: Token[]): boolean {
  return tokens.every((t) => t.kind !== 'text' || t.text.trim() === '');
}

class ParagraphCollector {
  readonly paragraphs: ImportedParagraph[] = [];
  private readonly blockInside = new WeakMap<Parse5Element, boolean>();

  constructor(
    private readonly ctx: CleanContext,
    private readonly language: string | null,
  ) {}

  private holdsBlock(el: Parse5Element): boolean {
    let known = this.blockInside.get(el);
    if (known === undefined) {
      known = el.childNodes.some(
        (c) => isElement(c) && !isDropped(c) && (BLOCK.has(tagOf(c)) || this.holdsBlock(c)),
      );
      this.blockInside.set(el, known);
    }
    return known;
  }

  walk(container: Parse5Element): void {
    let run: Parse5Node[] = [];
    for (const child of container.childNodes) {
      if (isElement(child)) {
        if (isSvg(child)) {
          this.loose(run, container);
          run = [];
          this.svgImages(child, container);
          continue;
        }
        if (isDropped(child)) continue;
        const tag = tagOf(child);
        if (BLOCK.has(tag)) {
          this.loose(run, container);
          run = [];
          if (tag === 'hr') continue;
          if (this.holdsBlock(child)) this.walk(child);
          else this.leaf(child);
          continue;
        }
      }
      run.push(child);
    }
    this.loose(run, container);
  }

  /**
   * An SVG wrapper around a picture (the usual cover page) shows as its picture; the SVG
   * markup itself is never kept, since it can carry scripts.
   */
  private svgImages(svg: Parse5Element, container: Parse5Element): void {
    const title = findElement(svg, (el) => tagOf(el) === 'title');
    const alt = title ? textContent(title) : '';
    for (const image of findAll(svg, (el) => tagOf(el) === 'image')) {
      const href = attribute(image, 'href');
      const src = href === null ? null : localResource(this.ctx.file, href, this.ctx.isAsset);
      if (src !== null)
        this.push(
          'img',
          [],
          container,
          openTag('img', [
            ['src', src],
            ['alt', alt],
          ]),
          [],
        );
    }
  }

  private leaf(el: Parse5Element): void {
    const tag = tagOf(el);
    const tokens = inlineTokens(el.childNodes, this.ctx, tag === 'pre');
    if (hasContent(tokens)) this.emit(tokens, tag, el, parentElement(el));
    else for (const svg of findAll(el, isSvg)) this.svgImages(svg, el);
  }

  /** Inline content standing beside blocks in the same container. */
  private loose(run: Parse5Node[], container: Parse5Element): void {
    if (run.length === 0) return;
    const tag = tagOf(container);
    const tokens = inlineTokens(run, this.ctx, tag === 'pre');
    if (PARAGRAPH_KINDS.has(tag)) this.emit(tokens, tag, container, parentElement(container));
    else this.emit(tokens, 'p', null, container);
  }

  private emit(tokens: Token[], tag: string, own: Parse5Element | null, parent: Parse5Element | null): void {
    if (!hasContent(tokens)) return;
    if (onlyImages(tokens)) {
      // a block holding nothing but images shows them as image paragraphs of their own
      const holder = own ?? parent;
      for (const t of tokens) {
        if (t.kind !== 'void' || t.tag !== 'img') continue;
        const classes = (t.attrs.find(([n]) => n === 'class')?.[1] ?? '').split(' ').filter((c) => c !== '');
        this.push('img', classes, holder, openTag('img', t.attrs), []);
      }
      return;
    }
    const attrs: Attrs = own === null ? [] : (cleanAttributes(tag, own, this.ctx) ?? []);
    const html = `${openTag(tag, attrs)}${serializeTokens(tokens)}</${tag}>`;
    this.push(tag, classesOf(own), parent, html, splitSentences(tokens, this.language, tag === 'pre'));
  }

  private push(
    tag: string,
    classes: string[],
    parent: Parse5Element | null,
    htmlContent: string,
    sentences: string[],
  ) {
    this.paragraphs.push({
      tag,
      parentTag: parent === null ? null : tagOf(parent),
      parentId: parent === null ? null : attribute(parent, 'id'),
      cssClasses: classes,
      parentCssClasses: classesOf(parent),
      htmlContent,
      sentences,
    });
  }
}

/** Reads one spine item into its paragraphs and sentences, with its styles resolved. */
export function readChapter(file: string, text: string, ctx: ChapterContext): ReadChapter {
  const doc = parseXhtml(text, file);
  const html = findElement(doc, byTag('html'));
  const language = (html && (attribute(html, 'xml:lang') ?? attribute(html, 'lang'))) || ctx.language;
  const cleanCtx: CleanContext = { file, isAsset: ctx.isAsset, inBook: ctx.inBook };

  const cssLinks: string[] = [];
  // The app reads only the sheets it is given, so a sheet's imports are linked too, ahead of
  // it as the cascade has them.
  const addLink = (path: string, visiting = new Set<string>()) => {
    if (cssLinks.includes(path) || visiting.has(path) || !ctx.isAsset(path)) return;
    visiting.add(path);
    for (const imported of ctx.importsOf?.(path) ?? []) addLink(imported, visiting);
    cssLinks.push(path);
  };
  for (const link of findAll(doc, byTag('link'))) {
    const rel = (attribute(link, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(link, 'href');
    if (!rel.includes('stylesheet') || rel.includes('alternate') || href === null) continue;
    const path = localResource(file, href, ctx.isAsset);
    if (path !== null) addLink(path);
  }
  const styles: string[] = [];
  for (const style of findAll(doc, (el) => tagOf(el) === 'style' && el.namespaceURI === parse5Html.NS.HTML)) {
    const clean = cleanCss(textContent0(style), file, ctx.isAsset);
    for (const imported of clean.imports) addLink(imported);
    if (clean.css.trim() !== '') styles.push(clean.css.trim());
  }

  const body = findElement(doc, byTag('body'));
  const collector = new ParagraphCollector(cleanCtx, language);
  if (body) collector.walk(body);

  const titleElement = findElement(doc, byTag('title'));
  const heading = findElement(body ?? doc, (el) => /^h[1-6]$/.test(tagOf(el)));
  return {
    fileName: file,
    title: titleElement ? textContent(titleElement) : '',
    styledCss: styles.length > 0 ? styles.join('\n') : null,
    cssLinks,
    paragraphs: collector.paragraphs,
    heading: heading ? textContent(heading) || null : null,
  };
}

/** Raw text of an element (style text keeps its line breaks). */
function textContent0(el: Parse5Element): string {
  return el.childNodes.map((c) => (c.nodeName === '#text' ? (c as { value: string }).value : '')).join('');
}
