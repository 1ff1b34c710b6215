import type { CookieStore } from '../platform/cookies';

/**
 * The preview's browser context keeps its cookies in memory for the run and on no disk, so a
 * flush has nothing to write: it completes at once. A session of the preview ends with it.
 */
export class PreviewCookieStore implements CookieStore {
  flush(): Promise<void> {
    return Promise.resolve();
  }
}
