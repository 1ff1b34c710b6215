import { _requestLocationPermission } from '../location/requestLocationPermission';
import { PageDownloads } from '../downloads/pageDownloads';
import { NameReservations } from '../downloads/nameReservations';
import { PagePrinting } from '../downloads/pagePrinting';
import { PageShare } from '../share/pageShare';
import { runCreationSteps } from '../location/getLocationHandler';
import { startLocationTracking } from '../location/locationTracking';
import {
  injectLocationToWebView,
  runLoadStopLocationSteps,
  runResumeStep,
} from '../location/positionInjection';
import type { Platform } from '../platform/platform';
import type { Subscription } from '../platform/stream';
import type { LifecycleObserver, LifecycleState } from '../platform/uiToolkit';
import type { BuildOwner, PageState, ViewNode } from '../platform/view';
import type { Argb } from '../platform/colour';
import type {
  DocumentStartScript,
  KeepAliveToken,
  RenderProcessGoneDetail,
  WebErrorKind,
  WebResourceError,
  WebResourceRequest,
  WebViewController,
  WebViewHandlers,
  WebViewSettings,
} from '../platform/webView';
import {
  isOnlineTransportList,
  parseTransports,
  transportChanges,
  type Transport,
} from './connectivity';
import type { AppConfig } from './appConfig';
import { backAction } from './backAction';
import { CookieFlush } from './cookieFlush';
import { DocumentLoadBound, staysInDocument } from './documentLoadBound';
import { documentStartScripts } from './documentStart';
import { isAppLink, linkIgnoredLine, linkOpenedLine } from './incomingLinks';
import { answerNavigation, type NavigationRules } from './navigation';
import { isSameOrigin, isWebAddress } from '../web/origin';
import { relayPageConsole } from './pageConsole';
import { answerPermissionRequest } from './permissionHandler';
import { FullScreen } from './fullScreen';
import { OfflineRetry } from './offlineRetry';
import { PopupWindows } from './popupWindows';
import { PullToRefresh } from './pullToRefresh';
import { offlineScreen, onlineScreen } from './screens';
import { unawaited } from '../web/unawaited';
import { webViewSettings } from './webViewSettings';

export const hostLookupRecoveryMs = 2000;

const timeoutLine = 'DEU TIMEOUT';
/** The line of a start document whose host could not be found. */
export const hostLookupLine = 'DEU HOST_LOOKUP';

/** The main-document failures that take the app offline, and the line each one logs. */
const failedDocumentLines: Partial<Record<WebErrorKind, string>> = {
  hostLookup: hostLookupLine,
  cannotConnectToHost: 'DEU CANNOT_CONNECT_TO_HOST',
  timeout: timeoutLine,
};

/** A main document whose load failed, kept until the web view is next asked to leave it. */
interface FailedDocument {
  readonly url: string;
  /**
   * It never answered, so the web view holds nothing of it (no error page) to reload: it is
   * asked for again by its address.
   */
  readonly stalled: boolean;
}

export const renderProcessGoneLine = '⚠️ Processo do WebView encerrado; recriando o WebView';

/**
 * The state of the app's only page and the centre of the running app: every run-time field,
 * the two screens, page start, lifecycle changes and teardown. The handlers of the web view,
 * the connectivity watch and the location bridge are its methods.
 */
export class _WebViewPageState implements PageState, LifecycleObserver {
  readonly startUrl: string;
  webViewController: WebViewController | null = null;
  isOnline = true;
  isLoading = true;
  latitude: number | null = null;
  longitude: number | null = null;
  positionSubscription: Subscription | null = null;
  private connectivitySubscriptionValue: Subscription | undefined;
  private linkSubscription: Subscription | null = null;
  /** Replaced only when the renderer dies: a dead native view must not come back. */
  keepAlive: KeepAliveToken;

