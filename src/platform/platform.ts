/*
 * Gathers the platform contracts into one read-only record, types only, so that code given a
 * `Platform` can reach each component without importing a shell's implementation.
 */
import type { ConnectivityMonitor } from './connectivity';
import type { ConsoleLog } from './consoleLog';
import type { CookieStore } from './cookies';
import type { DownloadFolder, DownloadService } from './downloads';
import type { ExternalApps } from './externalApps';
import type { IncomingLinks } from './incomingLinks';
import type { LocationService } from './location';
import type { PermissionRequester } from './permissions';
import type { PlatformServiceInstaller } from './services';
import type { ShareSheet } from './share';
import type { SystemBrowser } from './systemBrowser';
import type { SystemUiControl } from './systemUi';
import type { UiToolkit } from './uiToolkit';
import type { WebViewComponent } from './webView';

/** Every platform component the core reaches; each shell builds one of these at its entry. */
export interface Platform {
  readonly services: PlatformServiceInstaller;
  readonly toolkit: UiToolkit;
  readonly systemUi: SystemUiControl;
  readonly webViews: WebViewComponent;
  readonly connectivity: ConnectivityMonitor;
  readonly location: LocationService;
  readonly permissions: PermissionRequester;
  readonly log: ConsoleLog;
  readonly downloads: DownloadService;
  /**
   * For bytes the page itself hands over, written through a sink that counts as a finished file
   * only after `commit`; http(s) transfers go through `downloads`.
   */
  readonly downloadFolder: DownloadFolder;
  readonly cookies: CookieStore;
  readonly externalApps: ExternalApps;
  readonly browser: SystemBrowser;
  readonly incomingLinks: IncomingLinks;
  /**
   * Has its own `folder`: a share's files are committed there before `open`, because each
   * `SharedFile.location` is what that commit resolved with.
   */
  readonly share: ShareSheet;
}
