// Turns a stored chapter's paragraphs and the book's style maps into a plain tree of text runs
// with text styles, one tree per paragraph group. No React here and no markup: the book's HTML
// is parsed into nodes and only their text, tags and classes reach the tree, so nothing in a
// book can run.
//
// Parsing and class lookups depend only on the chapter and its sheets, so each paragraph's runs
// are built once per chapter; a change of theme, font or size only makes new styles around them.
import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { classNames } from '@leaf-harbor/text';
import { styleGenerator } from '../../../constants/style-generator';
import { ParagraphType, paragraphTag, type ParagraphIsar } from '../../../isar-model/book-isar';
import { Style, WhiteSpace } from '../../../model/style';
import { joinPath } from '../../../platform/files';
import { log } from '../../../platform/log';
import { mergeTextStyles, type TextDirection, type TextStyle } from '../../../style/text-style';
import type { Color } from '../../../constants/color';
import type { BookFontFamilies } from './book-fonts';

export interface TextSpan {
  kind: 'text';
  text?: string;
  children?: readonly InlineSpan[];
  style?: TextStyle;
}

/** The zero-size box in front of a sentence, by which the view finds the sentence on screen. */
export interface AnchorSpan {
  kind: 'anchor';
  uuid: string;
}

/** The visibility probe behind a sentence. */
export interface ProbeSpan {
  kind: 'probe';
  uuid: string;
}

/** An image of the book, read from its folder; `path` is null when the book names none usable. */
export interface ImageSpan {
  kind: 'image';
  path: string | null;
  alt: string;
  /** An image that is a paragraph of its own, drawn on a line of its own. */
  block: boolean;
}

/** A formula of the book, as MathML elements the view builds one by one (never as markup). */
export interface MathSpan {
  kind: 'math';
  root: MathNode;
  /** What the formula reads as (its alttext, else its tokens' text), shown where it cannot be laid out. */
  alt: string;
  /** False for a formula with elements the browser does not lay out (an elementary-maths stack, a labelled row). */
  drawable: boolean;
}

export type MathNode =
  | { type: 'text'; data: string }
  | {
      type: 'element';
      tag: string;
      attributes: readonly (readonly [string, string])[];
      children: MathNode[];
    };

/**
 * A link of the book: `href` is a book-folder path with an optional "#id", or a web address,
 * as the import left it; the reader follows it (the view never hands it to the browser).
 */
export interface LinkSpan {
  kind: 'link';
  href: string;
  /** A note reference: its note opens over the page. */
  note: boolean;
  children: readonly InlineSpan[];
  style?: TextStyle;
}

/** A sound of the book, played with the browser's controls from its file in the book's folder. */
export interface AudioSpan {
  kind: 'audio';
  path: string | null;
}

export type InlineSpan = TextSpan | AnchorSpan | ProbeSpan | ImageSpan | MathSpan | LinkSpan | AudioSpan;

/** What a paragraph group's block is drawn in, whichever of its paragraphs are drawn. */
export interface BlockFrame {
  key: string;
  /** The style of the group, which its paragraphs inherit. */
  style: TextStyle;
  textScaleFactor: number;
  direction?: TextDirection;
  lang?: string;
}

/** One paragraph group drawn as one block of rich text. */
export interface RichTextBlock extends Omit<BlockFrame, 'style'> {
  root: TextSpan;
}

/** What the reader chose that reaches the text. */
export interface TextPreferences {
  foregroundColor: Color;
  fontFamily: string;
  fontSize: number;
  /** The "Book" choice: the book's own fonts set the text where its sheets name them. */
  useBookFonts?: boolean;
}

/** The style maps a chapter is drawn with: one per linked sheet, in order, and the chapter's own. */
export interface ChapterSheets {
  linkedSheetStyles: readonly ReadonlyMap<string, Style>[];
  chapterSheetStyles: ReadonlyMap<string, Style>;
}