  private readonly documentStartScripts: readonly DocumentStartScript[];
  private readonly rules: NavigationRules;
  /** The app's web view's settings: under its page, the app's background until a page loads. */
  private readonly settings: WebViewSettings;
  private readonly splashColor: Argb | undefined;
  /** The web view's first request: the start address, or the link the app was started with. */
  private readonly firstRequestUrl: string;
  /** A link that came before the web view was made, loaded once it is. */
  private pendingLink: string | null = null;
  private owner: BuildOwner | null = null;
  private tornDown = false;
  /**
   * Host-lookup recovery timers that have not fired yet, and the 2 s that follow a retry such a
   * timer asked for: the spans in which a further failure is the same dead host found again.
   */
  private pendingHostLookupTimers = 0;
  /**
   * The main document whose load failed last. The web view's own current address may be its
   * error page's by then.
   */
  private failedDocument: FailedDocument | null = null;
  /** Whether a main document failed since the last load began: its load stop is no success. */
  private lastLoadFailed = false;
  /** The keep-alive token whose web view has been seen loading its first request. */
  private firstLoadOf: KeepAliveToken | null = null;
  /**
   * The offline screen is up because a load was refused or timed out: a later successful load
   * takes it down. Any other report of the network that takes the app offline clears it.
   */
  private offlineAfterLoadFailure = false;
  private readonly documentLoad: DocumentLoadBound;
  private readonly retry: OfflineRetry;

  readonly webViewHandlers: WebViewHandlers = {
    onWebViewCreated: (controller) => this._onWebViewCreated(controller),
    onLoadCommit: (_controller, url) => this._onLoadCommit(url),
    onLoadStop: (controller, url) => this._onLoadStop(controller, url),
    onReceivedError: (_controller, request, error) => this._onReceivedError(request, error),
    onConsoleMessage: (_controller, message) => relayPageConsole(this.platform.log, message),
    onPermissionRequest: (_controller, request) =>
      answerPermissionRequest(this.platform, this.startUrl, request),
    onRenderProcessGone: (_controller, detail) => this._onRenderProcessGone(detail),
    onDownloadStart: (controller, request) => {
      // A navigation that turned out to be a download loads nothing.
      this.documentLoad.ended();
      return this.downloads.onDownloadStart(controller, request);
    },
    onNavigation: (controller, request) => this._onNavigation(controller, request),
    onCreateWindow: (_controller, request) => this.windows.onCreateWindow(request, null),
    // The app's own window stays: the page cannot close the app.
    onCloseWindow: () => {},
    onEnterFullScreen: (controller, content) => this.fullScreen.enter(controller, content),
    onExitFullScreen: (controller) => this.fullScreen.exit(controller),
  };

  readonly downloads: PageDownloads;
  private readonly printing: PagePrinting;
  private readonly sharing: PageShare;
  private readonly cookieFlush: CookieFlush;
  readonly windows: PopupWindows;
  readonly fullScreen: FullScreen;
  readonly pullToRefresh: PullToRefresh;

  constructor(
    readonly platform: Platform,
    config: AppConfig,
  ) {
    const { startUrl } = config;
    this.startUrl = startUrl;
    this.rules = config;
    this.splashColor = config.backgroundColor;
    this.settings =
      config.backgroundColor === undefined
        ? webViewSettings
        : { ...webViewSettings, backgroundColor: config.backgroundColor };
    this.firstRequestUrl = this.firstRequest(platform.incomingLinks.initialLink());
    this.keepAlive = platform.webViews.createKeepAlive();
    const names = new NameReservations(platform.downloadFolder);
    this.downloads = new PageDownloads(platform, startUrl, names, config.plainHttpOnLoopback);
    this.printing = new PagePrinting(platform, startUrl, names);
    this.sharing = new PageShare(platform, startUrl);
    this.cookieFlush = new CookieFlush(platform);
    this.documentLoad = new DocumentLoadBound(platform.toolkit, (url) =>
      this._onDocumentLoadStalled(url),
    );
    this.retry = new OfflineRetry(platform.toolkit, () => this._retryAfterFailure());
    this.documentStartScripts = documentStartScripts(startUrl, {
      blobsByWebView: platform.webViews.downloadsBlobs,
    });
    this.fullScreen = new FullScreen({ platform, changed: () => this.setState(() => {}) });
    this.pullToRefresh = new PullToRefresh({
      platform,
      startUrl,
      controller: () => this.webViewController,
      reload: (controller) => this.reloadDocument(controller, null, { startAfterOtherSite: false }),
      screen: () => ({
        offlineScreen: !this.isOnline,
        covered: this.isLoading || this.windows.shownCount > 0 || this.fullScreen.active,
      }),
      changed: (change) => this.setState(change),
    });
    this.windows = new PopupWindows({
      platform,
      rules: this.rules,
      startUrl,
      settings: webViewSettings,
      shownUrl: () => this.webViewController?.currentUrl() ?? null,
      changed: () => this.setState(() => {}),
      onDownloadStart: (controller, request) =>
        this.downloads.onDownloadStart(controller, request, { inWindow: true }),
      fullScreen: this.fullScreen,
    });
  }

