import type { AppConfig } from './appConfig';
import type { Platform } from '../platform/platform';
import type { PageWidget } from '../platform/view';
import { _WebViewPageState } from './webViewPageState';

/** The app's only page; the frame holds one instance and the toolkit makes its one state. */
export class WebViewPage implements PageWidget {
  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
  ) {}

  createState(): _WebViewPageState {
    return new _WebViewPageState(this.platform, this.config);
  }
}
