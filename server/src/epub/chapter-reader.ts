import { html as parse5Html } from 'parse5';
import { classNames } from '@leaf-harbor/text';
import type { ImportedAsset, ImportedChapter, ImportedParagraph, TextDirection } from './imported-book.ts';
import { localResource } from './book-paths.ts';
import {
  cascadedValue,
  chapterWritingMode,
  readCssRules,
  type CssRule,
  type VerticalWritingMode,
} from './css-rules.ts';
import { cleanCss } from './css-text.ts';
import { isMath } from './math-content.ts';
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
import { splitSentences, type SplitSentence } from './sentence-splitter.ts';
import { cleanSvg, inlineSvgSource } from './svg-image.ts';
import { byTag, findAll, findElement, parseXhtml, textContent } from './xhtml-document.ts';
import { xhtmlSlices } from './xhtml-slices.ts';
import { checkXml, decodeText } from './xml-document.ts';

export interface ChapterContext extends Omit<CleanContext, 'file'> {
  /** The book's dc:language, used where the chapter names none. */
  language: string | null;
  /** Book-folder paths of the sheets a style sheet of the book imports, in order. */
  importsOf?: (sheet: string) => string[];
  /** Marks where each block with an id ends (`endIds`), which a narration of the chapter needs. */
  blockEnds?: boolean;
  /** The rules of a style sheet of the book that change what the import keeps. */
  cssRulesOf?: (sheet: string) => CssRule[];
  /** The package's spine turns its pages right to left. */
  pagesRightToLeft?: boolean;
}

export interface ReadChapter extends ImportedChapter {
  /** The first heading's text, a fallback title when the navigation names none. */
  heading: string | null;
  /** Pictures made from the chapter's inline SVG pages, to be served beside it. */
  images: ImportedAsset[];
}

/** Containers that stand for their content: an object's fallback is what a reader sees. */
const TRANSPARENT = new Set(['object']);

function languageOf(el: Parse5Element): string | null {
  return attribute(el, 'lang') || attribute(el, 'xml:lang') || null;
}

function directionOf(el: Parse5Element): TextDirection | null {
  const dir = attribute(el, 'dir')?.trim().toLowerCase();
  return dir === 'rtl' || dir === 'ltr' ? dir : null;
}

function inherited<T>(el: Parse5Element | null, read: (el: Parse5Element) => T | null): T | null {
  for (let node = el; node !== null; node = parentElement(node)) {
    const value = read(node);
    if (value !== null) return value;
  }
  return null;
}

/** A language and a direction as the book declares them: null where it declares none. */
interface Voice {
  language: string | null;
  direction: TextDirection | null;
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

function isAudio(node: Parse5Element): boolean {
  return node.namespaceURI === parse5Html.NS.HTML && tagOf(node) === 'audio';
}

function isSvg(node: Parse5Element): boolean {
  return node.namespaceURI === parse5Html.NS.SVG && tagOf(node) === 'svg';
}

/** Whether the nodes show nothing but SVG drawings: no words, no pictures or formulas beside them. */
function onlyDrawings(nodes: Parse5Node[]): boolean {
  let drawings = 0;
  const visit = (node: Parse5Node): boolean => {
    // a search, not a trimmed copy: a paragraph's text can be long
    if (node.nodeName === '#text') return !/\S/.test((node as { value: string }).value);
    if (!isElement(node)) return true;
    if (isSvg(node)) {
      drawings++;
      return true;
    }
    if (isMath(node) || tagOf(node) === 'img') return false;
    if (isDropped(node)) return true;
    return node.childNodes.every(visit);
  };
  return nodes.every(visit) && drawings > 0;
}

/** What an SVG draws beside pictures: shapes, and uses of shapes defined elsewhere in it. */
const SVG_DRAWING = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'use']);

/** An SVG's words: the texts it draws, and what it says it shows (its title, else those texts). */
function svgWords(svg: Parse5Element): { alt: string; texts: string[] } {
  const title = findElement(svg, (el) => tagOf(el) === 'title');
  const texts = findAll(svg, (el) => tagOf(el) === 'text')
    .map(textContent)
    .filter((t) => t !== '');
  return { alt: title ? textContent(title) : texts.join(' '), texts };
}

function parentElement(node: Parse5Node): Parse5Element | null {
  const parent = node.parentNode;
  return parent && parent.nodeName !== '#document' && parent.nodeName !== '#document-fragment'
    ? (parent as Parse5Element)
    : null;
}

