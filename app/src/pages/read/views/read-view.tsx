// The chapter text: a scrolling column of rich-text blocks, one per paragraph group, that saves
// the reading position when scrolling comes to rest and changes chapter when pulled past an edge.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { colorToCss } from '../../../constants/color';
import type { ParagraphIsar } from '../../../isar-model/book-isar';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { Spinner } from '../../../components/progress';
import type { PullEdge } from '../controllers/pull-indicator-state';
import { ReadChapterController } from '../controllers/read-chapter-controller';
import { ReadController } from '../controllers/read-controller';
import { RichTextBlockView, type SpanHost } from './span-view';

/** Watches the sentence probes inside one scrolling element. */
class ProbeObserver implements SpanHost {
  private observer: IntersectionObserver | null = null;
  private readonly uuids = new WeakMap<Element, string>();
  private readonly pending = new Set<Element>();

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
  }
}

const WHEEL_RELEASE_MS = 220;

function wheelPixels(event: WheelEvent, pageHeight: number): number {
  if (event.deltaMode === WheelEvent.DOM_DELTA_LINE) return event.deltaY * 16;
  if (event.deltaMode === WheelEvent.DOM_DELTA_PAGE) return event.deltaY * pageHeight;
  return event.deltaY;
}

/**
 * Pulling past the top or the bottom of the text, by touch or by the wheel, where the text
 * already stands at that edge; releasing once armed opens the chapter before or after.
 */
function usePullGesture(element: HTMLElement | null, controller: ReadController): void {
  useEffect(() => {
    if (!element) return;
    const pull = controller.pullIndicator;
    const atTop = () => element.scrollTop <= 0;
    const atBottom = () => element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    const release = () => {
      const edge = pull.armed ? pull.edge : null;
      pull.reset();
      if (edge === 'top') controller.loadPreviousChapter();
      else if (edge === 'bottom') controller.loadNextChapter();
    };

    let touch: { y: number; top: boolean; bottom: boolean } | null = null;
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length !== 1) return;
      touch = { y: event.touches[0].clientY, top: atTop(), bottom: atBottom() };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!touch || event.touches.length !== 1) return;
      const dy = event.touches[0].clientY - touch.y;
      let edge: PullEdge | null = null;
      if (touch.top && dy > 0) edge = 'top';
      else if (touch.bottom && dy < 0) edge = 'bottom';
      if (edge) {
        if (event.cancelable) event.preventDefault();
        pull.update(edge, Math.abs(dy), element.clientHeight);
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
      const dy = wheelPixels(event, element.clientHeight);
      const edge: PullEdge | null = dy < 0 && atTop() ? 'top' : dy > 0 && atBottom() ? 'bottom' : null;
      if (!edge) return;
      if (edge !== wheelEdge) {
        wheelEdge = edge;
        wheelDistance = 0;
      }
      wheelDistance += Math.abs(dy);
      pull.update(edge, wheelDistance, element.clientHeight);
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
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      pull.reset();
    };
  }, [element, controller]);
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
  host,
  count,
}: {
  group: ParagraphIsar[];
  groupKey: string;
  host: SpanHost;
  count: number;
}) {
  return (
    <RichTextBlockView block={host.readController.drawnBlock(group, groupKey)} host={host} count={count} />
  );
});

/** Paragraphs drawn with the first paint: a few screens, and the one to resume at. */
const FIRST_PARAGRAPHS = 40;
/** Paragraphs added after each painted frame until the chapter is whole. */
const MORE_PARAGRAPHS = 150;

/**
 * How many paragraphs of the chapter to draw: the first screens at once, the rest a slice per
 * frame after the first paint, so a long chapter shows as fast as a short one.
 */
function useDrawnParagraphs(chapterKey: string, total: number, first: number): number {
  const [drawn, setDrawn] = useState({ chapterKey, count: first });
  const count = drawn.chapterKey === chapterKey ? Math.max(drawn.count, first) : first;
  useEffect(() => {
    if (count >= total) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn({ chapterKey, count: count + MORE_PARAGRAPHS }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [chapterKey, count, total]);
  return count;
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
  const host = useRef<ProbeObserver | null>(null);
  host.current ??= new ProbeObserver(controller);
  const element = scroll.element;

  useEffect(() => {
    const probes = host.current!;
    if (element) probes.attach(element);
    return () => probes.disconnect();
  }, [element]);
  usePullGesture(element, controller);
  useScrollEnd(element, controller, chapterController.savePositionOnRest);

  const main = controller.readMainController;
  const foreground = colorToCss(main.foregroundColor);
  const pull = controller.pullIndicator;
  const shift = pull.edge === 'top' ? pull.offset : pull.edge === 'bottom' ? -pull.offset : 0;
  const chapter = controller.currentChapter;
  const paragraphCount = controller.workingParagraphs.length;
  let budget = useDrawnParagraphs(
    `${chapter?.uuid}/${paragraphCount}`,
    paragraphCount,
    controller.targetParagraphIndex + FIRST_PARAGRAPHS,
  );
  const groups: ReactNode[] = [];
  for (const [key, group] of controller.paragraphGroups) {
    if (budget <= 0) break;
    const count = Math.min(group.length, budget);
    budget -= count;
    groups.push(
      <GroupView
        key={`${chapter?.uuid}/${key}`}
        group={group}
        groupKey={key}
        host={host.current}
        count={count}
      />,
    );
  }
  return (
    <div className="read-view" style={{ '--progress': foreground } as CSSProperties}>
      {pull.edge && (
        <div
          className={`read-pull-spinner is-${pull.edge}`}
          style={{ transform: `translateY(${pull.edge === 'top' ? shift - 48 : shift + 48}px)` }}
          data-armed={pull.armed || undefined}
        >
          <Spinner size={28} label={pull.edge === 'top' ? 'Previous chapter' : 'Next chapter'} />
        </div>
      )}
      <div
        ref={scroll.ref}
        className="read-scroll"
        tabIndex={0}
        aria-label={main.chapterLabel || 'Chapter text'}
        style={{ scrollbarColor: `${foreground} transparent` }}
      >
        <div
          className="read-column"
          style={
            {
              '--text-scale': main.fontSize / 3,
              transform: shift === 0 ? undefined : `translateY(${shift}px)`,
            } as CSSProperties
          }
          data-chapter={chapter?.uuid}
        >
          {paragraphCount === 0 ? <h2 className="read-empty-title">{main.chapterLabel}</h2> : groups}
        </div>
      </div>
    </div>
  );
});