export const LINE_HEIGHT = 2;
const BASE_FONT_SIZE = 16;
const LIST_BULLET = '\n \u25CB  ';
const FIRST_LINE_INDENT = '     ';

/**
 * Groups consecutive paragraphs that share a parent id; a paragraph without one is a group of
 * its own. Keys are the parent id and the run number ("X-1"), or the run number alone.
 */
export function groupParagraphs(paragraphs: readonly ParagraphIsar[]): Map<string, ParagraphIsar[]> {
  const groups = new Map<string, ParagraphIsar[]>();
  let run = 0;
  let previousParentId: string | null = null;
  for (const paragraph of paragraphs) {
    const parentId = paragraph.parentId;
    if (parentId !== null && parentId !== previousParentId) {
      run += 1;
      previousParentId = parentId;
    }
    if (parentId === null) {
      run += 1;
      groups.set(String(run), [paragraph]);
      continue;
    }
    const key = `${parentId}-${run}`;
    const group = groups.get(key);
    if (group) group.push(paragraph);
    else groups.set(key, [paragraph]);
  }
  return groups;
}

// A parsed fragment of the book, reduced to what styling and text need.
export type HtmlNode =
  | { type: 'text'; data: string }
  | { type: 'element'; tag: string; attributes: ReadonlyMap<string, string>; children: HtmlNode[] };

type Parse5Node = DefaultTreeAdapterMap['childNode'];

function fromParse5(node: Parse5Node): HtmlNode | null {
  if (node.nodeName === '#text')
    return { type: 'text', data: (node as DefaultTreeAdapterMap['textNode']).value };
  if (!('tagName' in node)) return null;
  const element = node;
  const children: HtmlNode[] = [];
  // A <template>'s content is not its children; books have none worth showing.
  for (const child of element.childNodes) {
    const converted = fromParse5(child);
    if (converted) children.push(converted);
  }
  return {
    type: 'element',
    tag: element.tagName,
    attributes: new Map(element.attrs.map((a) => [a.name, a.value])),
    children,
  };
}

/** The nodes of a fragment of book HTML (the body of the document it makes), in order. */
export function parseHtmlFragment(html: string): HtmlNode[] {
  // Most sentences are plain text: they need no parser.
  if (!html.includes('<') && !html.includes('&')) return html === '' ? [] : [{ type: 'text', data: html }];
  const nodes: HtmlNode[] = [];
  for (const child of parseFragment(html).childNodes) {
    const converted = fromParse5(child);
    if (converted) nodes.push(converted);
  }
  return nodes;
}

/** How a run of the book's text keeps its source white space. */
type SpaceMode = 'fold' | 'keep' | 'lines';

/** The mode an element's style asks for, or the one around it where it says nothing. */
function spaceMode(style: Style, around: SpaceMode): SpaceMode {
  const whiteSpace = style.whiteSpace;
  if (whiteSpace === WhiteSpace.pre) return 'keep';
  if (whiteSpace === WhiteSpace.preLine) return 'lines';
  if (whiteSpace === WhiteSpace.normal) return 'fold';
  return around;
}

function isEmptyStyle(style: TextStyle): boolean {
  return Object.keys(style).length === 0;
}

/** Keeps the text of a paragraph spaced as the book has it while its runs are made. */
class Spacing {
  /** True at the start of a paragraph and after a space or line break. */
  atSpace = true;

  text(raw: string, mode: SpaceMode): string {
    if (mode === 'keep') {
      if (raw !== '') this.atSpace = /[ \t\n\r\f]$/.test(raw);
      return raw;
    }
    // runs of source white space show as one space, as a browser shows them; "pre-line" keeps
    // the line breaks among them
    let text =
      mode === 'lines'
        ? raw.replace(/[ \t\f]*(\r\n|[\n\r])[ \t\f]*/g, '\n').replace(/[ \t\f]+/g, ' ')
        : raw.replace(/[ \t\n\r\f]+/g, ' ');
    if (this.atSpace && text.startsWith(' ')) text = text.slice(1);
    if (text !== '') this.atSpace = /[ \n]$/.test(text);
    return text;
  }
}

