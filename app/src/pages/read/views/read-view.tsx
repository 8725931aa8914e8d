// The chapter text: a scrolling column of rich-text blocks, one per paragraph group, that saves
// the reading position when scrolling comes to rest and changes chapter when pulled past an edge.
// Only the paragraphs on the screen and a screen either side are drawn, with blank space of
// their measured or estimated height for the others, so a long chapter costs no more memory
// than a short one.
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { colorToCss } from '../../../constants/color';
import { bookFontChoice } from '../../../constants/reading-theme-constants';
import { paragraphTag, type ParagraphIsar } from '../../../isar-model/book-isar';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { Spinner } from '../../../components/progress';
import {
  drawnRanges,
  isDrawn,
  sameRanges,
  type ChapterLayout,
  type LayoutBasis,
  type ParagraphRange,
} from '../controllers/chapter-layout';
import type { PullEdge } from '../controllers/pull-indicator-state';
import { ReadAlongController } from '../controllers/read-along-controller';
import { ReadChapterController } from '../controllers/read-chapter-controller';
import { ReadController } from '../controllers/read-controller';
import type { ScrollController } from '../controllers/scroll-controller';
import { newVoiceHighlight, useReaderScrolls, useVoiceHighlight } from './read-along-view';
import { ReadMarksController } from '../controllers/read-marks-controller';
import { useMarks } from './mark-highlights';
import type { MarkPainter } from './mark-painter';
import { Gap, RichTextBlockView, type BlockPiece, type SpanHost } from './span-view';
import type { VoiceHighlight } from './voice-highlight';

/**
 * Watches what is drawn inside one scrolling element: the sentence probes, and the size of each
 * drawn paragraph and of the scrolling element, which it records in the chapter's layout.
 */
class ChapterHost implements SpanHost {
  private observer: IntersectionObserver | null = null;
  private sizes: ResizeObserver | null = null;
  private readonly uuids = new WeakMap<Element, string>();
  private readonly pending = new Set<Element>();
  /** The layout each paragraph was drawn for: one of a chapter that has gone records nothing. */
  private readonly layouts = new WeakMap<Element, ChapterLayout>();
  private readonly pendingParagraphs = new Set<HTMLElement>();
  /** Called when a size changed: a paragraph's or the screen's. */
  onResize = (): void => {};
  /** Called when a paragraph's text was drawn, in new nodes. */
  onParagraphDrawn = (_element: HTMLElement): void => {};
  /** Draws the highlights over each paragraph drawn. */
  painter: MarkPainter | null = null;

  constructor(readonly readController: ReadController) {}

  attach(root: HTMLElement): void {
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const uuid = this.uuids.get(entry.target);
          if (uuid !== undefined) this.readController.onProbeChanged(uuid);
        }
      },
      { root },
    );
    for (const element of this.pending) this.observer.observe(element);
    this.pending.clear();
    this.sizes = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === root) {
          changed = true;
          continue;
        }
        const layout = this.layouts.get(target);
        if (layout !== this.readController.layout) continue;
        const height = entry.borderBoxSize[0]?.blockSize ?? target.getBoundingClientRect().height;
        if (layout.record(Number(target.dataset.paragraph), height)) changed = true;
      }
      if (changed) this.onResize();
    });
    this.sizes.observe(root);
    for (const element of this.pendingParagraphs) this.sizes.observe(element);
    this.pendingParagraphs.clear();
  }

  paragraphDrawn(element: HTMLElement): void {
    this.onParagraphDrawn(element);
    this.painter?.paint(element);
    this.layouts.set(element, this.readController.layout);
    if (this.sizes) this.sizes.observe(element);
    else this.pendingParagraphs.add(element);
  }

  paragraphRemoved(element: HTMLElement): void {
    this.painter?.unpaint(element);
    this.pendingParagraphs.delete(element);
    this.sizes?.unobserve(element);
  }

  observeProbe(element: Element, uuid: string): void {
    this.uuids.set(element, uuid);
    if (this.observer) this.observer.observe(element);
    else this.pending.add(element);
  }

  unobserveProbe(element: Element): void {
    this.pending.delete(element);
    this.observer?.unobserve(element);
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.sizes?.disconnect();
    this.sizes = null;
  }
}

