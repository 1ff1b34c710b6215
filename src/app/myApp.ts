/*
 * Turns the build's configuration into the one frame the toolkit runs. The page is made once, in
 * the constructor, so repeated build calls share it.
 */
import { WebViewPage } from '../page/webViewPage';
import type { Platform } from '../platform/platform';
import type { AppFrame } from '../platform/view';
import type { AppConfig } from '../page/appConfig';
import { brandTheme, lightTheme } from './theme';

export const appTitle = 'Tavlo';

/** The application frame: title, theme and locale of the whole app, and its only page. */
export class MyApp {
  private readonly home: WebViewPage;

  constructor(
    platform: Platform,
    private readonly config: AppConfig,
  ) {
    this.home = new WebViewPage(platform, config);
  }

  build(): AppFrame {
    const { appName, themeColor } = this.config;
    // An empty appName is kept, since ?? replaces only null and undefined; a themeColor of 0
    // likewise still counts as a brand's colour.
    return {
      title: appName ?? appTitle,
      theme: themeColor === undefined ? lightTheme : brandTheme(themeColor),
      darkTheme: null,
      themeAnimationDurationMs: 200,
      supportedLocales: ['en-US'],
      debugShowCheckedModeBanner: false,
      home: this.home,
    };
  }
}
