import { action, makeObservable, observable } from 'mobx';
import { errorMessage } from '../components-controller/load-error';
import { log } from '../platform/log';

export type ContentStatus = 'loading' | 'success' | 'error';

/** What a loading controller shows: a value and a status; an unset status reads as loading. */
export class ContentState<T> {
  value: T | undefined = undefined;
  private rawStatus: ContentStatus | undefined = undefined;
  errorMessage: string | undefined = undefined;
  private firstLoad: Promise<void> | null = null;

  constructor(initial?: T) {
    this.value = initial;
    makeObservable<ContentState<T>, 'rawStatus'>(this, {
      value: observable.ref,
      rawStatus: observable,
      errorMessage: observable,
      change: action,
      setLoading: action,
      setSuccess: action,
      setError: action,
    });
  }

  get status(): ContentStatus {
    return this.rawStatus ?? 'loading';
  }

  change(value: T | undefined, status: ContentStatus): void {
    this.value = value;
    this.rawStatus = status;
  }

  setLoading(): void {
    this.rawStatus = 'loading';
  }

  setSuccess(value: T): void {
    this.value = value;
    this.rawStatus = 'success';
    this.errorMessage = undefined;
  }

  setError(message?: string): void {
    this.rawStatus = 'error';
    this.errorMessage = message;
  }

  /**
   * Loading while `request` runs, then its value or, when it throws, the error's message
   * (`what` names the load in the log). Never rejects: the state is the outcome.
   */
  async load(request: () => Promise<T>, what: string): Promise<void> {
    this.setLoading();
    try {
      this.setSuccess(await request());
    } catch (error) {
      log(`${what} failed: ${String(error)}`);
      this.setError(errorMessage(error));
    }
  }

  /**
   * `load` the first time; later calls (the view mounting again) wait for that same load. A retry
   * after a failure calls `load` itself.
   */
  loadOnce(request: () => Promise<T>, what: string): Promise<void> {
    this.firstLoad ??= this.load(request, what);
    return this.firstLoad;
  }
}