const WHEEL_RELEASE_MS = 220;

function wheelPixels(delta: number, event: WheelEvent, pageHeight: number): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return delta * 16;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return delta * pageHeight;
  return delta;
}

/**
 * How far a wheel turn moves the text on (negative: back). Columns read right to left go on
 * leftwards, so a sideways turn to the left goes on; a turn of an ordinary wheel goes on as it
 * does down a page.
 */
function wheelAdvance(event: WheelEvent, scroll: ScrollController, page: number): number {
  if (!scroll.vertical || Math.abs(event.deltaY) >= Math.abs(event.deltaX))
    return wheelPixels(event.deltaY, event, page);
  const sideways = wheelPixels(event.deltaX, event, page);
  return scroll.writingMode === 'vertical-rl' ? -sideways : sideways;
}

/**
 * Pulling past the top or the bottom of the text, by touch or by the wheel, where the text
 * already stands at that edge; releasing once armed opens the chapter before or after.
 */
function usePullGesture(element: HTMLElement | null, controller: ReadController): void {
  const scroll = controller.scrollController;
  const mode = scroll.writingMode;
  useEffect(() => {
    if (!element) return;
    const pull = controller.pullIndicator;
    const atTop = () => scroll.offset <= 0;
    const atBottom = () => scroll.offset >= scroll.maxScrollExtent - 1;
    /** How far a finger moved the text back towards its start. */
    const towardsStart = (touch: Touch, from: { x: number; y: number }) =>
      mode === 'vertical-rl'
        ? from.x - touch.clientX
        : mode === 'vertical-lr'
          ? touch.clientX - from.x
          : touch.clientY - from.y;
    const release = () => {
      const edge = pull.armed ? pull.edge : null;
      pull.reset();
      if (edge === 'top') controller.loadPreviousChapter();
      else if (edge === 'bottom') controller.loadNextChapter();
    };

    let touch: { x: number; y: number; top: boolean; bottom: boolean } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      const at = event.touches[0];
      touch = { x: at.clientX, y: at.clientY, top: atTop(), bottom: atBottom() };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!touch || event.touches.length !== 1) return;
      const dy = towardsStart(event.touches[0], touch);
      let edge: PullEdge | null = null;
      if (touch.top && dy > 0) edge = 'top';
      else if (touch.bottom && dy < 0) edge = 'bottom';
      if (edge) {
        if (event.cancelable) event.preventDefault();
        pull.update(edge, Math.abs(dy), scroll.viewportExtent);
      } else if (pull.edge) {
        pull.reset();
      }
    };
    const onTouchEnd = () => {
      if (!touch) return;
      touch = null;
      release();
    };

    let wheelDistance = 0;
    let wheelEdge: PullEdge | null = null;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    const onWheel = (event: WheelEvent) => {
      const dy = wheelAdvance(event, scroll, scroll.viewportExtent);
      // an ordinary wheel turns columns along as it turns a page down
      if (scroll.vertical && Math.abs(event.deltaY) > Math.abs(event.deltaX) && !event.ctrlKey) {
        event.preventDefault();
        scroll.setOffset(scroll.offset + dy);
      }
      const edge: PullEdge | null = dy < 0 && atTop() ? 'top' : dy > 0 && atBottom() ? 'bottom' : null;
      if (!edge) return;
      if (edge !== wheelEdge) {
        wheelEdge = edge;
        wheelDistance = 0;
      }
      wheelDistance += Math.abs(dy);
      pull.update(edge, wheelDistance, scroll.viewportExtent);
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      // A wheel has no release: the pull ends when the wheel rests.
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        wheelEdge = null;
        wheelDistance = 0;
        release();
      }, WHEEL_RELEASE_MS);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('wheel', onWheel, { passive: !scroll.vertical });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      pull.reset();
    };
  }, [element, controller, scroll, mode]);
}

