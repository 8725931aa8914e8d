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
  private width = 0;
  /** Where the running animation goes. */
  private target = 0;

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
    this.width = element.clientWidth;
    this.resizeObserver =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.onResize());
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
    this.target = index;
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

  /** From a finger or wheel until the scrolling it caused ends (or it caused none). */
  private userInput = false;
  private scrolledSinceInput = false;

  private noteUserInput(): void {
    this.userInput = true;
    this.scrolledSinceInput = false;
    const element = this.element;
    const released = () => {
      window.removeEventListener('pointerup', released, true);
      // A tap scrolls nothing; a swipe ends with the scrollend event.
      setTimeout(() => {
        if (!this.scrolledSinceInput) this.userInput = false;
      }, 300);
    };
    window.addEventListener('pointerup', released, true);
    element?.addEventListener(
      'scrollend',
      () => {
        this.userInput = false;
      },
      { once: true },
    );
  }

  /**
   * Pages are a view wide, so a new width moves every page edge: the page shown (or the one a
   * running slide goes to) is put back in place. The observer also reports the size it started
   * with, possibly after a slide has begun; that must not stop the slide.
   */
  private onResize(): void {
    const element = this.element;
    if (!element || element.clientWidth === this.width) return;
    this.width = element.clientWidth;
    this.jumpToPage(this.animation !== null ? this.target : this.shown);
  }

  private cancelAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
    if (this.element) this.element.style.scrollSnapType = '';
  }

  /**
   * A finger or wheel on the pages stops a running slide where it is. Snapping stays off until
   * the finger is lifted: snapping back at once would move the page under the finger between
   * press and release, and the tap would open nothing.
   */
  private readonly onUserScroll = (event: Event): void => {
    this.noteUserInput();
    if (this.animation === null) return;
    cancelAnimationFrame(this.animation);
    this.animation = null;
    const element = this.element;
    if (!element || event.type === 'wheel') {
      this.cancelAnimation();
      return;
    }
    const release = () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      // After the click that follows the release.
      setTimeout(() => {
        if (this.animation === null && this.element === element) element.style.scrollSnapType = '';
      }, 0);
    };
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
  };

  private readonly onScroll = (): void => {
    const element = this.element;
    if (!element || element.clientWidth === 0) return;
    this.scrolledSinceInput = true;
    // Bringing an element into view (focus, find in page, an automated tap) scrolls the pages
    // too, and snapping then lands on whichever page is nearest. Only a finger, a wheel or the
    // pages' own animation change the page.
    const rest = this.shown * element.clientWidth;
    if (this.animation === null && !this.userInput && Math.abs(element.scrollLeft - rest) > 1) {
      element.scrollLeft = rest;
      return;
    }
    this.report(Math.round(element.scrollLeft / element.clientWidth));
  };

  private report(index: number): void {
    if (index === this.shown) return;
    this.shown = index;
    this.onPageChanged?.(index);
  }
}
