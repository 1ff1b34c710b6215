import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import type { WebViewController } from '../platform/webView';

/**
 * What the location bridge reads and writes of the page it serves: the page's state object
 * fits it as it is, and the bridge depends on nothing else of the page.
 */
export interface LocationHost {
  readonly startUrl: string;
  readonly webViewController: WebViewController | null;
  latitude: number | null;
  longitude: number | null;
  positionSubscription: Subscription | null;
  /** False once the page has been torn down. */
  readonly mounted: boolean;
  readonly platform: Pick<Platform, 'toolkit' | 'log' | 'location'>;
  _injectLocationToWebView(latitude: number, longitude: number): void;
}
