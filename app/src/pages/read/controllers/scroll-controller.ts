// The vertical scroll position of the chapter text: the view attaches its scrolling element,
// the controllers move it. Scrolls made here are marked, so their scroll end is not taken for
// the reader coming to rest.
import { action, computed, makeObservable, observable } from 'mobx';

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
  private animating = 0;
  private lastMoveAt = -Infinity;

  constructor() {
    makeObservable(this, { element: observable.ref, attach: action, hasClients: computed });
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
    if (this.animating > 0 || performance.now() - this.lastMoveAt < PROGRAMMATIC_QUIET_MS) return true;
    // a late scroll end of ours: the text still stands where we put it and the reader has not touched it
    const element = this.element;
    return (
      element !== null &&
      this.userInputAt < this.lastMoveAt &&
      Math.abs(element.scrollTop - this.placedAt) < 1
    );
  }

  /** Where our last move left the text. */
  private placedAt = NaN;

  private moved(): void {
    this.lastMoveAt = performance.now();
    this.placedAt = this.element?.scrollTop ?? NaN;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (!element) return;
    const target = Math.max(0, Math.min(offset, this.maxScrollExtent));
    if (Math.abs(element.scrollTop - target) < 0.5) return;
    element.scrollTop = target;
    this.moved();
  }

  /**
   * Animates towards `target()`, asked again every frame: the text above it may still be laid
   * out while the view moves, which shifts where the goal is.
   */
  animateTo(target: () => number, durationMs: number, curve: (t: number) => number): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    const start = element.scrollTop;
    this.animating += 1;
    return new Promise<void>((resolve) => {
      const began = performance.now();
      const step = (now: number) => {
        // the reader reaching for the text takes it over
        if (this.element !== element || this.userInputAt > began) return resolve();
        const t = Math.min(1, Math.max(0, (now - began) / durationMs));
        element.scrollTop = start + (target() - start) * curve(t);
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