interface ParagraphRuns {
  spans: InlineSpan[];
  style: TextStyle;
}

/**
 * The runs of the paragraphs built last, at most `capacity` of them: more than the view draws at
 * once, so a new colour or font restyles the drawn paragraphs without parsing them again, and
 * few enough that a long chapter read to its end does not keep every run in memory.
 */
class RecentRuns {
  private readonly runs = new Map<ParagraphIsar, ParagraphRuns>();

  constructor(private readonly capacity: number) {}

  get(paragraph: ParagraphIsar): ParagraphRuns | undefined {
    const runs = this.runs.get(paragraph);
    if (runs) {
      this.runs.delete(paragraph);
      this.runs.set(paragraph, runs);
    }
    return runs;
  }

  set(paragraph: ParagraphIsar, runs: ParagraphRuns): void {
    this.runs.set(paragraph, runs);
    if (this.runs.size > this.capacity) this.runs.delete(this.runs.keys().next().value!);
  }
}

const KEPT_PARAGRAPH_RUNS = 300;

/**
 * Builds the runs of one chapter. Made per chapter with that chapter's sheets and book id; it
 * keeps what it built for the paragraphs built last, so building them again costs only new
 * styles.
 */
export class ChapterSpanBuilder {
  private readonly classStyles = new Map<string, Style | null>();
  private paragraphRuns = new RecentRuns(KEPT_PARAGRAPH_RUNS);
  private groupStyles = new WeakMap<ParagraphIsar, TextStyle>();
  /** What the runs built so far were built with: the book's fonts or none, and which. */
  private useBookFonts = false;
  private builtWith: ReadonlyMap<string, string> | null = null;

  constructor(
    private readonly bookId: string,
    private readonly sheets: ChapterSheets,
    /** The chapter's language and direction, which its paragraphs have unless they say otherwise. */
    private readonly chapterVoice: { language?: string; direction?: string } = {},
    private readonly bookFonts: BookFontFamilies = { families: new Map() },
  ) {}

  /** Runs built for the other font choice (or before the book's fonts were known) are built again. */
  private fontsFor(preferences: TextPreferences): void {
    const useBookFonts = preferences.useBookFonts === true;
    const families = this.bookFonts.families;
    if (useBookFonts === this.useBookFonts && families === this.builtWith) return;
    this.useBookFonts = useBookFonts;
    this.builtWith = families;
    this.paragraphRuns = new RecentRuns(KEPT_PARAGRAPH_RUNS);
    this.groupStyles = new WeakMap();
  }