/** A tap on a link of the book, or Enter on it, follows it; the tap shows no menu. */
function useBookLinks(element: HTMLElement | null, chapters: ReadChapterController): void {
  useEffect(() => {
    if (!element) return;
    const linkOf = (event: Event) =>
      event.target instanceof Element ? event.target.closest<HTMLElement>('.book-link') : null;
    const follow = (event: Event) => {
      const link = linkOf(event);
      const href = link?.dataset.href;
      if (!link || href === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      void chapters.followLink(href, link.dataset.note === 'true');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') follow(event);
    };
    element.addEventListener('click', follow);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('click', follow);
      element.removeEventListener('keydown', onKey);
    };
  }, [element, chapters]);
}

/** Saves the position each time scrolling comes to rest, but not after a scroll of our own. */
function useScrollEnd(element: HTMLElement | null, controller: ReadController, onRest: () => void): void {
  useEffect(() => {
    if (!element) return;
    const rest = () => {
      if (!controller.scrollController.isProgrammatic) onRest();
    };
    const hasScrollEnd = 'onscrollend' in (element as object);
    if (hasScrollEnd) {
      element.addEventListener('scrollend', rest);
      return () => element.removeEventListener('scrollend', rest);
    }
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(rest, 150);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (timer !== null) clearTimeout(timer);
    };
  }, [element, controller, onRest]);
}

const GroupView = observer(function GroupView({
  group,
  groupKey,
  start,
  ranges,
  host,
}: {
  group: readonly ParagraphIsar[];
  groupKey: string;
  /** The index in the chapter of the group's first paragraph. */
  start: number;
  ranges: readonly ParagraphRange[];
  host: SpanHost;
  /** Changes when a height changed, which the gaps show. */
  version: number;
}) {
  const controller = host.readController;
  const layout = controller.layout;
  const pieces: BlockPiece[] = [];
  let gap: { index: number; height: number } | null = null;
  for (let i = 0; i < group.length; i++) {
    const index = start + i;
    if (!isDrawn(ranges, index)) {
      gap ??= { index, height: 0 };
      gap.height += layout.height(index);
      continue;
    }
    if (gap) pieces.push({ kind: 'gap', ...gap });
    gap = null;
    const heading = /^h([1-6])$/.exec(paragraphTag(group[i].domElement));
    pieces.push({
      kind: 'paragraph',
      index,
      span: controller.drawnParagraph(group[i], i),
      first: i === 0,
      headingLevel: heading ? Number(heading[1]) : undefined,
    });
  }
  if (gap) pieces.push({ kind: 'gap', ...gap });
  return <RichTextBlockView frame={controller.drawnFrame(group, groupKey)} pieces={pieces} host={host} />;
});

/** Whether the browser keeps the text on screen in place when what is above it changes height. */
function anchorsItself(scroller: HTMLElement): boolean {
  return CSS.supports('overflow-anchor', 'auto') && getComputedStyle(scroller).overflowAnchor !== 'none';
}

/**
 * Makes `change` and scrolls by as much as it moved the first paragraph on screen, so the text
 * stays where it was: where the browser does not, paragraphs drawn above the screen in place of
 * their estimated height would move it.
 */
function holdTextInView(scroll: ScrollController, scroller: HTMLElement, change: () => void): void {
  const top = scroll.startOf(scroller.getBoundingClientRect());
  const onScreen = Array.from(scroller.querySelectorAll('.rich-text-paragraph')).find(
    (paragraph) => scroll.endOf(paragraph.getBoundingClientRect()) > top,
  );
  const before = onScreen && scroll.startOf(onScreen.getBoundingClientRect());
  change();
  if (!onScreen?.isConnected || before === undefined) return;
  const moved = scroll.startOf(onScreen.getBoundingClientRect()) - before;
  if (Math.abs(moved) > 0.5) scroll.setOffset(scroll.offset + moved);
}

/** What the chapter is laid out with; before the text is measured, a phone-wide column. */
function layoutBasis(controller: ReadController, width: number): LayoutBasis {
  const main = controller.readMainController;
  return {
    scale: main.fontSize / 3,
    // the book's fonts, once they decode, set the text apart from the family it shows meanwhile
    fontFamily: controller.usesBookFonts ? bookFontChoice : controller.shownFontFamily,
    lineSpacing: main.lineSpacing,
    width: width || Math.min(window.innerWidth, 736) - 2 * main.pageMargin,
  };
}

