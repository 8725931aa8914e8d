// Draws a rich-text block of the span builder with inline styles. Each paragraph is a block of
// its own, so the browser lays out only the paragraphs near the screen; its opening line break,
// which in one run of text only ends the line before, is then left out, except for the group's
// first paragraph, whose empty line sets the group apart.
import { autorun } from 'mobx';
import type { CSSProperties } from 'react';
import { colorToCss } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import type { TextStyle } from '../../../style/text-style';
import type { ImageSpan, InlineSpan, MathNode, RichTextBlock } from '../controllers/chapter-spans';
import { LINE_HEIGHT } from '../controllers/chapter-spans';
import type { ReadController } from '../controllers/read-controller';

/** What a drawn sentence reports to: the probes' observer and the image loader. */
export interface SpanHost {
  observeProbe(element: Element, uuid: string): void;
  unobserveProbe(element: Element): void;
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
  return Object.keys(css).length > 0 ? css : undefined;
}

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
      element.dataset.sentence = span.sentence.uuid;
      const handle = span.sentence.globalKey;
      if (handle) {
        handle.current = element;
        cleanups.push(() => {
          if (handle.current === element) handle.current = null;
        });
      }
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
    case 'math':
      parent.appendChild(drawMath(span.root));
      return;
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

function drawMath(node: MathNode): Node {
  if (node.type === 'text') return document.createTextNode(node.data);
  const element = document.createElementNS(MATHML, node.tag);
  for (const [name, value] of node.attributes) element.setAttribute(name, value);
  for (const child of node.children) element.appendChild(drawMath(child));
  return element;
}

function mathText(node: MathNode): number {
  return node.type === 'text' ? node.data.length : node.children.reduce((n, c) => n + mathText(c), 0);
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
    if (element) drawSpans(element, spans, host, cleanups);
    return () => {
      for (const cleanup of cleanups) cleanup();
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

/**
 * A rough height for a paragraph not yet laid out, so the scroll range is about right. It
 * follows the text scale in CSS, so a new font size changes no paragraph's style.
 */
function estimatedHeight(paragraph: InlineSpan): string {
  const key = paragraph.kind === 'text' && paragraph.children ? paragraph.children : null;
  const known = key && estimates.get(key);
  if (known) return known;
  // A phone-wide column holds about 44 characters of 16 px text a line; a larger scale makes
  // both the characters wider and the lines higher, hence the square.
  const perChar = (LINE_HEIGHT * 16 * 0.5 * 16) / 350;
  const px = Math.max(LINE_HEIGHT * 16, countChars(paragraph) * perChar);
  const estimate = `auto calc(var(--text-scale) * var(--text-scale) * ${Math.round(px)}px)`;
  if (key) estimates.set(key, estimate);
  return estimate;
}

const estimates = new WeakMap<readonly InlineSpan[], string>();

function countChars(span: InlineSpan): number {
  if (span.kind === 'image') return 400;
  if (span.kind === 'math') return mathText(span.root);
  if (span.kind !== 'text') return 0;
  return (span.text?.length ?? 0) + (span.children ?? []).reduce((n, c) => n + countChars(c), 0);
}

/**
 * Draws the first `count` paragraphs of the block (all when not given). Its text scale is set
 * as `--text-scale` by whoever holds the blocks: one value for a whole chapter.
 */
export function RichTextBlockView({
  block,
  host,
  count,
}: {
  block: RichTextBlock;
  host: SpanHost;
  count?: number;
}) {
  const all = block.root.children ?? [];
  const paragraphs = count === undefined || count >= all.length ? all : all.slice(0, count);
  return (
    <div
      className="rich-text"
      style={textStyleToCss(block.root.style)}
      dir={block.direction}
      lang={block.lang}
    >
      {paragraphs.map((paragraph, index) => (
        <div
          key={index}
          ref={runsFiller(runsOf(paragraph, index === 0), host)}
          className="rich-text-paragraph"
          style={{
            ...textStyleToCss(paragraph.kind === 'text' ? paragraph.style : undefined),
            containIntrinsicBlockSize: estimatedHeight(paragraph),
          }}
        />
      ))}
    </div>
  );
}
