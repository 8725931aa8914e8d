import { action, computed, makeObservable, observable } from 'mobx';

export type PullEdge = 'top' | 'bottom';

/** The gesture of pulling the text past its top or bottom edge. */
export class PullIndicatorState {
  edge: PullEdge | null = null;
  /** The pulled distance over a sixth of the view's height; armed at 1. */
  progress = 0;

  constructor() {
    makeObservable(this, {
      edge: observable,
      progress: observable,
      armed: computed,
      offset: computed,
      update: action,
      reset: action,
    });
  }

  get armed(): boolean {
    return this.edge !== null && this.progress >= 1;
  }

  /** How far the text follows the pull: 75 logical pixels per unit of progress, at most 1.25 units. */
  get offset(): number {
    return 75 * Math.min(this.progress, 1.25);
  }

  update(edge: PullEdge, distance: number, viewHeight: number): void {
    this.edge = edge;
    this.progress = viewHeight > 0 ? Math.max(0, distance) / (viewHeight / 6) : 0;
  }

  reset(): void {
    this.edge = null;
    this.progress = 0;
  }
}
