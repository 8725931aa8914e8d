// Draws a rich-text block of the span builder with inline styles, or the paragraphs of it that
// are near the screen. Each paragraph is a block of its own; its opening line break, which in
// one run of text only ends the line before, is then left out, except for the group's first
// paragraph, whose empty line sets the group apart.
import { autorun } from 'mobx';
import type { CSSProperties } from 'react';
import { colorToCss } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import type { TextStyle } from '../../../style/text-style';
import type { BlockFrame, ImageSpan, InlineSpan, MathNode } from '../controllers/chapter-spans';
import { LINE_HEIGHT } from '../controllers/chapter-spans';
import type { ReadController } from '../controllers/read-controller';

/** What a drawn paragraph reports to: the probes' observer, the measuring of paragraphs, the image loader. */
export interface SpanHost {
  observeProbe(element: Element, uuid: string): void;
  unobserveProbe(element: Element): void;
  paragraphDrawn(element: HTMLElement): void;
  paragraphRemoved(element: HTMLElement): void;
  readController: ReadController;
}

export function textStyleToCss(style: TextStyle | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = colorToCss(style.color);
  if (style.fontFamily !== undefined) css.fontFamily = fontStack(style.fontFamily);
  if (style.fontSize !== undefined) css.fontSize = `calc(var(--text-scale) * ${style.fontSize}px)`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.height !== undefined && style.height !== LINE_HEIGHT) css.lineHeight = style.height;
  if (style.shadows !== undefined && style.shadows.length > 0) {
    css.textShadow = style.shadows
      .map((s) => `${s.offset.dx}px ${s.offset.dy}px ${s.blurRadius}px ${colorToCss(s.color)}`)
      .join(', ');
  }
  if (style.fontFeatures !== undefined && style.fontFeatures.length > 0) {
    css.fontFeatureSettings = style.fontFeatures.map((f) => `"${f.feature}" ${f.value}`).join(', ');
  }
  if (style.decoration !== undefined) css.textDecorationLine = style.decoration.toCss();
  if (style.decorationColor !== undefined) css.textDecorationColor = colorToCss(style.decorationColor);
  if (style.decorationStyle !== undefined) css.textDecorationStyle = style.decorationStyle;
  if (style.css !== undefined) {
    const own = css as Record<string, string>;
    for (const [name, value] of Object.entries(style.css)) own[camelCase(name)] = value;
  }
  return Object.keys(css).length > 0 ? css : undefined;
}

const camelCase = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

type Cleanups = (() => void)[];

// The runs are drawn straight into the DOM, with no React element per run: a chapter has tens of
// thousands of them, and they change only with the chapter.
function drawSpans(parent: Node, spans: readonly InlineSpan[], host: SpanHost, cleanups: Cleanups): void {
  for (const span of spans) drawSpan(parent, span, host, cleanups);
}

function drawSpan(parent: Node, span: InlineSpan, host: SpanHost, cleanups: Cleanups): void {
  switch (span.kind) {
    case 'anchor': {
      const element = document.createElement('span');
      element.className = 'sentence-anchor';
      element.dataset.sentence = span.uuid;
      const anchors = host.readController.anchors;
      anchors.set(span.uuid, element);
      cleanups.push(() => {
        if (anchors.get(span.uuid) === element) anchors.delete(span.uuid);
      });
      parent.appendChild(element);
      return;
    }
    case 'probe': {
      const element = document.createElement('span');
      element.className = 'sentence-probe';
      parent.appendChild(element);
      host.observeProbe(element, span.uuid);
      cleanups.push(() => host.unobserveProbe(element));
      return;
    }
    case 'image':
      drawImage(parent, span, host.readController, cleanups);
      return;
    case 'audio':
      drawAudio(parent, span.path, host.readController, cleanups);
      return;
    case 'math':
      parent.appendChild(drawFormula(span.root, span.alt, span.drawable));
      return;
    case 'link': {
      // No href: the reader follows the link itself (a tap, Enter), so nothing of the book
      // ever navigates the app's page or opens the app's origin elsewhere.
      const element = document.createElement('a');
      element.className = span.note ? 'book-link is-note' : 'book-link';
      element.dataset.href = span.href;
      if (span.note) element.dataset.note = 'true';
      element.setAttribute('role', 'link');
      element.tabIndex = 0;
      const css = textStyleToCss(span.style);
      if (css) Object.assign(element.style, css);
      drawSpans(element, span.children, host, cleanups);
      parent.appendChild(element);
      return;
    }
    case 'text': {
      const css = textStyleToCss(span.style);
      if (!css) {
        if (span.children) drawSpans(parent, span.children, host, cleanups);
        else if (span.text) parent.appendChild(document.createTextNode(span.text));
        return;
      }
      const element = document.createElement('span');
      Object.assign(element.style, css);
      if (span.children) drawSpans(element, span.children, host, cleanups);
      else element.textContent = span.text ?? '';
      parent.appendChild(element);
      return;
    }
  }
}

