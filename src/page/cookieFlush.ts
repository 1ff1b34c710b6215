import type { Platform } from '../platform/platform';
import type { LifecycleState } from '../platform/uiToolkit';
import { unawaited } from '../web/unawaited';

/**
 * The web view's cookies go to disk once each time the app leaves the foreground (at hidden or
 * paused, whichever comes first after it was resumed), because a system that ends an app in the
 * background does not wait for the web view to write them, and a session would be lost.
 */
export class CookieFlush {
  private flushedSinceResumed = false;

  constructor(private readonly platform: Pick<Platform, 'cookies' | 'toolkit'>) {}

  onLifecycleChange(state: LifecycleState): void {
    if (state === 'resumed') {
      this.flushedSinceResumed = false;
    } else if ((state === 'hidden' || state === 'paused') && !this.flushedSinceResumed) {
      this.flushedSinceResumed = true;
      this.flush();
    }
  }

  flush(): void {
    unawaited(this.platform.cookies.flush(), this.platform.toolkit);
  }
}
