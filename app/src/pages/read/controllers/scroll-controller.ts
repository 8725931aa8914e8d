// The scroll position of the chapter text along its blocks: down the page for lines across it,
// leftwards (or rightwards) for a book written in vertical lines. The view attaches its
// scrolling element, the controllers move it. Scrolls made here are marked, so their scroll end
// is not taken for the reader coming to rest.
import { action, computed, makeObservable, observable } from 'mobx';

/** How the chapter's lines run: across the page, or down it in columns read right to left (or left to right). */
export type WritingMode = 'horizontal-tb' | 'vertical-rl' | 'vertical-lr';

/** Cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** Fast at both ends and slow in the middle. */
export const slowMiddle = cubicBezier(0.15, 0.85, 0.85, 0.15);

/** Quick to start, gentle to stop. */
export const easeOut = cubicBezier(0.25, 0.1, 0.25, 1);

const PROGRAMMATIC_QUIET_MS = 250;
const USER_INPUT = ['keydown', 'wheel', 'touchstart', 'pointerdown'] as const;

export class ScrollController {
  element: HTMLElement | null = null;
  /** The chapter's writing mode, which sets the axis its blocks follow one another on. */
  writingMode: WritingMode = 'horizontal-tb';
  private animating = 0;
  private lastMoveAt = -Infinity;

  constructor() {
    makeObservable(this, {
      element: observable.ref,
      writingMode: observable,
      attach: action,
      setWritingMode: action,
      hasClients: computed,
    });
  }

  setWritingMode(mode: WritingMode): void {
    this.writingMode = mode;
  }

  get vertical(): boolean {
    return this.writingMode !== 'horizontal-tb';
  }

  /**
   * Where a box begins along the blocks, in a coordinate that grows as the text goes on: its
   * top, or for columns read right to left the negated right edge.
   */
  startOf(box: { top: number; left: number; right: number }): number {
    if (this.writingMode === 'vertical-rl') return -box.right;
    if (this.writingMode === 'vertical-lr') return box.left;
    return box.top;
  }

  /** Where a box ends along the blocks, in the coordinate of `startOf`. */
  endOf(box: { bottom: number; left: number; right: number }): number {
    if (this.writingMode === 'vertical-rl') return -box.left;
    if (this.writingMode === 'vertical-lr') return box.right;
    return box.bottom;
  }

  /** How much of the text the screen shows along the blocks. */
  get viewportExtent(): number {
    const element = this.element;
    if (!element) return 0;
    return this.vertical ? element.clientWidth : element.clientHeight;
  }

  /** When the reader last reached for the text (a key, the wheel, a touch, a pointer). */
  userInputAt = -Infinity;
  private readonly onUserInput = (): void => {
    this.userInputAt = performance.now();
  };

  attach(element: HTMLElement | null): void {
    for (const type of USER_INPUT) this.element?.removeEventListener(type, this.onUserInput);
    this.element = element;
    for (const type of USER_INPUT) element?.addEventListener(type, this.onUserInput, { passive: true });
  }

  /** The view's ref callback; one function for the controller's life, so React calls it only on mount and unmount. */
  readonly ref = (element: HTMLElement | null): void => {
    if (element !== this.element) this.attach(element);
  };

  get hasClients(): boolean {
    return this.element !== null;
  }

  /**
   * True while a scroll started here runs and shortly after: the browser reports the end of
   * each step of it, and none of those ends is the reader coming to rest.
   */
  get isProgrammatic(): boolean {
    if (this.animating > 0) return true;
    // the reader reached for the text since our last move: the scroll that ends is theirs
    if (this.userInputAt > this.lastMoveAt) return false;
    if (performance.now() - this.lastMoveAt < PROGRAMMATIC_QUIET_MS) return true;
    // a late scroll end of ours: the text still stands where we put it and the reader has not touched it
    const element = this.element;
    return (
      element !== null && this.userInputAt < this.lastMoveAt && Math.abs(this.offset - this.placedAt) < 1
    );
  }

  /** Where our last move left the text. */
  private placedAt = NaN;

  private moved(): void {
    this.lastMoveAt = performance.now();
    this.placedAt = this.element ? this.offset : NaN;
  }

  /** How far the text is scrolled from its start, 0 at the start. */
  get offset(): number {
    const element = this.element;
    if (!element) return 0;
    // a right-to-left scroller counts its scrollLeft from 0 at the right edge downwards
    if (this.writingMode === 'vertical-rl') return -element.scrollLeft;
    if (this.writingMode === 'vertical-lr') return element.scrollLeft;
    return element.scrollTop;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    if (!element) return 0;
    return Math.max(
      0,
      this.vertical ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight,
    );
  }

  /** Sets the offset as it stands, without marking the move as ours. */
  setOffset(offset: number): void {
    const element = this.element;
    if (!element) return;
    if (this.writingMode === 'vertical-rl') element.scrollLeft = -offset;
    else if (this.writingMode === 'vertical-lr') element.scrollLeft = offset;
    else element.scrollTop = offset;
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (!element) return;
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (Math.abs(this.offset - target) < 0.5) return;
    this.setOffset(target);
    this.moved();
  }

  /**
   * Animates towards `target()`, asked again every frame: the text above it may still be laid
   * out while the view moves, which shifts where the goal is.
   */
  animateTo(target: () => number, durationMs: number, curve: (t: number) => number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    const start = this.offset;
    this.animating += 1;
    return new Promise<void>((resolve) => {
      const began = performance.now();
      const step = (now: number) => {
        // the reader reaching for the text takes it over
        if (this.element !== element || this.userInputAt > began) return resolve();
        const t = Math.min(1, Math.max(0, (now - began) / durationMs));
        this.setOffset(start + (target() - start) * curve(t));
        this.moved();
        if (t < 1) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    }).finally(() => {
      this.animating -= 1;
      this.moved();
    });
  }
}
