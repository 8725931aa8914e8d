// Drives a row of full-width pages that the user swipes between (CSS scroll snapping does the
// swipe). Choosing a page animates the scroll; either way the page that crosses the middle is
// reported through `onPageChanged`.

export type Curve = (t: number) => number;

const USER_SCROLL_EVENTS = ['pointerdown', 'touchstart', 'wheel'] as const;

export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface PageControllerOptions {
  initialPage?: number;
  /** Whether the page shown survives the view being rebuilt. */
  keepPage?: boolean;
}

export class PageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  onPageChanged: ((index: number) => void) | null = null;
  private element: HTMLElement | null = null;
  private shown: number;
  private animation: number | null = null;
  private resizeObserver: ResizeObserver | null = null;

  constructor({ initialPage = 0, keepPage = true }: PageControllerOptions = {}) {
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.shown = initialPage;
  }

  /** The page nearest to the middle of the view. */
  get page(): number {
    return this.shown;
  }

  attach(element: HTMLElement): void {
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // A finger or wheel on the pages takes over from a running animation.
    for (const type of USER_SCROLL_EVENTS)
      element.addEventListener(type, this.onUserScroll, { passive: true });
    this.resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.jumpToPage(this.shown));
    this.resizeObserver?.observe(element);
    this.jumpToPage(this.keepPage ? this.shown : this.initialPage);
  }

  detach(): void {
    this.cancelAnimation();
    this.element?.removeEventListener('scroll', this.onScroll);
    for (const type of USER_SCROLL_EVENTS) this.element?.removeEventListener(type, this.onUserScroll);
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.element = null;
  }

  jumpToPage(index: number): void {
    this.cancelAnimation();
    if (this.element) this.element.scrollLeft = index * this.element.clientWidth;
    this.report(index);
  }

  animateToPage(index: number, durationMs: number, curve: Curve = easeInOut): void {
    const element = this.element;
    if (!element) {
      this.report(index);
      return;
    }
    this.cancelAnimation();
    const from = element.scrollLeft;
    const to = index * element.clientWidth;
    if (from === to || durationMs <= 0) {
      this.jumpToPage(index);
      return;
    }
    // Snapping would pull every intermediate position back to a page edge.
    element.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min((now - start) / durationMs, 1);
      element.scrollLeft = from + (to - from) * curve(t);
      if (t < 1) {
        this.animation = requestAnimationFrame(step);
      } else {
        this.animation = null;
        element.style.scrollSnapType = '';
      }
    };
    this.animation = requestAnimationFrame(step);
  }

  private cancelAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    if (this.element) this.element.style.scrollSnapType = '';
  }

  private readonly onUserScroll = (): void => this.cancelAnimation();

  private readonly onScroll = (): void => {
    const element = this.element;
    if (!element || element.clientWidth === 0) return;
    this.report(Math.round(element.scrollLeft / element.clientWidth));
  };

  private report(index: number): void {
    if (index === this.shown) return;
    this.shown = index;
    this.onPageChanged?.(index);
  }
}
