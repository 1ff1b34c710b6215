import { defaultSignInHosts } from '../src/app/config';
import { main } from '../src/app/main';
import type { AppConfig } from '../src/page/appConfig';
import { documentLoadBoundMs } from '../src/page/documentLoadBound';
import type { _WebViewPageState } from '../src/page/webViewPageState';
import { FakePlatform } from './fakePlatform';

export const startUrl = 'https://app.tavlo.test/';
export const startOrigin = 'https://app.tavlo.test:443';

/** The fake toolkit's record of the bound that each main-document load begins with. */
export const loadBoundCall = `toolkit.schedule(${documentLoadBoundMs})`;

/**
 * Starts the app on a fake platform up to its first frame (or, with firstFrame false, up to
 * page start only). Operations named in `answers` answer at once; every other platform call
 * stays pending for the test to answer.
 */
export async function startPage(
  answers: Record<string, (...args: unknown[]) => unknown> = {},
  {
    firstFrame = true,
    config = {},
    launchLink = null,
    webViewDownloadsBlobs = false,
  }: {
    firstFrame?: boolean;
    /** Build settings other than the start address, which is always the one above. */
    config?: Partial<Omit<AppConfig, 'startUrl'>>;
    /** The link the app is started with. */
    launchLink?: string | null;
    /** Whether the web view downloads blob: and data: addresses itself. */
    webViewDownloadsBlobs?: boolean;
  } = {},
): Promise<{ fake: FakePlatform; page: _WebViewPageState }> {
  const fake = new FakePlatform();
  fake.launchLink = launchLink;
  fake.webViewsDownloadBlobs = webViewDownloadsBlobs;
  fake.answerAlways('systemUi.setPreferredOrientations', () => undefined);
  fake.answerAlways('systemUi.setEnabledSystemUiMode', () => undefined);
  for (const [op, answer] of Object.entries(answers)) fake.answerAlways(op, answer);
  await main(fake, { startUrl, signInHosts: defaultSignInHosts, ...config });
  const page = fake.mountHome({ firstFrame }) as _WebViewPageState;
  return { fake, page };
}

/** The app started, its document at `url` loaded, and the lines of its start left out of the log. */
export async function startShowing(url: string = startUrl) {
  const started = await startPage();
  const web = started.fake.webView;
  await web.loadStop(url);
  started.fake.logLines.length = 0;
  return { ...started, web };
}
