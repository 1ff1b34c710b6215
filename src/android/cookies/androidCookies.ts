import type { CookieStore } from '../../platform/cookies';

/** The web view's cookies, which CookieManager otherwise writes to disk only now and then. */
export class AndroidCookieStore implements CookieStore {
  flush(): Promise<void> {
    return Promise.resolve().then(() => android.webkit.CookieManager.getInstance().flush());
  }
}