const MATHML = 'http://www.w3.org/1998/Math/MathML';

/** Whether this browser lays MathML out; one that does not shows a formula's words instead. */
const laysOutMath =
  typeof window !== 'undefined' &&
  typeof (window as { MathMLElement?: unknown }).MathMLElement === 'function';

function drawFormula(root: MathNode, alt: string, drawable: boolean): Node {
  if ((!laysOutMath || !drawable) && alt !== '') {
    const words = document.createElement('span');
    words.className = 'book-formula-text';
    words.textContent = alt;
    return words;
  }
  const math = drawMath(root);
  if (
    root.type !== 'element' ||
    !root.attributes.some(([name, value]) => name === 'display' && value === 'block')
  )
    return math;
  // A display formula wider than the screen scrolls sideways inside its own box, never the page.
  const box = document.createElement('span');
  box.className = 'book-formula-block';
  box.tabIndex = 0;
  if (alt !== '') box.setAttribute('aria-label', alt);
  box.appendChild(math);
  return box;
}

function drawMath(node: MathNode): Node {
  if (node.type === 'text') return document.createTextNode(node.data);
  const element = document.createElementNS(MATHML, node.tag);
  for (const [name, value] of node.attributes) element.setAttribute(name, value);
  for (const child of node.children) element.appendChild(drawMath(child));
  return element;
}

/** The browser's audio player, playing the book's file once it is read (an address of this page, never the server's). */
function drawAudio(parent: Node, path: string | null, controller: ReadController, cleanups: Cleanups): void {
  const audio = document.createElement('audio');
  audio.className = 'book-audio';
  audio.controls = true;
  audio.preload = 'metadata';
  parent.appendChild(audio);
  if (path === null) return;
  const dispose = autorun(() => {
    const source = controller.imageSource(path);
    if (source.status === 'ready' && audio.src !== source.url) audio.src = source.url;
  });
  cleanups.push(() => {
    dispose();
    audio.pause();
  });
}

/** A placeholder until the file is read, then the image; the placeholder again when it cannot be shown. */
function drawImage(parent: Node, span: ImageSpan, controller: ReadController, cleanups: Cleanups): void {
  const className = span.block ? 'book-image is-block' : 'book-image';
  const placeholder = document.createElement('span');
  placeholder.className = `${className} book-image-placeholder`;
  placeholder.setAttribute('role', 'img');
  placeholder.setAttribute('aria-label', span.alt || 'Image');
  parent.appendChild(placeholder);
  const path = span.path;
  if (path === null) {
    placeholder.dataset.status = 'failed';
    return;
  }
  let shown: Element = placeholder;
  const show = (next: Element) => {
    if (next !== shown) shown.replaceWith(next);
    shown = next;
  };
  const dispose = autorun(() => {
    const source = controller.imageSource(path);
    placeholder.dataset.status = source.status;
    if (source.status !== 'ready') {
      show(placeholder);
      return;
    }
    const image = document.createElement('img');
    image.className = className;
    image.alt = span.alt;
    image.decoding = 'async';
    image.onerror = () => controller.imageFailed(path);
    image.src = source.url;
    show(image);
  });
  cleanups.push(dispose);
}

