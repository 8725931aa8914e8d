// Draws a rich-text block of the span builder with inline styles. Each paragraph is a block of
// its own, so the browser lays out only the paragraphs near the screen; its opening line break,
// which in one run of text only ends the line before, is then left out, except for the group's
// first paragraph, whose empty line sets the group apart.
import { observer } from 'mobx-react-lite';
import { Fragment, memo, type CSSProperties, type ReactNode } from 'react';
import { colorToCss } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import type { TextStyle } from '../../../style/text-style';
import type { ImageSpan, InlineSpan, RichTextBlock, TextSpan } from '../controllers/chapter-spans';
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

function renderSpans(spans: readonly InlineSpan[], host: SpanHost): ReactNode[] {
  return spans.map((span, index) => renderSpan(span, host, index));
}

function renderSpan(span: InlineSpan, host: SpanHost, key: number): ReactNode {
  switch (span.kind) {
    case 'anchor': {
      const handle = span.sentence.globalKey;
      return (
        <span
          key={key}
          className="sentence-anchor"
          data-sentence={span.sentence.uuid}
          ref={(element) => {
            if (handle) handle.current = element;
          }}
        />
      );
    }
    case 'probe': {
      const uuid = span.uuid;
      return (
        <span
          key={key}
          className="sentence-probe"
          ref={(element) => {
            if (!element) return;
            host.observeProbe(element, uuid);
            return () => host.unobserveProbe(element);
          }}
        />
      );
    }
    case 'image':
      return <BookImage key={key} span={span} controller={host.readController} />;
    case 'text':
      return renderText(span, host, key);
  }
}

function renderText(span: TextSpan, host: SpanHost, key: number): ReactNode {
  const css = textStyleToCss(span.style);
  const content = span.children ? renderSpans(span.children, host) : span.text;
  if (!css) return span.children ? <Fragment key={key}>{content}</Fragment> : content;
  return (
    <span key={key} style={css}>
      {content}
    </span>
  );
}

/** The runs of one paragraph; built once per chapter, so drawn again only when they change. */
const Runs = memo(function Runs({ spans, host }: { spans: readonly InlineSpan[]; host: SpanHost }) {
  return <>{renderSpans(spans, host)}</>;
});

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

const breakless = new WeakMap<readonly InlineSpan[], readonly InlineSpan[]>();

function runsOf(paragraph: InlineSpan, first: boolean): readonly InlineSpan[] {
  const spans = paragraph.kind === 'text' && paragraph.children ? paragraph.children : [paragraph];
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
          className="rich-text-paragraph"
          style={{
            ...textStyleToCss(paragraph.kind === 'text' ? paragraph.style : undefined),
            containIntrinsicBlockSize: estimatedHeight(paragraph),
          }}
        >
          <Runs spans={runsOf(paragraph, index === 0)} host={host} />
        </div>
      ))}
    </div>
  );
}

const BookImage = observer(function BookImage({
  span,
  controller,
}: {
  span: ImageSpan;
  controller: ReadController;
}) {
  const className = span.block ? 'book-image is-block' : 'book-image';
  const path = span.path;
  const source = path === null ? ({ status: 'failed' } as const) : controller.imageSource(path);
  if (source.status !== 'ready') {
    return (
      <span
        className={`${className} book-image-placeholder`}
        role="img"
        aria-label={span.alt || 'Image'}
        data-status={source.status}
      />
    );
  }
  return (
    <img
      className={className}
      src={source.url}
      alt={span.alt}
      decoding="async"
      onError={() => path !== null && controller.imageFailed(path)}
    />
  );
});
