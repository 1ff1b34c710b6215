import { WebViewPage } from '../page/webViewPage';
import type { Platform } from '../platform/platform';
import type { AppFrame } from '../platform/view';
import type { AppConfig } from '../page/appConfig';
import { lightTheme } from './theme';

export const appTitle = 'Tavlo';

/** The application frame: title, theme and locale of the whole app, and its only page. */
export class MyApp {
  private readonly home: WebViewPage;

  constructor(platform: Platform, config: AppConfig) {
    this.home = new WebViewPage(platform, config);
  }

  build(): AppFrame {
    return {
      title: appTitle,
      theme: lightTheme,
      darkTheme: null,
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
      home: this.home,
    };
  }
}
