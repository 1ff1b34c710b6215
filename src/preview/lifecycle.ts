import type { LifecycleState } from '../platform/uiToolkit';

/** The steps a mobile app goes through when it leaves and re-enters the foreground. */
export const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
export const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** Long enough for a switch between the app's two pages, where one hides before the other shows. */
export const settleMs = 100;

/**
 * The application's lifecycle from the visibility of its pages: in the foreground while any of
 * them is visible, in the background once all are hidden (the window minimised, another tab on
 * top). Changes are told only after the pages have settled.
 */
export class VisibilityLifecycle {
  private readonly hidden = new Set<object>();
  private readonly known = new Set<object>();
  private foreground = true;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly notify: (state: LifecycleState) => void) {}

  /** A page of the app, visible until it reports otherwise. */
  register(page: object): void {
    this.known.add(page);
  }

  report(page: object, state: string): void {
    this.known.add(page);
    if (state === 'hidden') this.hidden.add(page);
    else this.hidden.delete(page);
    this.settle();
  }

  forget(page: object): void {
    this.known.delete(page);
    this.hidden.delete(page);
    this.settle();
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private settle(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      const foreground = this.known.size === 0 || this.hidden.size < this.known.size;
      if (foreground === this.foreground) return;
      this.foreground = foreground;
      for (const state of foreground ? toForeground : toBackground) this.notify(state);
    }, settleMs);
    this.timer.unref();
  }
}