interface Drawn {
  layout: ChapterLayout;
  ranges: readonly ParagraphRange[];
  version: number;
}

/**
 * Which paragraphs to draw: those near the screen and those around the paragraph to resume at,
 * worked out again when the text scrolls or a size changes. Between those events the drawn
 * paragraphs stay as they are, so a new font size reflows the text the reader sees, and the
 * browser keeps it in view while the blank space around it grows or shrinks.
 */
function useDrawnParagraphs(
  controller: ReadController,
  column: { current: HTMLElement | null },
  host: ChapterHost,
): Drawn {
  const scroll = controller.scrollController;
  const layout = controller.layout;
  const pinned = controller.pinnedParagraphIndex;
  const element = scroll.element;
  const width = useRef(0);

  // Heights depend on what the text is laid out with; with another, those measured are stale.
  layout.setBasis(layoutBasis(controller, width.current));

  const initial = (): Drawn => ({
    layout,
    // A chapter opens at its top; a position to resume is drawn too.
    ranges: drawnRanges(
      layout,
      0,
      scroll.viewportExtent || (scroll.vertical ? window.innerWidth : window.innerHeight),
      pinned,
    ),
    version: 0,
  });
  const [state, setState] = useState(initial);
  const drawn = state.layout === layout ? state : initial();
  const latest = useRef(drawn);
  latest.current = drawn;

  const update = useCallback(
    (sync: boolean, measured: boolean) => {
      const scroller = scroll.element;
      const text = column.current;
      if (!scroller || !text) return;
      const style = getComputedStyle(text);
      // the length of a line: the column's width, or its height for vertical lines
      width.current = scroll.vertical
        ? text.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
        : text.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const layout = controller.layout;
      const stale = layout.setBasis(layoutBasis(controller, width.current));
      const top = scroll.offset - parseFloat(style.paddingBlockStart);
      const ranges = drawnRanges(layout, top, scroll.viewportExtent, controller.pinnedParagraphIndex);
      const current = latest.current;
      if (current.layout === layout && sameRanges(current.ranges, ranges) && !measured && !stale) return;
      const next = { layout, ranges, version: current.version + 1 };
      latest.current = next;
      if (!sync) setState(next);
      else if (anchorsItself(scroller)) flushSync(() => setState(next));
      else holdTextInView(scroll, scroller, () => flushSync(() => setState(next)));
    },
    [controller, scroll, column],
  );

  // The paragraphs for the real screen, once it is there, and again when the one to resume changes.
  useLayoutEffect(() => update(false, false), [update, layout, pinned, element]);
  useEffect(() => {
    // Drawn in the same frame as the scroll, so fast scrolling shows no blank space.
    host.onResize = () => update(true, true);
    if (!element) return;
    const onScroll = () => update(true, false);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [host, element, update]);
  return drawn;
}

export const ReadView = observer(function ReadView() {
  const controller = registry.find(ReadController);
  const chapterController = registry.find(ReadChapterController);
  const main = controller.readMainController;
  const foreground = colorToCss(main.foregroundColor);

  if (chapterController.state.status === 'error') {
    return (
      <div className="read-message" role="alert" style={{ color: foreground }}>
        <p>{chapterController.state.errorMessage}</p>
        <button
          type="button"
          className="read-message-back"
          onClick={(event) => {
            event.stopPropagation();
            navigator.back();
          }}
        >
          Back
        </button>
      </div>
    );
  }
  if (controller.state.status !== 'success') {
    return (
      <div className="read-loading" style={{ '--progress': foreground } as CSSProperties}>
        <Spinner label="Loading chapter" />
      </div>
    );
  }
  return <ChapterText controller={controller} chapterController={chapterController} />;
});

const ChapterText = observer(function ChapterText({
  controller,
  chapterController,
}: {
  controller: ReadController;
  chapterController: ReadChapterController;
}) {
  const scroll = controller.scrollController;
  const readAlong = registry.find(ReadAlongController);
  const host = useRef<ChapterHost | null>(null);
  const highlight = useRef<VoiceHighlight | null>(null);
  highlight.current ??= newVoiceHighlight(controller);
  if (!host.current) {
    const voice = highlight.current;
    host.current = new ChapterHost(controller);
    host.current.onParagraphDrawn = (element) => voice.paragraphDrawn(element);
  }
  const element = scroll.element;
  const column = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const probes = host.current!;
    if (element) probes.attach(element);
    return () => probes.disconnect();
  }, [element]);
  // The keys scroll the text from the start, and again after a chapter change drew it anew.
  useEffect(() => {
    const focused = document.activeElement;
    if (element && (!focused || !focused.closest('.read-page'))) element.focus({ preventScroll: true });
  }, [element]);
  usePullGesture(element, controller);
  useScrollEnd(element, controller, chapterController.savePositionOnRest);
  useBookLinks(element, chapterController);
  useReaderScrolls(element, readAlong);
  useVoiceHighlight(highlight.current, readAlong);
  useMarks(element, host.current, registry.find(ReadMarksController));

  const main = controller.readMainController;
  const foreground = colorToCss(main.foregroundColor);
  const pull = controller.pullIndicator;
  const shift = pull.edge === 'top' ? pull.offset : pull.edge === 'bottom' ? -pull.offset : 0;
  // the text pulled past its start moves away from it: down a page, leftwards from columns' right
  const vertical = scroll.vertical;
  const translate = vertical ? 'translateX' : 'translateY';
  const along = scroll.writingMode === 'vertical-rl' ? -1 : 1;
  const chapter = controller.currentChapter;
  const paragraphCount = controller.workingParagraphs.length;
  const drawn = useDrawnParagraphs(controller, column, host.current);
  const layout = drawn.layout;
  const pieces: ReactNode[] = [];
  let start = 0;
  let gap: { index: number; height: number } | null = null;
  for (const [key, group] of controller.paragraphGroups) {
    const end = start + group.length;
    const first = start;
    if (!drawn.ranges.some(([a, b]) => a < end && b >= first)) {
      gap ??= { index: first, height: 0 };
      gap.height += layout.sum(first, end);
    } else {
      if (gap) pieces.push(<Gap key={`gap-${gap.index}`} height={gap.height} />);
      gap = null;
      pieces.push(
        <GroupView
          key={`${chapter?.uuid}/${key}`}
          group={group}
          groupKey={key}
          start={first}
          ranges={drawn.ranges}
          host={host.current}
          version={drawn.version}
        />,
      );
    }
    start = end;
  }
  if (gap) pieces.push(<Gap key={`gap-${gap.index}`} height={gap.height} />);
  return (
    <div className="read-view" style={{ '--progress': foreground } as CSSProperties}>
      {pull.edge && (
        <div
          className={`read-pull-spinner is-${pull.edge}${vertical ? ` is-${scroll.writingMode}` : ''}`}
          style={{ transform: `${translate}(${along * (pull.edge === 'top' ? shift - 48 : shift + 48)}px)` }}
          data-armed={pull.armed || undefined}
        >
          <Spinner size={28} label={pull.edge === 'top' ? 'Previous chapter' : 'Next chapter'} />
        </div>
      )}
      <div
        ref={scroll.ref}
        className={vertical ? 'read-scroll is-vertical' : 'read-scroll'}
        tabIndex={0}
        // a region the keys scroll, named by its chapter: a name on a bare element is not read out
        role="region"
        aria-label={main.chapterLabel || 'Chapter text'}
        style={{
          scrollbarColor: `${foreground} transparent`,
          writingMode: vertical ? scroll.writingMode : undefined,
        }}
      >
        <div
          ref={column}
          className="read-column"
          style={
            {
              '--text-scale': main.fontSize / 3,
              '--line-spacing': main.lineSpacing,
              '--page-margin': `${main.pageMargin}px`,
              transform: shift === 0 ? undefined : `${translate}(${along * shift}px)`,
            } as CSSProperties
          }
          data-chapter={chapter?.uuid}
        >
          {paragraphCount === 0 ? <h2 className="read-empty-title">{main.chapterLabel}</h2> : pieces}
        </div>
      </div>
    </div>
  );
});
