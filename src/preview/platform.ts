import type { BrowserContext, Page } from 'playwright-core';
import { PreviewShareSheet } from './shareSheet';
import type { Platform } from '../platform/platform';
import type { Clock } from './clock';
import { systemClock } from './clock';
import { PreviewConnectivityMonitor, type NetworkInterfaces } from './connectivity';
import { recentLinesKept, StdoutLog } from './consoleLog';
import { PreviewCookieStore } from './cookies';
import { defaultDownloadsFolder, PreviewDownloads } from './downloads';
import { unhandledErrorLine } from './errorReport';
import { VisibilityLifecycle } from './lifecycle';
import { PreviewLocationService, type PositionSource } from './location';
import { locationPermissionOf, PreviewPermissionRequester, type DenyList } from './permissions';
import { PreviewScreen } from './screen';
import { PreviewExternalApps } from './externalApps';
import { PreviewIncomingLinks } from './incomingLinks';
import { PreviewSystemBrowser } from './systemBrowser';
import { PreviewServiceInstaller, PreviewSystemUi } from './systemUi';
import { tabsOf, type PageOpener } from './phoneWindow';
import { PreviewToolkit } from './toolkit';
import { PreviewWebViewComponent } from './webViews';

export interface PreviewPlatformOptions {
  /** The browser context the app's pages open in. */
  readonly context: BrowserContext;
  /** How they open: as tabs of the context unless given. */
  readonly pages?: PageOpener;
  readonly source: PositionSource;
  /** The permission requester's refusals; everything else is granted. */
  readonly deny?: DenyList;
  /** The toolkit's timers and the track's replay; the system clock unless a test steps time. */
  readonly clock?: Clock;
  /** Where the host log goes, besides the kept lines; null keeps the lines only. */
  readonly logOutput?: { write(text: string): unknown } | null;
  /** `log.lines` keeps every host line instead of the latest ones (a short run that reads all). */
  readonly keepAllLogLines?: boolean;
  /** Host lines written with the time of day they were logged. */
  readonly timestamps?: boolean;
  /** The preview's own status lines; none unless given. */
  readonly status?: (line: string) => void;
  /** Where unhandled errors are printed, one line each; null keeps them only. */
  readonly errorOutput?: { write(text: string): unknown } | null;
  /** Unhandled errors printed with their stack traces. */
  readonly verbose?: boolean;
  readonly networkInterfaces?: NetworkInterfaces;
  /** The user closed the app's screen. */
  readonly onScreenClosed?: () => void;
  /** Where downloads and printed pages are saved; downloads/ of the working directory by default. */
  readonly downloadsFolder?: string;
  /** Blob: and data: downloads read through the page, as on the phone. */
  readonly readDownloadsInPage?: boolean;
  /** A web view's page opened (a first one, one after its renderer died, a window's). */
  readonly onWebViewOpened?: (page: Page) => void;
  /** What the web views send as their user agent. */
  readonly userAgent: string;
  /** The start address, whose origin's links come into the app from the browser. */
  readonly startUrl: string;
  /** The link the app is started with, as a tap on a link in another app starts it. */
  readonly openLink?: string;
  /** A virtual authenticator in the app's web view, for the page's passkeys. */
  readonly passkeys?: boolean;
  /** Image resources in place of the app's own, by name: a configured splash logo. */
  readonly assetFiles?: Readonly<Record<string, string>>;
}

/** The preview's platform with the handles of its parts, for whoever drives the run. */
export interface PreviewPlatform {
  readonly platform: Platform;
  readonly toolkit: PreviewToolkit;
  readonly screen: PreviewScreen;
  readonly webViews: PreviewWebViewComponent;
  readonly connectivity: PreviewConnectivityMonitor;
  readonly location: PreviewLocationService;
  readonly permissions: PreviewPermissionRequester;
  readonly systemUi: PreviewSystemUi;
  readonly services: PreviewServiceInstaller;
  readonly log: StdoutLog;
  readonly systemBrowser: PreviewSystemBrowser;
  readonly incomingLinks: PreviewIncomingLinks;
  /** Every failure that reached the report of unhandled errors, in order. */
  readonly errors: unknown[];
  /**
   * Takes the page down and stops the platform's own timers and events; closing the browser
   * context afterwards closes the app's pages.
   */
  close(): Promise<void>;
}

/** How long the stop waits for the given-up downloads' partial files to go before removing them. */
const partialFilesWaitMs = 300;