  /** The start address, unless the app was started with a link of the web application's. */
  private firstRequest(link: string | null): string {
    if (link === null) return this.startUrl;
    if (!isAppLink(link, this.startUrl)) {
      this.platform.log.log(linkIgnoredLine(link));
      return this.startUrl;
    }
    this.platform.log.log(linkOpenedLine(link));
    return link;
  }

  get connectivitySubscription(): Subscription {
    if (!this.connectivitySubscriptionValue) {
      throw new Error('connectivitySubscription was read before the page subscribed');
    }
    return this.connectivitySubscriptionValue;
  }

  set connectivitySubscription(subscription: Subscription) {
    this.connectivitySubscriptionValue = subscription;
  }

  /** False once the page has been torn down. */
  get mounted(): boolean {
    return this.owner !== null && !this.tornDown;
  }

  /**
   * A change of page fields together with a mark for rebuild. After teardown the change is
   * dropped: only timers and late platform answers can get here then, and nothing is shown.
   */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.owner?.markNeedsBuild();
  }

  mount(owner: BuildOwner): void {
    this.owner = owner;
    this.initState();
  }

  /** Page start: every sequence runs up to its first platform call before the next starts. */
  private initState(): void {
    const { toolkit, permissions } = this.platform;
    toolkit.addLifecycleObserver(this);
    unawaited(
      _requestLocationPermission(permissions).then(() =>
        unawaited(this._checkInitialConnection(), toolkit),
      ),
      toolkit,
    );
    unawaited(this._checkInitialConnection(), toolkit);
    this._listenToConnectivity();
    unawaited(this._startLocationTracking(), toolkit);
    unawaited(this.downloads.removeLeftovers(), toolkit);
    this.linkSubscription = this.platform.incomingLinks
      .links()
      .listen((url) => this._onIncomingLink(url));
  }

  build(): ViewNode {
    return {
      kind: 'popScope',
      canPop: false,
      // The back action never leaves the page.
      onPopInvoked: () => this._onBackAction(),
      child: this._buildContent(),
    };
  }

  _buildContent(): ViewNode {
    if (!this.isOnline) return offlineScreen(() => this._onRetryPressed());
    return onlineScreen(
      {
        kind: 'webView',
        initialRequest: { url: this.firstRequestUrl },
        settings: this.settings,
        keepAlive: this.keepAlive,
        handlers: this.webViewHandlers,
        documentStartScripts: this.documentStartScripts,
        pullToRefresh: this.pullToRefresh.node(),
      },
      this.windows.layers(),
      this.isLoading,
      this.fullScreen.layer(),
      this.splashColor,
    );
  }

  private _onRetryPressed(): void {
    this.retry.reset();
    unawaited(this._handleAppResumed(), this.platform.toolkit);
    this.setState(() => {
      this.isOnline = true;
      this.offlineAfterLoadFailure = false;
    });
  }

  /**
   * Reloads the kept web view; called by the retry button, by the automatic retries and after a
   * failed host lookup. A failed document of another site is left for the start address
   * instead: reloading a site that is down would hold the user on the offline screen, with no
   * way back to the app.
   */
  async _handleAppResumed(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    const failed = this.failedDocument;
    this.failedDocument = null;
    await this.reloadDocument(controller, failed, { startAfterOtherSite: true });
  }

  /**
   * Asks the web view for the failed document again (or, with `startAfterOtherSite`, for the
   * start address instead of another site's), else for the current one.
   */
  private reloadDocument(
    controller: WebViewController,
    failed: FailedDocument | null,
    { startAfterOtherSite }: { startAfterOtherSite: boolean },
  ): Promise<void> {
    if (failed !== null && startAfterOtherSite && !isSameOrigin(failed.url, this.startUrl)) {
      this.beganLoad(this.startUrl);
      return controller.loadUrl(this.startUrl);
    }
    if (failed?.stalled && isWebAddress(failed.url)) {
      this.beganLoad(failed.url);
      return controller.loadUrl(failed.url);
    }
    this.beganLoad(failed?.url ?? controller.currentUrl() ?? this.firstRequestUrl);
    return controller.reload();
  }

  /**
   * A main-document load begins: one that `url` names is bounded in time; null for one whose
   * end may never be reported (a step back in the history may stay in the document).
   */
  private beganLoad(url: string | null): void {
    this.lastLoadFailed = false;
    if (url === null) this.documentLoad.ended();
    else this.documentLoad.began(url);
  }

  /** A retry of the failed load, made while nothing else has answered for it. */
  private _retryAfterFailure(): void {
    if (!this.mounted) return;
    unawaited(this._handleAppResumed(), this.platform.toolkit);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    runResumeStep(this, state);
    this.cookieFlush.onLifecycleChange(state);
  }

  unmount(): void {
    this.platform.toolkit.removeLifecycleObserver(this);
    const { toolkit } = this.platform;
    if (this.positionSubscription) unawaited(this.positionSubscription.cancel(), toolkit);
    unawaited(this.connectivitySubscription.cancel(), toolkit);
    if (this.linkSubscription) unawaited(this.linkSubscription.cancel(), toolkit);
    this.cookieFlush.flush();
    this.documentLoad.ended();
    this.retry.cancel();
    unawaited(this.downloads.tearDown(), toolkit);
    unawaited(this.printing.tearDown(), toolkit);
    this.tornDown = true;
  }

  /** The system back action; the guard keeps the app open whatever it does. */
  private _onBackAction(): void {
    const controller = this.webViewController;
    const action = backAction({
      isOnline: this.isOnline,
      fullScreen: this.fullScreen.active,
      windowsShown: this.windows.shownCount,
      shownUrl: controller?.currentUrl() ?? null,
      startUrl: this.startUrl,
    });
    if (action === 'leaveFullScreen') this.fullScreen.leave();
    if (action === 'closeWindow') this.windows.closeTop();
    if (action === 'leaveDocument' && controller) {
      unawaited(this.leaveDocument(controller), this.platform.toolkit);
    }
  }

  private async leaveDocument(controller: WebViewController): Promise<void> {
    this.beganLoad(null);
    if (await controller.goBack()) return;
    this.beganLoad(this.startUrl);
    await controller.loadUrl(this.startUrl);
  }

  /** A link another app handed over while the app runs: shown in the web view, over nothing. */
  private _onIncomingLink(url: string): void {
    const { log, toolkit } = this.platform;
    if (!isAppLink(url, this.startUrl)) {
      log.log(linkIgnoredLine(url));
      return;
    }
    log.log(linkOpenedLine(url));
    this.windows.closeAll();
    const controller = this.webViewController;
    if (controller) {
      this.beganLoad(staysInDocument(controller.currentUrl(), url) ? null : url);
      unawaited(controller.loadUrl(url), toolkit);
    } else {
      this.pendingLink = url;
    }
  }

  // Web view events.

  private _onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    // A web view made for a token loads its first request; one attached again loads nothing.
    if (this.firstLoadOf !== this.keepAlive) {
      this.firstLoadOf = this.keepAlive;
      this.beganLoad(this.firstRequestUrl);
    }
    runCreationSteps(this, controller);
    this.downloads.registerHandler(controller);
    this.printing.registerHandler(controller);
    this.pullToRefresh.registerHandler(controller);
    this.sharing.registerHandler(controller);
    const link = this.pendingLink;
    this.pendingLink = null;
    if (link !== null) {
      this.beganLoad(link);
      unawaited(controller.loadUrl(link), this.platform.toolkit);
    }
  }

  /**
   * The page's own navigations of its top document are bounded only while the splash is up:
   * over a page that has loaded, the web view keeps that page until the next one answers, and
   * a navigation that ends in nothing to load (an answer with no content) would be taken for a
   * server that never answers.
   */
  private _onNavigation(controller: WebViewController, request: WebResourceRequest) {
    const decision = answerNavigation(this.platform, this.rules, controller, request);
    if (decision.action !== 'allow' || !request.isForMainFrame) return decision;
    if (this.isLoading) {
      this.beganLoad(request.url);
    } else if (!request.isRedirect && request.url !== this.documentLoad.loadingUrl) {
      // Not the app's own load, which a web view may ask about as it sends it, nor a
      // redirect of it: the page's own navigation, which replaces it.
      this.beganLoad(null);
    }
    return decision;
  }

  /**
   * The server answered: the load is under way, however long its sub-resources take on a slow
   * network. The web view's error page commits too, at times after a retry has begun: a
   * document of no web address ends no load of one.
   */
  private _onLoadCommit(url: string | null): void {
    if (url === null || isWebAddress(url) || !isWebAddress(this.documentLoad.loadingUrl ?? '')) {
      this.documentLoad.ended();
    }
  }

  private _onLoadStop(controller: WebViewController, url: string | null): void {
    // The page has painted: where it paints nothing, it shows white, as in a browser.
    if (this.settings.backgroundColor !== null) controller.setBackgroundColor(null);
    // The web view's error page stops loading too, at times after a retry has begun: a
    // document of no web address is no success, nor the end of a load of one.
    const stopped = url ?? controller.currentUrl();
    const ofWebAddress = stopped !== null && isWebAddress(stopped);
    const bounded = this.documentLoad.loadingUrl;
    if (ofWebAddress || bounded === null || !isWebAddress(bounded)) this.documentLoad.ended();
    const succeeded = ofWebAddress && !this.lastLoadFailed;
    if (succeeded) {
      this.retry.reset();
      this.failedDocument = null;
    }
    const recovered = succeeded && !this.isOnline && this.offlineAfterLoadFailure;
    this.setState(() => {
      this.isLoading = false;
      if (recovered) {
        this.isOnline = true;
        this.offlineAfterLoadFailure = false;
      }
    });
    this.pullToRefresh.stopped();
    this.windows.dropCatchers();
    this.downloads.onDocumentLoaded(controller);
    unawaited(runLoadStopLocationSteps(this, controller, url), this.platform.toolkit);
  }

  /**
   * Only a failed main document takes the app offline: a sub-resource that cannot be reached
   * (an image, an analytics host) must not hide a working page or reload it every 2 s.
   */
  private _onReceivedError(request: WebResourceRequest, error: WebResourceError): void {
    if (!request.isForMainFrame) return;
    this.documentLoad.ended();
    this.lastLoadFailed = true;
    const line = failedDocumentLines[error.kind];
    if (line === undefined) return;
    const { log, toolkit } = this.platform;
    this.failedDocument = { url: request.url, stalled: false };
    this.setState(() => {
      log.log(line);
      this.isOnline = false;
      this.offlineAfterLoadFailure = error.kind !== 'hostLookup';
    });
    this.pullToRefresh.stopped();
    if (error.kind !== 'hostLookup') {
      this.retry.failed();
      return;
    }
    // A host that does not resolve is retried on its own rhythm.
    this.retry.cancel();
    // A reload of a host that does not resolve fails again at once; asked for at once every
    // time, it would reload in a loop and flip the screens. While an earlier failure's timer
    // runs, or within 2 s of a retry that a timer asked for, this failure's reload waits for
    // its own timer: about one try every 2 s for as long as the host stays dead.
    const reloadNow = this.pendingHostLookupTimers === 0;
    if (reloadNow) unawaited(this._handleAppResumed(), toolkit);
    this.pendingHostLookupTimers += 1;
    toolkit.schedule(hostLookupRecoveryMs, () => {
      this.pendingHostLookupTimers -= 1;
      if (!this.mounted) return;
      if (!reloadNow) {
        this.pendingHostLookupTimers += 1;
        toolkit.schedule(hostLookupRecoveryMs, () => (this.pendingHostLookupTimers -= 1));
        unawaited(this._handleAppResumed(), toolkit);
      }
      this.setState(() => {
        this.isOnline = true;
      });
    });
  }

  /** A load whose server neither answered nor failed in time is taken as a time-out. */
  private _onDocumentLoadStalled(url: string): void {
    if (!this.mounted) return;
    this.failedDocument = { url, stalled: true };
    this.pullToRefresh.stopped();
    this.setState(() => {
      this.platform.log.log(timeoutLine);
      this.isOnline = false;
      this.offlineAfterLoadFailure = true;
    });
    this.retry.failed();
  }

  /** A dead renderer takes its web view with it; a fresh one loads the start address. */
  private _onRenderProcessGone(_detail: RenderProcessGoneDetail): void {
    this.platform.log.log(renderProcessGoneLine);
    this.downloads.abortAll('o processo do WebView foi encerrado');
    this.sharing.abortAll('o processo do WebView foi encerrado');
    // Their opener is gone with it, and whatever of its page filled the screen.
    this.windows.closeAll();
    this.fullScreen.drop();
    this.pullToRefresh.stopped();
    this.pullToRefresh.forget();
    this.failedDocument = null;
    this.documentLoad.ended();
    // The fresh web view's first load is a try of its own.
    this.retry.cancel();
    this.setState(() => {
      this.webViewController = null;
      this.keepAlive = this.platform.webViews.createKeepAlive();
    });
  }

  // Connectivity watch.

  async _checkInitialConnection(): Promise<void> {
    const transports = parseTransports(await this.platform.connectivity.checkConnectivity());
    this.setState(() => {
      this.isOnline = isOnlineTransportList(transports);
      if (!this.isOnline) this.offlineAfterLoadFailure = false;
    });
  }

  _listenToConnectivity(): void {
    this.connectivitySubscription = transportChanges(this.platform.connectivity).listen(
      (transports) => this._onConnectivityChanged(transports),
    );
  }

  private _onConnectivityChanged(transports: readonly Transport[]): void {
    // Another network may reach the server: the next failure is retried soon again.
    this.retry.reset();
    const online = isOnlineTransportList(transports);
    if (!online) this.offlineAfterLoadFailure = false;
    if (online === this.isOnline) return;
    this.setState(() => {
      this.isOnline = online;
      this.offlineAfterLoadFailure = false;
      const controller = this.webViewController;
      if (online && controller) {
        // Whatever that reload brings, a failure of it reports itself afresh.
        const failed = this.failedDocument;
        this.failedDocument = null;
        unawaited(
          this.reloadDocument(controller, failed, { startAfterOtherSite: false }),
          this.platform.toolkit,
        );
      }
    });
  }

  // Location bridge.

  _startLocationTracking(): Promise<void> {
    return startLocationTracking(this);
  }

  _injectLocationToWebView(latitude: number, longitude: number): void {
    injectLocationToWebView(this, latitude, longitude);
  }
}