const fillers = new WeakMap<
  readonly InlineSpan[],
  { host: SpanHost; fill: (element: HTMLElement | null) => () => void }
>();

/** The ref that draws a paragraph's runs into its element, one per runs and host, so React calls it only on mount. */
function runsFiller(spans: readonly InlineSpan[], host: SpanHost) {
  const known = fillers.get(spans);
  if (known?.host === host) return known.fill;
  const fill = (element: HTMLElement | null) => {
    const cleanups: Cleanups = [];
    if (element) {
      drawSpans(element, spans, host, cleanups);
      host.paragraphDrawn(element);
    }
    return () => {
      for (const cleanup of cleanups) cleanup();
      if (element) host.paragraphRemoved(element);
      element?.replaceChildren();
    };
  };
  fillers.set(spans, { host, fill });
  return fill;
}

function withoutOpeningBreak(spans: readonly InlineSpan[]): readonly InlineSpan[] {
  const first = spans[0];
  if (first?.kind !== 'text') return spans;
  if (first.text === '\n') return spans.slice(1);
  if (first.text?.startsWith('\n')) return [{ ...first, text: first.text.slice(1) }, ...spans.slice(1)];
  if (first.children && first.children.length > 0) {
    const inner = withoutOpeningBreak(first.children);
    if (inner !== first.children) return [{ ...first, children: inner }, ...spans.slice(1)];
  }
  return spans;
}

const lone = new WeakMap<InlineSpan, readonly InlineSpan[]>();

/** A paragraph that is one span (an image) as the same list every time, so it is drawn once. */
function alone(span: InlineSpan): readonly InlineSpan[] {
  let list = lone.get(span);
  if (!list) {
    list = [span];
    lone.set(span, list);
  }
  return list;
}

const breakless = new WeakMap<readonly InlineSpan[], readonly InlineSpan[]>();

function runsOf(paragraph: InlineSpan, first: boolean): readonly InlineSpan[] {
  const spans = paragraph.kind === 'text' && paragraph.children ? paragraph.children : alone(paragraph);
  if (first) return spans;
  let cached = breakless.get(spans);
  if (!cached) {
    cached = withoutOpeningBreak(spans);
    breakless.set(spans, cached);
  }
  return cached;
}

/** A piece of a drawn block: a paragraph, or blank space where paragraphs are not drawn. */
export type BlockPiece =
  | {
      kind: 'paragraph';
      index: number;
      span: InlineSpan;
      first: boolean;
      /** A heading of the book (h1 to h6), which screen readers hear as one of that level. */
      headingLevel?: number;
    }
  | { kind: 'gap'; index: number; height: number };

/** Blank space standing for paragraphs not drawn; the browser never keeps the view still by it. */
export function Gap({ height }: { height: number }) {
  // along the blocks: down the page, or across it for vertical lines
  return <div className="read-gap" style={{ blockSize: height }} aria-hidden="true" />;
}

/**
 * Draws a block's pieces: its drawn paragraphs, each marked with its index in the chapter, and
 * gaps for the others. Its text scale is set as `--text-scale` by whoever holds the blocks: one
 * value for a whole chapter.
 */
export function RichTextBlockView({
  frame,
  pieces,
  host,
}: {
  frame: BlockFrame;
  pieces: readonly BlockPiece[];
  host: SpanHost;
}) {
  return (
    <div className="rich-text" style={textStyleToCss(frame.style)} dir={frame.direction} lang={frame.lang}>
      {pieces.map((piece) =>
        piece.kind === 'gap' ? (
          <Gap key={`gap-${piece.index}`} height={piece.height} />
        ) : (
          <div
            key={piece.index}
            ref={runsFiller(runsOf(piece.span, piece.first), host)}
            className="rich-text-paragraph"
            data-paragraph={piece.index}
            role={piece.headingLevel ? 'heading' : undefined}
            aria-level={piece.headingLevel}
            style={textStyleToCss(piece.span.kind === 'text' ? piece.span.style : undefined)}
          />
        ),
      )}
    </div>
  );
}