export function createPreviewPlatform(options: PreviewPlatformOptions): PreviewPlatform {
  const { context } = options;
  const pages = options.pages ?? tabsOf(context);
  const clock = options.clock ?? systemClock;
  const deny = options.deny ?? new Map();
  const errorOutput = options.errorOutput === undefined ? process.stderr : options.errorOutput;
  const errors: unknown[] = [];
  let closed = false;
  const reportError = (error: unknown) => {
    // Pages closing under pending operations at shutdown are no news.
    if (closed) return;
    errors.push(error);
    errorOutput?.write(`${unhandledErrorLine(error, options.verbose)}\n`);
  };

  const log = new StdoutLog(
    options.logOutput === undefined ? process.stdout : options.logOutput,
    options.keepAllLogLines ? Infinity : recentLinesKept,
    options.timestamps ? () => new Date() : null,
  );
  let lifecycle: VisibilityLifecycle | null = null;
  // Every page of the app, the screen's and the web views', reports its visibility.
  const reportVisibility = (page: Page, state: string) => lifecycle?.report(page, state);
  const downloads = new PreviewDownloads(options.downloadsFolder ?? defaultDownloadsFolder());
  const location = new PreviewLocationService(
    options.source,
    locationPermissionOf(deny),
    clock,
    reportError,
  );
  const locationPermission = locationPermissionOf(deny);
  const webViews = new PreviewWebViewComponent({
    context,
    pages,
    downloads,
    readDownloadsInPage: options.readDownloadsInPage,
    reportError,
    reportVisibility,
    onPageOpened: options.onWebViewOpened,
    // The app reloads as it hears that the network is back.
    onNavigationAsked: () => {
      if (connectivity.changing) options.status?.('the network is back: the app reloads the page');
    },
    userAgent: options.userAgent,
    passkeys: options.passkeys,
    devicePositions:
      locationPermission === 'denied' || locationPermission === 'deniedForever' ? null : location,
  });
  const screen = new PreviewScreen({
    context,
    pages,
    webViews,
    assetFiles: options.assetFiles,
    reportError,
    reportVisibility,
    onScreenClosed: () => {
      if (!closed) options.onScreenClosed?.();
    },
    onWebViewShown: (shown) =>
      options.status?.(
        shown ? 'the offline screen is gone, the web view shows' : 'the offline screen shows',
      ),
    onPageOpened: (page) => {
      lifecycle?.register(page);
      page.once('close', () => {
        lifecycle?.forget(page);
        screen.forget(page);
      });
    },
  });
  const toolkit = new PreviewToolkit(screen, clock, reportError);
  lifecycle = new VisibilityLifecycle((state) => toolkit.notifyLifecycle(state));
  const connectivity = new PreviewConnectivityMonitor(reportError, options.networkInterfaces);
  const permissions = new PreviewPermissionRequester(deny);
  const systemUi = new PreviewSystemUi();
  const services = new PreviewServiceInstaller();
  const incomingLinks = new PreviewIncomingLinks(options.openLink ?? null, reportError);
  const browser = context.browser();
  if (!browser) throw new Error("The web views' browser context belongs to no browser");
  const systemBrowser = new PreviewSystemBrowser({
    browser,
    appLinkUrl: options.startUrl,
    deliverLink: (url) => incomingLinks.deliver(url),
    reportError,
    placeWindow: (page) => pages.placeWindow(page),
  });

  const platform: Platform = {
    services,
    toolkit,
    systemUi,
    webViews,
    connectivity,
    location,
    permissions,
    log,
    downloads,
    downloadFolder: downloads,
    cookies: new PreviewCookieStore(),
    externalApps: new PreviewExternalApps(),
    browser: systemBrowser,
    incomingLinks,
    share: new PreviewShareSheet(downloads),
  };

  return {
    platform,
    toolkit,
    screen,
    webViews,
    connectivity,
    location,
    permissions,
    systemUi,
    services,
    log,
    systemBrowser,
    incomingLinks,
    errors,
    async close() {
      toolkit.shutdown();
      closed = true;
      location.stop();
      connectivity.stop();
      lifecycle?.stop();
      await screen.settled();
      // The downloads given up at teardown leave no partial file, whatever their pages do.
      await downloads.close(partialFilesWaitMs);
      await Promise.all([webViews.close(), systemBrowser.close()]);
    },
  };
}