  /**
   * The text style of `style`. The reader's font sets the text; only with the "Book" choice does a
   * family the book embeds set the text it is named for.
   */
  private textStyleOf(style: Style): TextStyle {
    const textStyle = style.generateTextStyle();
    if (this.useBookFonts && style.fontFamily !== undefined) {
      // the style keeps a quoted family's quotes
      const family = this.bookFonts.families.get(style.fontFamily.replace(/^["']|["']$/g, '').toLowerCase());
      if (family !== undefined) textStyle.fontFamily = family;
    }
    return textStyle;
  }

  /**
   * Merges the class's styles into `style`: every linked sheet that has it, in order, then the
   * chapter's own sheet, so later sheets win and the chapter's sheet wins over all.
   */
  applyClass(style: Style, className: string): Style {
    // "a,,b" in the chapter document leaves an empty name, which names no class.
    if (className === '') return style;
    let found = this.classStyles.get(className);
    if (found === undefined) {
      found = this.lookUpClass(className);
      this.classStyles.set(className, found);
    }
    return found ? style.merge(found) : style;
  }

  private lookUpClass(className: string): Style | null {
    const key = `.${className}`;
    let merged: Style | null = null;
    for (const sheet of this.sheets.linkedSheetStyles) {
      const style = sheet.get(key);
      if (style) merged = (merged ?? new Style()).merge(style);
    }
    const own = this.sheets.chapterSheetStyles.get(key);
    if (own) merged = (merged ?? new Style()).merge(own);
    if (!merged) log(`class not Found ${className}`);
    return merged;
  }

  private elementStyle(tag: string, attributes?: ReadonlyMap<string, string>): Style {
    const defaults = styleGenerator(tag, attributes);
    return defaults ? new Style().merge(defaults) : new Style();
  }

  /** The rich-text block of a paragraph group. */
  contentBuilder(group: readonly ParagraphIsar[], key: string, preferences: TextPreferences): RichTextBlock {
    const { style, ...frame } = this.blockFrame(group, key, preferences);
    const spans = group.map((paragraph, index) => this.groupParagraph(paragraph, index, preferences));
    return { ...frame, root: { kind: 'text', children: spans, style } };
  }

  /** The block of a paragraph group without its paragraphs, which the view builds as it draws them. */
  blockFrame(group: readonly ParagraphIsar[], key: string, preferences: TextPreferences): BlockFrame {
    this.fontsFor(preferences);
    const first = group[0];
    const frame: BlockFrame = {
      key,
      style: first ? this.groupStyle(first) : {},
      textScaleFactor: preferences.fontSize / 3,
    };
    // right-to-left text is laid out right to left, and a language picks its fonts and hyphenation
    const direction = first?.direction ?? this.chapterVoice.direction;
    const lang = first?.language ?? this.chapterVoice.language;
    if (direction === 'rtl' || direction === 'ltr') frame.direction = direction;
    if (lang) frame.lang = lang;
    return frame;
  }

  /** Paragraph `index` of its group, as `contentBuilder` builds it. */
  groupParagraph(paragraph: ParagraphIsar, index: number, preferences: TextPreferences): InlineSpan {
    return this.paragraphBuilder(paragraph.parentTag === 'ul', paragraph, preferences, index === 0);
  }

  private groupStyle(first: ParagraphIsar): TextStyle {
    let cached = this.groupStyles.get(first);
    if (cached) return cached;
    let base = new Style();
    if (first.parentTag !== null) {
      const defaults = styleGenerator(first.parentTag);
      if (defaults) base = base.merge(defaults);
      for (const className of first.parentCssClasses ?? []) base = this.applyClass(base, className);
    }
    cached = this.textStyleOf(base);
    this.groupStyles.set(first, cached);
    return cached;
  }

  /**
   * One paragraph: its opening (line break and indent for "p", the bullet in a "ul"), then each
   * sentence between its anchor and its probe, styled by its tag and classes over the reader's
   * colour, font and the base size of 16.
   */
  paragraphBuilder(
    isListItem: boolean,
    paragraph: ParagraphIsar,
    preferences: TextPreferences,
    firstInGroup = true,
  ): InlineSpan {
    this.fontsFor(preferences);
    if (paragraph.type === ParagraphType.table) {
      return {
        kind: 'text',
        children: parseHtmlFragment(paragraph.htmlContent).flatMap((node) =>
          this.nodeSpans(node, new Spacing(), 'fold'),
        ),
        style: { color: 0xff000000 },
      };
    }
    let runs = this.paragraphRuns.get(paragraph);
    if (!runs) {
      runs = this.buildParagraphRuns(isListItem, paragraph, firstInGroup);
      this.paragraphRuns.set(paragraph, runs);
    }
    const tag = paragraphTag(paragraph.domElement);
    if (tag === 'img' || tag === 'audio') return runs.spans[0];
    const base: TextStyle = {
      color: preferences.foregroundColor,
      fontSize: BASE_FONT_SIZE,
      fontFamily: preferences.fontFamily,
    };
    return { kind: 'text', children: runs.spans, style: mergeTextStyles(base, runs.style) };
  }

  private buildParagraphRuns(
    isListItem: boolean,
    paragraph: ParagraphIsar,
    firstInGroup: boolean,
  ): ParagraphRuns {
    const tag = paragraphTag(paragraph.domElement);
    if (tag === 'audio') {
      const first = parseHtmlFragment(paragraph.htmlContent)[0];
      const src = first?.type === 'element' ? first.attributes.get('src') : undefined;
      return { spans: [{ kind: 'audio', path: this.bookPath(src) }], style: {} };
    }
    if (tag === 'img') {
      const image = this.paragraphImage(paragraph);
      // A block of its own: it starts a new line unless it opens the group.
      return {
        spans: [firstInGroup ? image : { kind: 'text', children: [{ kind: 'text', text: '\n' }, image] }],
        style: {},
      };
    }
    let style = this.elementStyle(tag);
    // The paragraph's box takes only what the book's classes say: the element defaults' margins
    // are the opening line break's to give.
    let classStyle = new Style();
    for (const className of paragraph.cssClasses ?? []) {
      style = this.applyClass(style, className);
      classStyle = this.applyClass(classStyle, className);
    }
    const block = classStyle.blockCss();
    this.addParentGap(block, paragraph);
    const spans: InlineSpan[] = [];
    // A book that sets the first line's indent (a poem's hanging indent) lays its lines out its
    // own way: no blank line before, no indent of ours.
    const ownLines = block['text-indent'] !== undefined;
    if (tag === 'p' && !ownLines)
      spans.push({ kind: 'text', text: '\n' }, { kind: 'text', text: FIRST_LINE_INDENT });
    if (isListItem) spans.push({ kind: 'text', text: LIST_BULLET });
    // Every paragraph is a block: one that brings no line break of its own (a heading, a div, an
    // item of an "ol") would otherwise run on from the end of the paragraph before it.
    if (spans.length === 0 && !firstInGroup && !ownLines) spans.push({ kind: 'text', text: '\n' });

    const mode = spaceMode(style, 'fold');

    const spacing = new Spacing();
    paragraph.sentenceList.forEach((sentence, index) => {
      if (index > 0 && !spacing.atSpace) {
        spans.push({ kind: 'text', text: ' ' });
        spacing.atSpace = true;
      }
      const content = parseHtmlFragment(sentence.htmlSpan).flatMap((node) =>
        this.nodeSpans(node, spacing, mode),
      );
      spans.push({
        kind: 'text',
        children: [
          { kind: 'anchor', uuid: sentence.uuid },
          ...content,
          { kind: 'probe', uuid: sentence.uuid },
        ],
      });
    });
    const textStyle = this.textStyleOf(style);
    // the paragraph's box: stanza gaps, a hanging indent, vertical writing
    if (Object.keys(block).length > 0) textStyle.css = block;
    else delete textStyle.css;
    return { spans, style: textStyle };
  }

  /**
   * A parent the book styles by class (a stanza) keeps its margins before its first paragraph
   * and after its last, as the paragraphs' own space.
   */
  private addParentGap(block: Record<string, string>, paragraph: ParagraphIsar): void {
    const edge = paragraph.parentEdge;
    if (edge === undefined) return;
    let parent = new Style();
    for (const className of paragraph.parentCssClasses ?? []) parent = this.applyClass(parent, className);
    const around = parent.blockCss();
    const add = (side: 'padding-top' | 'padding-bottom') => {
      const gap = around[side];
      if (gap === undefined) return;
      const own = block[side];
      block[side] = own === undefined ? gap : `calc(${own} + ${gap})`;
    };
    if (edge === 'first' || edge === 'only') add('padding-top');
    if (edge === 'last' || edge === 'only') add('padding-bottom');
  }

  private paragraphImage(paragraph: ParagraphIsar): ImageSpan {
    const first = parseHtmlFragment(paragraph.htmlContent)[0];
    const element = first?.type === 'element' ? first : undefined;
    const img = element && (element.tag === 'img' ? element : findImage(element));
    return this.imageSpan(img?.attributes.get('src'), img?.attributes.get('alt') ?? '', true);
  }

  private imageSpan(src: string | undefined, alt: string, block: boolean): ImageSpan {
    return { kind: 'image', path: this.bookPath(src), alt, block };
  }

  /** A file's path in the book's folder, as the book names it; null when it names none usable. */
  private bookPath(src: string | undefined): string | null {
    if (src === undefined || src === '') return null;
    try {
      return joinPath('save_assets', this.bookId, src.replaceAll('../', ''));
    } catch {
      log(`file path refused: ${src}`);
      return null;
    }
  }

  /** The spans of one node of a sentence. */
  recursiveNode(node: HtmlNode): InlineSpan | null {
    const spans = this.nodeSpans(node, new Spacing(), 'fold');
    return spans.length === 1 ? spans[0] : { kind: 'text', children: spans };
  }

  private nodeSpans(node: HtmlNode, spacing: Spacing, mode: SpaceMode): InlineSpan[] {
    let style = new Style();
    if (node.type === 'element') {
      if (node.tag === 'br') {
        spacing.atSpace = true;
        return [{ kind: 'text', text: '\n' }];
      }
      if (node.tag === 'math') {
        spacing.atSpace = false;
        const root = mathNode(node);
        const alt = node.attributes.get('alttext')?.trim() || mathWords(node);
        return root ? [{ kind: 'math', root, alt, drawable: isDrawable(node) }] : [];
      }
      style = this.elementStyle(node.tag, node.attributes);
      // each name the attribute holds, in order, as a browser applies them and as the import read them
      for (const className of classNames(node.attributes.get('class') ?? ''))
        style = this.applyClass(style, className);
      mode = spaceMode(style, mode);
    }
    const children = node.type === 'element' ? node.children : [];
    if (children.length === 0) {
      if (node.type === 'element' && node.tag === 'img') {
        spacing.atSpace = false;
        return [
          this.imageSpan(
            node.attributes.get('src')?.replaceAll('../', ''),
            node.attributes.get('alt') ?? '',
            false,
          ),
        ];
      }
      const text = spacing.text(node.type === 'text' ? node.data : '', mode);
      if (text === '') return [];
      return [
        { kind: 'text', text, style: mergeTextStyles({ height: LINE_HEIGHT }, this.textStyleOf(style)) },
      ];
    }
    const spans = children.flatMap((child) => this.nodeSpans(child, spacing, mode));
    if (spans.length === 0) return [];
    const textStyle = this.textStyleOf(style);
    const href = node.type === 'element' && node.tag === 'a' ? node.attributes.get('href') : undefined;
    if (href)
      return [
        {
          kind: 'link',
          href,
          note: node.type === 'element' && node.attributes.get('role') === 'doc-noteref',
          children: spans,
          style: isEmptyStyle(textStyle) ? undefined : textStyle,
        },
      ];
    return [{ kind: 'text', children: spans, style: isEmptyStyle(textStyle) ? undefined : textStyle }];
  }
}

// MathML Core's presentation elements and the attributes that change how they look; links,
// styles, event handlers and anything else a book may carry in a formula stay out.
const MATH_ELEMENTS = new Set([
  'math',
  'mi',
  'mn',
  'mo',
  'ms',
  'mtext',
  'mspace',
  'mrow',
  'mfrac',
  'msqrt',
  'mroot',
  'mstyle',
  'merror',
  'mpadded',
  'mphantom',
  'msub',
  'msup',
  'msubsup',
  'munder',
  'mover',
  'munderover',
  'mmultiscripts',
  'mprescripts',
  'none',
  'mtable',
  'mtr',
  'mtd',
  'menclose',
  'semantics',
]);
const MATH_ATTRIBUTES = new Set([
  'display',
  'mathvariant',
  'displaystyle',
  'scriptlevel',
  'stretchy',
  'symmetric',
  'largeop',
  'movablelimits',
  'accent',
  'accentunder',
  'fence',
  'separator',
  'form',
  'lspace',
  'rspace',
  'minsize',
  'maxsize',
  'linethickness',
  'width',
  'height',
  'depth',
  'voffset',
  'columnspan',
  'rowspan',
  'notation',
  'dir',
]);

/** The element children of a MathML element: the source's layout white space between them is no text. */
function mathChildren(node: HtmlNode & { type: 'element' }): MathNode[] {
  return node.children
    .filter((child) => child.type === 'element' || child.data.trim() !== '')
    .map(mathNode)
    .filter((child): child is MathNode => child !== null);
}

const operator = (text: string): MathNode => ({
  type: 'element',
  tag: 'mo',
  attributes: [],
  children: [{ type: 'text', data: text }],
});

/**
 * <mfenced> is not drawn by browsers: it is what it stands for, its children between its
 * fences with its separators between them.
 */
function fenced(node: HtmlNode & { type: 'element' }): MathNode {
  const open = node.attributes.get('open') ?? '(';
  const close = node.attributes.get('close') ?? ')';
  const separators = (node.attributes.get('separators') ?? ',').replace(/\s/g, '');
  const children: MathNode[] = [];
  if (open !== '') children.push(operator(open));
  mathChildren(node).forEach((child, index) => {
    if (index > 0 && separators !== '')
      children.push(operator(separators[Math.min(index - 1, separators.length - 1)]));
    children.push(child);
  });
  if (close !== '') children.push(operator(close));
  return { type: 'element', tag: 'mrow', attributes: [], children };
}

function mathNode(node: HtmlNode): MathNode | null {
  // A token's text is shown trimmed and with its runs of white space as one space.
  if (node.type === 'text') return { type: 'text', data: node.data.replace(/[ \t\n\r\f]+/g, ' ').trim() };
  // A <semantics> shows its first child; the annotations after it are for machines.
  if (node.tag === 'semantics' || node.tag === 'maction') {
    const first = node.children.find((child) => child.type === 'element');
    return first ? mathNode(first) : null;
  }
  if (node.tag === 'mfenced') return fenced(node);
  if (!MATH_ELEMENTS.has(node.tag)) return null;
  return {
    type: 'element',
    tag: node.tag,
    attributes: [...node.attributes].filter(([name]) => MATH_ATTRIBUTES.has(name)),
    children: mathChildren(node),
  };
}

/** Whether every element of the formula is one the browser lays out (or one drawn as such). */
function isDrawable(node: HtmlNode): boolean {
  if (node.type === 'text') return true;
  if (node.tag === 'semantics' || node.tag === 'maction') {
    const first = node.children.find((child) => child.type === 'element');
    return first === undefined || isDrawable(first);
  }
  if (node.tag !== 'mfenced' && !MATH_ELEMENTS.has(node.tag)) return false;
  return node.children.every(isDrawable);
}

/** The text of a formula's tokens in reading order, what listening says where the book gives no alttext. */
function mathWords(node: HtmlNode): string {
  const words: string[] = [];
  const walk = (n: HtmlNode) => {
    if (n.type === 'text') {
      const text = n.data.trim();
      if (text !== '') words.push(text);
    } else if (n.tag !== 'annotation' && n.tag !== 'annotation-xml') n.children.forEach(walk);
  };
  walk(node);
  return words.join(' ').replace(/\s+/g, ' ');
}

function findImage(node: HtmlNode): (HtmlNode & { type: 'element' }) | undefined {
  if (node.type !== 'element') return undefined;
  if (node.tag === 'img') return node;
  for (const child of node.children) {
    const found = findImage(child);
    if (found) return found;
  }
  return undefined;
}