function onlyImages(tokens: Token[]): boolean {
  return tokens.every((t) => t.kind !== 'embed' && (t.kind !== 'text' || t.text.trim() === ''));
}

/** A paragraph longer than this (in characters of its HTML) is stored as several. */
export const MAX_PARAGRAPH_CHARS = 256 * 1024;

/** Runs of whole sentences of at most `MAX_PARAGRAPH_CHARS` (or one sentence, where it is longer). */
function paragraphParts(sentences: SplitSentence[]): SplitSentence[][] {
  const parts: SplitSentence[][] = [];
  let part: SplitSentence[] = [];
  let chars = 0;
  for (const sentence of sentences) {
    if (part.length > 0 && chars + sentence.html.length > MAX_PARAGRAPH_CHARS) {
      parts.push(part);
      part = [];
      chars = 0;
    }
    part.push(sentence);
    chars += sentence.html.length + 1;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

class ParagraphCollector {
  paragraphs: ImportedParagraph[] = [];
  /**
   * The parent of each of `paragraphs`, for where each parent begins and ends: a key, not the
   * element, so an element a slice opens again is the one the slice before left open, and no
   * slice's tree is held past its reading.
   */
  private parents: (number | null)[] = [];
  private readonly parentKeys = new WeakMap<Parse5Element, number>();
  private nextParentKey = 0;
  /** The keys of the elements open where the last slice was cut, outermost first. */
  private openAtCut: number[] = [];
  /** Characters of HTML in `paragraphs`, counted as they come. */
  chars = 0;
  private readonly blockInside = new WeakMap<Parse5Element, boolean>();
  /** Ids of blocks entered, or passed without content, since the last paragraph: they begin the next one. */
  private pendingIds: string[] = [];

  constructor(
    private readonly ctx: CleanContext,
    private readonly chapter: Voice,
    /** Turns an inline SVG into a picture of the book, returning its path (null when it cannot). */
    private readonly svgPicture: (svg: Parse5Element) => string | null,
    private readonly blockEnds = false,
    /** The book's dc:language, which cuts the sentences of text that declares no language. */
    private readonly bookLanguage: string | null = null,
  ) {}

  private keyOf(element: Parse5Element): number {
    let key = this.parentKeys.get(element);
    if (key === undefined) {
      key = this.nextParentKey++;
      this.parentKeys.set(element, key);
    }
    return key;
  }

  /** A slice's body and the `depth` elements it opens again below it stand for those left open at the cut. */
  continueSlice(body: Parse5Element, depth: number): void {
    elementChain(body, depth, 'first').forEach((element, index) => {
      const key = this.openAtCut[index];
      if (key !== undefined) this.parentKeys.set(element, key);
    });
  }

  /** Notes the body and the `depth` elements below it that stay open at the slice's end. */
  cutSlice(body: Parse5Element, depth: number): void {
    this.openAtCut = elementChain(body, depth, 'last').map((element) => this.keyOf(element));
  }

  /**
   * Hands the paragraphs over, those that begin or end a parent the book styles by class marked
   * (its margins, a stanza's gap, go before its first paragraph and after its last).
   */
  takeParagraphs(): ImportedParagraph[] {
    const { paragraphs, parents } = this;
    paragraphs.forEach((paragraph, index) => {
      const parent = parents[index];
      if (parent === null || paragraph.parentCssClasses.length === 0) return;
      const first = parents[index - 1] !== parent;
      const last = parents[index + 1] !== parent;
      if (first || last) paragraph.parentEdge = first && last ? 'only' : first ? 'first' : 'last';
    });
    this.paragraphs = [];
    this.parents = [];
    this.chars = 0;
    return paragraphs;
  }

  /**
   * The language and direction an element declares, itself or through its ancestors. Nothing
   * is made up for text that declares none: neither the book's language nor a direction guessed
   * from a language's script (a browser lays such text out by its own rules).
   */
  private voiceOf(el: Parse5Element | null): Voice {
    return {
      language: inherited(el, languageOf) ?? this.chapter.language,
      direction: inherited(el, directionOf) ?? this.chapter.direction,
    };
  }

  /** The language a paragraph's sentences are cut by. */
  private splitLanguage(el: Parse5Element | null): string | null {
    return this.voiceOf(el).language ?? this.bookLanguage;
  }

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

  /** Every id noted: a chapter read in slices opens the blocks around a cut again in the next. */
  private readonly notedIds = new Set<string>();

  private noteId(el: Parse5Element): void {
    const id = attribute(el, 'id');
    if (id === null || id === '' || this.notedIds.has(id)) return;
    this.notedIds.add(id);
    this.pendingIds.push(id);
  }

  /** Paragraphs pushed since the chapter began, across its parts. */
  private pushed = 0;
  /** The paragraph each block id ends with, as last seen: a block cut by a slice ends again in the next. */
  private readonly endOf = new Map<string, ImportedParagraph>();

  /** Marks the last paragraph a block with an id gave, when it gave any since `firstPushed`. */
  private endBlock(el: Parse5Element, firstPushed: number): void {
    const id = attribute(el, 'id');
    if (!this.blockEnds) return;
    const last = this.paragraphs[this.paragraphs.length - 1];
    if (id === null || id === '' || this.pushed === firstPushed || last === undefined) return;
    const earlier = this.endOf.get(id);
    if (earlier?.endIds) earlier.endIds = earlier.endIds.filter((other) => other !== id);
    (last.endIds ??= []).push(id);
    this.endOf.set(id, last);
  }

  walk(container: Parse5Element): void {
    const firstPushed = this.pushed;
    this.walkBlock(container);
    this.endBlock(container, firstPushed);
  }

  private walkBlock(container: Parse5Element): void {
    this.noteId(container);
    let run: Parse5Node[] = [];
    for (const child of container.childNodes) {
      if (isElement(child)) {
        if (isSvg(child)) {
          this.loose(run, container);
          run = [];
          this.svgImages(child, container);
          continue;
        }
        if (isAudio(child)) {
          this.loose(run, container);
          run = [];
          this.audio(child, container);
          continue;
        }
        if (isDropped(child)) {
          this.noteId(child);
          continue;
        }
        const tag = tagOf(child);
        if (TRANSPARENT.has(tag) && this.holdsBlock(child)) {
          this.loose(run, container);
          run = [];
          this.walk(child);
          continue;
        }
        if (BLOCK.has(tag)) {
          this.loose(run, container);
          run = [];
          if (tag === 'hr') {
            this.noteId(child);
            continue;
          }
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
   * An SVG wrapper around a picture (the usual cover page) shows as its picture. An SVG that
   * draws (a picture book's page, a diagram) becomes a picture of its own, with its text as the
   * sentences read aloud. The SVG markup itself never goes into the HTML, since it can carry
   * scripts; a picture made of it is cleaned as the book's SVG files are.
   */
  private svgImages(svg: Parse5Element, container: Parse5Element): void {
    const { alt, texts } = svgWords(svg);
    const draws = texts.length > 0 || findElement(svg, (el) => SVG_DRAWING.has(tagOf(el))) !== null;
    const page = draws ? this.svgPicture(svg) : null;
    if (page !== null) {
      const sentences = splitSentences([{ kind: 'text', text: texts.join(' ') }], this.splitLanguage(svg));
      this.push(
        'img',
        [],
        container,
        svg,
        openTag('img', [
          ['src', page],
          ['alt', alt],
        ]),
        sentences,
      );
      return;
    }
    for (const image of findAll(svg, (el) => tagOf(el) === 'image')) {
      const href = attribute(image, 'href');
      const src = href === null ? null : localResource(this.ctx.file, href, this.ctx.isAsset);
      if (src !== null)
        this.push(
          'img',
          [],
          container,
          container,
          openTag('img', [
            ['src', src],
            ['alt', alt],
          ]),
          [],
        );
    }
  }

  /**
   * A sound of the book becomes a paragraph of its own that the reader plays with the browser's
   * controls, from the book's stored file: its src, or its first source that is in the book.
   */
  private audio(audio: Parse5Element, container: Parse5Element): void {
    const sources = [audio, ...findAll(audio, (el) => tagOf(el) === 'source')];
    for (const source of sources) {
      const src = attribute(source, 'src');
      const path = src === null ? null : localResource(this.ctx.file, src, this.ctx.isAsset);
      if (path === null) continue;
      this.push(
        'audio',
        classesOf(audio),
        container,
        container,
        `${openTag('audio', [['src', path]])}</audio>`,
        [],
      );
      return;
    }
  }

  private leaf(el: Parse5Element): void {
    const firstPushed = this.pushed;
    this.leafBlock(el);
    this.endBlock(el, firstPushed);
  }

  private leafBlock(el: Parse5Element): void {
    this.noteId(el);
    const tag = tagOf(el);
    const keeps = this.keepsWhiteSpace(el);
    // a block that holds only drawings (a page of a picture book, a cover) shows them as pages
    const tokens = onlyDrawings(el.childNodes) ? [] : inlineTokens(el.childNodes, this.ctx, keeps);
    if (hasContent(tokens)) this.emit(tokens, tag, el, parentElement(el), keeps);
    else {
      for (const svg of findAll(el, isSvg)) this.svgImages(svg, el);
      for (const audio of findAll(el, isAudio)) this.audio(audio, el);
    }
  }

  /** Inline content standing beside blocks in the same container. */
  private loose(run: Parse5Node[], container: Parse5Element): void {
    if (run.length === 0) return;
    const tag = tagOf(container);
    if (onlyDrawings(run)) {
      for (const node of run)
        if (isElement(node))
          for (const svg of isSvg(node) ? [node] : findAll(node, isSvg)) this.svgImages(svg, container);
      return;
    }
    const keeps = this.keepsWhiteSpace(container);
    const tokens = inlineTokens(run, this.ctx, keeps);
    // an empty target ("<a id='x'/>" between blocks) begins with whatever follows it
    if (!hasContent(tokens))
      for (const node of run)
        if (isElement(node)) for (const el of [node, ...findAll(node, () => true)]) this.noteId(el);
    if (PARAGRAPH_KINDS.has(tag)) this.emit(tokens, tag, container, parentElement(container), keeps);
    else this.emit(tokens, 'p', null, container, keeps);
  }

  private keepsWhiteSpace(el: Parse5Element): boolean {
    return tagOf(el) === 'pre' || this.ctx.keepsWhiteSpace?.(el) === true;
  }

  private emit(
    tokens: Token[],
    tag: string,
    own: Parse5Element | null,
    parent: Parse5Element | null,
    keepsWhiteSpace = false,
  ): void {
    if (!hasContent(tokens)) return;
    if (onlyImages(tokens)) {
      // a block holding nothing but images shows them as image paragraphs of their own
      const holder = own ?? parent;
      for (const t of tokens) {
        if (t.kind !== 'void' || t.tag !== 'img') continue;
        const classes = classNames(t.attrs.find(([n]) => n === 'class')?.[1] ?? '');
        this.push('img', classes, holder, holder, openTag('img', t.attrs), []);
      }
      return;
    }
    const attrs: Attrs = own === null ? [] : (cleanAttributes(tag, own, this.ctx) ?? []);
    const html = `${openTag(tag, attrs)}${serializeTokens(tokens)}</${tag}>`;
    const sentences = splitSentences(tokens, this.splitLanguage(own ?? parent), keepsWhiteSpace);
    if (html.length <= MAX_PARAGRAPH_CHARS) {
      this.push(tag, classesOf(own), parent, own ?? parent, html, sentences);
      return;
    }
    // One paragraph is one value the app stores and lays out at once: a longer one goes on in
    // paragraphs of the same kind, cut between sentences, the element's id kept by the first.
    const separator = tag === 'pre' ? '' : ' ';
    paragraphParts(sentences).forEach((part, index) => {
      const partAttrs = index === 0 ? attrs : attrs.filter(([name]) => name !== 'id');
      const partHtml = `${openTag(tag, partAttrs)}${part.map((s) => s.html).join(separator)}</${tag}>`;
      this.push(tag, classesOf(own), parent, own ?? parent, partHtml, part);
    });
  }

  private push(
    tag: string,
    classes: string[],
    parent: Parse5Element | null,
    /** The element whose language and direction the paragraph has. */
    speaker: Parse5Element | null,
    htmlContent: string,
    sentences: SplitSentence[],
  ) {
    const paragraph: ImportedParagraph = {
      tag,
      parentTag: parent === null ? null : tagOf(parent),
      parentId: parent === null ? null : attribute(parent, 'id'),
      cssClasses: classes,
      parentCssClasses: classesOf(parent),
      htmlContent,
      sentences: sentences.map((s) => s.html),
    };
    if (sentences.some((s) => s.spoken !== undefined))
      paragraph.spokenTexts = sentences.map((s) => s.spoken ?? null);
    if (this.pendingIds.length > 0) {
      paragraph.anchorIds = this.pendingIds;
      this.pendingIds = [];
    }
    const voice = this.voiceOf(speaker);
    if (voice.language !== this.chapter.language) paragraph.language = voice.language;
    if (voice.direction !== this.chapter.direction && voice.direction !== null)
      paragraph.direction = voice.direction;
    this.paragraphs.push(paragraph);
    this.parents.push(parent === null ? null : this.keyOf(parent));
    this.pushed += 1;
    this.chars += htmlContent.length;
    for (const sentence of paragraph.sentences) this.chars += sentence.length;
  }
}

/**
 * Above this many characters of HTML (its paragraphs' and their sentences') a chapter is read
 * as several, cut between paragraphs: the app stores a chapter as one value and lays it out at
 * once, and the import holds one part at a time.
 */
export const CHAPTER_PART_CHARS = 2 * 1024 * 1024;

/** Reads one spine item into its paragraphs and sentences, with its styles resolved. */
export function readChapter(file: string, text: string, ctx: ChapterContext): ReadChapter {
  const reading = new ChapterReading(file, ctx);
  reading.read(text);
  return reading.part();
}

/**
 * Reads one spine item as `readChapter` does, in parts of about `partChars` (one part, unless
 * it is larger), a slice of a large document at a time: a part is handed on before the next
 * is read, so that only one part and one slice are ever held.
 */
export function* readChapterParts(
  file: string,
  bytes: Buffer,
  ctx: ChapterContext,
  partChars = CHAPTER_PART_CHARS,
): Generator<ReadChapter> {
  const slices = xhtmlSlices(bytes);
  const reading = new ChapterReading(file, ctx);
  if (slices === null) {
    reading.read(decodeText(bytes));
    yield reading.part();
    return;
  }
  for (let index = 0; index < slices.length; index++) {
    try {
      reading.read(slices[index].text(), slices[index]);
    } catch (error) {
      // told where the whole document has the fault, not where its slice does
      checkXml(decodeText(bytes), file, 'XHTML');
      throw error;
    }
    if (reading.chars() >= partChars && index < slices.length - 1) yield reading.part();
  }
  yield reading.part();
}

const KEPT_WHITE_SPACE = new Set(['pre', 'pre-wrap', 'pre-line', 'break-spaces']);

/** One chapter read a document (or a slice of one) at a time. */
class ChapterReading {
  private collector: ParagraphCollector | null = null;
  private readonly cleanCtx: CleanContext;
  private readonly cssLinks: string[] = [];
  private readonly styles: string[] = [];
  /** The rules of the chapter's sheets, linked ones first as the cascade has them. */
  private rules: CssRule[] = [];
  private images: ImportedAsset[] = [];
  private readonly taken = new Set<string>();
  private title: string | null = null;
  private heading: string | null = null;
  private language: string | null = null;
  private direction: TextDirection | null = null;
  private writingMode: VerticalWritingMode | null | undefined;

  constructor(
    private readonly file: string,
    private readonly ctx: ChapterContext,
  ) {
    this.cleanCtx = {
      file,
      isAsset: ctx.isAsset,
      inBook: ctx.inBook,
      imageFallback: ctx.imageFallback,
      dataImage: (url) => this.dataImage(url),
      svgImage: (svg) => {
        const src = this.svgPicture(svg);
        return src === null ? null : { src, alt: svgWords(svg).alt };
      },
      keepsWhiteSpace: (element) =>
        KEPT_WHITE_SPACE.has(cascadedValue(this.rules, element, 'white-space') ?? ''),
    };
  }

  chars(): number {
    return this.collector?.chars ?? 0;
  }

  /** Reads a document, or a slice of one with how many elements it opens again and leaves open below its body. */
  read(text: string, slice?: { opens: number; closes: number }): void {
    const { file, ctx } = this;
    const doc = parseXhtml(text, file);
    const html = findElement(doc, byTag('html'));
    const body = findElement(doc, byTag('body'));
    if (this.collector === null) {
      // the package's language and direction are its metadata's, not the content's
      this.language = inherited(body ?? html, languageOf);
      this.direction = inherited(body ?? html, directionOf);
      this.collector = new ParagraphCollector(
        this.cleanCtx,
        { language: this.language, direction: this.direction },
        (svg) => this.svgPicture(svg),
        ctx.blockEnds,
        ctx.language,
      );
    }

    const { cssLinks } = this;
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
    for (const style of findAll(
      doc,
      (el) => tagOf(el) === 'style' && el.namespaceURI === parse5Html.NS.HTML,
    )) {
      const clean = cleanCss(textContent0(style), file, ctx.isAsset);
      for (const imported of clean.imports) addLink(imported);
      if (clean.css.trim() !== '') this.styles.push(clean.css.trim());
    }

    this.rules = [
      ...cssLinks.flatMap((path) => ctx.cssRulesOf?.(path) ?? []),
      ...this.styles.flatMap((css) => readCssRules(css)),
    ];
    // the first slice holds the document's html and body as they open
    this.writingMode ??= chapterWritingMode(this.rules, html, body, ctx.pagesRightToLeft === true);
    if (body) {
      if (slice) this.collector.continueSlice(body, slice.opens);
      this.collector.walk(body);
      if (slice) this.collector.cutSlice(body, slice.closes);
    }

    if (this.title === null) {
      const titleElement = findElement(doc, byTag('title'));
      if (titleElement) this.title = textContent(titleElement);
    }
    if (this.heading === null) {
      const heading = findElement(body ?? doc, (el) => /^h[1-6]$/.test(tagOf(el)));
      if (heading) this.heading = textContent(heading) || null;
    }
  }

  /** Pictures of `data:` URLs kept as files, by URL: one file for a picture used twice. */
  private readonly dataImages = new Map<string, string>();

  /**
   * A raster picture written into the markup as a `data:` URL becomes a file beside the chapter,
   * which the app reads as it reads the book's other pictures. Only raster types: an SVG could
   * carry script, and is not unpacked.
   */
  private dataImage(url: string): string | null {
    const known = this.dataImages.get(url);
    if (known) return known;
    const match = /^data:image\/(png|jpeg|jpg|gif|webp|avif);base64,([A-Za-z0-9+/=\s]+)$/i.exec(url);
    if (!match) return null;
    const data = Buffer.from(match[2].replace(/\s+/g, ''), 'base64');
    if (data.length === 0) return null;
    const kind = match[1].toLowerCase() === 'jpg' ? 'jpeg' : match[1].toLowerCase();
    const { file, ctx, taken } = this;
    const stem = file.replace(/\.[^./]*$/, '');
    const extension = kind === 'jpeg' ? 'jpg' : kind;
    let path = `${stem}-image.${extension}`;
    for (let n = 2; ctx.inBook(path) || taken.has(path); n++) path = `${stem}-image-${n}.${extension}`;
    taken.add(path);
    this.images.push({ path, mediaType: `image/${kind}`, data });
    this.dataImages.set(url, path);
    return path;
  }

  private svgPicture(svg: Parse5Element): string | null {
    const { file, ctx, taken } = this;
    const stem = file.replace(/\.[^./]*$/, '');
    let path = `${stem}-page.svg`;
    for (let n = 2; ctx.inBook(path) || taken.has(path); n++) path = `${stem}-page-${n}.svg`;
    // beside the chapter, so that the pictures it draws resolve as they did in the chapter
    const clean = cleanSvg(inlineSvgSource(svg), path, ctx.isAsset);
    if (clean === null) return null;
    taken.add(path);
    this.images.push({ path, mediaType: 'image/svg+xml', data: Buffer.from(clean, 'utf8') });
    return path;
  }

  /** What has been read since the last part, as a chapter of its own. */
  part(): ReadChapter {
    const paragraphs = this.collector?.takeParagraphs() ?? [];
    const images = this.images;
    this.images = [];
    return {
      fileName: this.file,
      title: this.title ?? '',
      styledCss: this.styles.length > 0 ? this.styles.join('\n') : null,
      cssLinks: [...this.cssLinks],
      language: this.language,
      ...(this.direction === null ? {} : { direction: this.direction }),
      ...(this.writingMode ? { writingMode: this.writingMode } : {}),
      paragraphs,
      heading: this.heading,
      images,
    };
  }
}

/** The element and `depth` elements below it, each its parent's first (or last) element child. */
function elementChain(element: Parse5Element, depth: number, end: 'first' | 'last'): Parse5Element[] {
  const chain = [element];
  for (let at = element; chain.length <= depth;) {
    const children = at.childNodes.filter(isElement);
    const next = end === 'first' ? children[0] : children.at(-1);
    if (next === undefined) break;
    chain.push(next);
    at = next;
  }
  return chain;
}

/** Raw text of an element (style text keeps its line breaks). */
function textContent0(el: Parse5Element): string {
  return el.childNodes.map((c) => (c.nodeName === '#text' ? (c as { value: string }).value : '')).join('');
}
