/**
 * The embedded web view component: the Android web view underneath on the device, a
 * Chromium page in the preview. The core describes a web view (first request, settings,
 * keep-alive token, handlers) inside a screen; the shell creates or re-attaches the native
 * view and delivers its events to the handlers on the UI thread.
 */

import type { Argb } from './colour';

/** Keeps one native web view alive under its id while the web view is out of the view tree. */
export interface KeepAliveToken {
  readonly id: string;
}

export interface WebViewComponent {
  /**
   * Whether the web view downloads blob: and data: addresses itself, as it does http(s) ones,
   * for the download service to keep (Chromium does, at the engine's own speed). Where it
   * cannot (the Android web view), the core has them read through the page.
   */
  readonly downloadsBlobs: boolean;
  /**
   * Whether the page's bridge carries a call's bytes as they are (the Android web view's
   * array-buffer messages), so that a download read in the page travels as bytes rather than as
   * base64 text.
   */
  readonly carriesBytes: boolean;
  /** A token with an id unique within the process. */
  createKeepAlive(): KeepAliveToken;
  /**
   * Destroys the native web view kept under the token, if one is: a window the page opened
   * that has closed. Nothing of it comes back.
   */
  release(token: KeepAliveToken): void;
}

/**
 * A script that the web view runs in every document of one origin, in every frame of it, as
 * the document begins to load: before any script of the document's own.
 */
export interface DocumentStartScript {
  readonly source: string;
  /** Scheme, host and port, e.g. "https://app.example:443"; no other origin's document runs it. */
  readonly allowedOrigin: string;
}

/** The page's call of a script handler, as the component hands it over. */
export interface ScriptHandlerCall {
  /** The page's arguments, decoded from its JSON. */
  readonly args: readonly unknown[];
  /** Scheme, host and port of the calling document, e.g. "https://app.example:443"; null when unknown. */
  readonly origin: string | null;
  /** The bytes the page sent with the call, where the bridge carries bytes. */
  readonly bytes?: PageBytes;
}

/**
 * Bytes a page sent through the bridge, as the platform received them. The core reads their
 * length only; the platform's own download folder writes them, without a copy through the UI
 * thread's script.
 */
export interface PageBytes {
  readonly byteLength: number;
}

/**
 * Returns the reply as JSON text, or a promise of it for a reply that waits (an acknowledgement
 * sent once the work is done); the component hands that text to the page's call unchanged.
 */
export type ScriptHandler = (call: ScriptHandlerCall) => string | Promise<string>;

/** The component's handle on one web view; a new one comes with every created event. */
export interface WebViewController {
  /** Resolves once the web view has taken the request. */
  reload(): Promise<void>;
  /** Replaces the current document with a plain request for the address; resolves once taken. */
  loadUrl(url: string): Promise<void>;
  /** Evaluates in the page's own script world; resolves after the page has evaluated it. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Takes effect at once; registering a name again replaces its callback. */
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  /**
   * Goes back one entry in the web view's history; resolves true once the web view has taken
   * that, false when there is no entry to go back to.
   */
  goBack(): Promise<boolean>;
  /** The address of the document the web view shows now, or null before the first one. */
  currentUrl(): string | null;
  /** Asks the page to leave full screen (the element it showed over everything goes back). */
  exitFullScreen(): Promise<void>;
  /** Prints what the web view shows, the way the platform prints a page. */
  print(): Promise<PrintOutcome>;
  /** What the web view shows under its page from now on (ARGB); null: its own white. */
  setBackgroundColor(color: Argb | null): void;
}

/**
 * How a print went: the system's print dialog opened for the page (the phone), or, where the
 * platform has no print dialog to offer (the headless preview), a PDF of the page for the host to
 * keep.
 */
export type PrintOutcome =
  | {
      readonly kind: 'dialog';
      readonly title: string;
      /** Settles once the dialog is done with the page: printed, saved or dismissed. */
      readonly closed: Promise<void>;
    }
  | { readonly kind: 'pdf'; readonly title: string; readonly base64: string };

export type WebErrorKind =
  | 'hostLookup'
  | 'cannotConnectToHost'
  | 'timeout'
  | 'unknown'
  | 'unsupportedAuthScheme'
  | 'authentication'
  | 'proxyAuthentication'
  | 'io'
  | 'redirectLoop'
  | 'unsupportedScheme'
  | 'failedSslHandshake'
  | 'badUrl'
  | 'file'
  | 'fileNotFound'
  | 'tooManyRequests'
  | 'unsafeResource';

export interface WebResourceRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly isForMainFrame: boolean;
  readonly isRedirect?: boolean;
  readonly hasGesture?: boolean;
}

export interface WebResourceError {
  readonly kind: WebErrorKind;
  readonly description: string;
}

export type ConsoleMessageLevel = 'tip' | 'log' | 'warning' | 'error' | 'debug';

export interface ConsoleMessage {
  readonly message: string;
  readonly level: ConsoleMessageLevel;
}

/** Resource kinds a page asks for; shells name platform kinds they know in these terms. */
export type PermissionResource =
  'CAMERA' | 'MICROPHONE' | 'PROTECTED_MEDIA_ID' | 'MIDI_SYSEX' | (string & NonNullable<unknown>);

export interface PermissionRequest {
  /** Scheme, host and port of the asking document, e.g. "https://app.example:443". */
  readonly origin: string;
  readonly resources: readonly PermissionResource[];
}

export interface PermissionResponse {
  readonly action: 'deny' | 'grant' | 'prompt';
  readonly resources: readonly PermissionResource[];
}

/** A download the page started: a link to an attachment, a blob: or data: address, … */
export interface DownloadRequest {
  /** The component's own id of the download, handed back unchanged to the download service. */
  readonly id: string;
  readonly url: string;
  /** The name the web view worked out for it (Chromium does); null where it has none. */
  readonly suggestedFileName: string | null;
  /** The response's Content-Disposition, where the component has that instead of a name. */
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  /** Bytes; null when unknown. */
  readonly contentLength: number | null;
  /** The web view's user agent, where the component reports it with the download. */
  readonly userAgent: string | null;
}

/**
 * Whether the component's own transfer of a download goes on: Chromium starts one at once and
 * keeps it for the download service on 'proceed'; the Android web view has none to keep.
 */
export type DownloadAnswer = 'proceed' | 'cancel';
/** The answer to a navigation the web view is about to make: load it, or stay on the current page. */
export type NavigationDecision = { readonly action: 'allow' } | { readonly action: 'cancel' };

/** A new window the page asks for: `window.open`, a link or a form with a target. */
export interface WindowRequest {
  /**
   * The address the window is to load, where the component knows it before the window exists
   * (Chromium does); null where it learns it only from the window's first navigation (Android).
   */
  readonly url: string | null;
  readonly userGesture: boolean;
}

/** The web view the shell makes for a window the core lets open. */
export interface WindowWebView {
  /** The shell keeps the window's native web view under this token until it is released. */
  readonly keepAlive: KeepAliveToken;
  readonly settings: WebViewSettings;
  /** The window's own handlers; its created event comes once the shell has made it. */
  readonly handlers: WebViewHandlers;
}

/**
 * The answer to a window request: a web view of its own for the window, linked to the page
 * that opened it (`window.opener`), or no window at all.
 */
export type WindowDecision =
  { readonly action: 'open'; readonly window: WindowWebView } | { readonly action: 'refuse' };

export interface RenderProcessGoneDetail {
  readonly didCrash: boolean;
}

/** What the web view reports; every handler runs on the UI thread. */
export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  /**
   * The top document's server answered and the web view began to show its document (the
   * web view's error page for a load that failed, too): `url` is its address, which may be absent.
   * Nothing of its sub-resources has loaded yet.
   */
  onLoadCommit(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onReceivedError(
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ): void;
  onConsoleMessage(controller: WebViewController, message: ConsoleMessage): void;
  /**
   * Answered once the app knows whether it holds the device's permission itself, which may
   * take the user's answer to the system's prompt; the web view waits for it.
   */
  onPermissionRequest(
    controller: WebViewController,
    request: PermissionRequest,
  ): Promise<PermissionResponse>;
  /**
   * Asked before the web view follows a link, a script's navigation or a redirect (the
   * first request excepted); answered at once.
   */
  onNavigation(controller: WebViewController, request: WebResourceRequest): NavigationDecision;
  /** The renderer died; the shell has let go of that native web view. */
  onRenderProcessGone(controller: WebViewController, detail: RenderProcessGoneDetail): void;
  /** Answered at once; nothing of the download is kept before the answer. */
  onDownloadStart(controller: WebViewController, request: DownloadRequest): DownloadAnswer;
  /** The page, or a frame in it, asks for a new window; answered at once. */
  onCreateWindow(controller: WebViewController, request: WindowRequest): WindowDecision;
  /** The page asked to close its window (`window.close()`), or its window was closed by hand. */
  onCloseWindow(controller: WebViewController): void;
  /**
   * An element of the page (a video) asks to fill the screen; the shell keeps its view under the
   * token, to be shown where the core puts it.
   */
  onEnterFullScreen(controller: WebViewController, content: KeepAliveToken): void;
  /** The element is back in its page, by the page's wish or the core's. */
  onExitFullScreen(controller: WebViewController): void;
}

export type CacheMode = 'default' | 'noCache' | 'cacheElseNetwork' | 'cacheOnly';
export type MixedContentMode = 'alwaysAllow' | 'neverAllow' | 'compatibility';
export type OverScrollMode = 'always' | 'ifContentScrolls' | 'never';
export type ScrollBarStyle = 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
export type ScrollbarPosition = 'default' | 'left' | 'right';
export type ForceDark = 'off' | 'auto' | 'on';
export type ForceDarkStrategy =
  'userAgentDarkeningOnly' | 'webThemeDarkeningOnly' | 'preferWebThemeOverUserAgentDarkening';
/**
 * Whose passkeys the page may use (WebAuthn, `navigator.credentials` with `publicKey`): none,
 * the app's (relying parties whose Digital Asset Links name the app), or any site's.
 */
export type WebAuthenticationSupport = 'none' | 'forApp' | 'forBrowser';

/** Every setting of the web view, by role; shells apply each one their platform offers. */
export interface WebViewSettings {
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly geolocationEnabled: boolean;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly cacheEnabled: boolean;
  readonly cacheMode: CacheMode;
  readonly mixedContentMode: MixedContentMode;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowBackgroundAudioPlaying: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly saveFormData: boolean;
  readonly safeBrowsingEnabled: boolean;
  /** Null: the web view's own user agent, unchanged. */
  readonly userAgent: string | null;
  readonly applicationNameForUserAgent: string;
  readonly defaultTextEncodingName: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /** 0: the web view's own choice. */
  readonly initialScale: number;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly overScrollMode: OverScrollMode;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: ScrollBarStyle;
  readonly scrollbarFadingEnabled: boolean;
  readonly verticalScrollbarPosition: ScrollbarPosition;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly transparentBackground: boolean;
  /**
   * What the web view shows where its page has painted nothing yet (ARGB): the app's
   * background colour while the first page loads. Null: the web view's own white.
   */
  readonly backgroundColor: Argb | null;
  readonly disableContextMenu: boolean;
  readonly forceDark: ForceDark;
  readonly forceDarkStrategy: ForceDarkStrategy;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly hardwareAcceleration: boolean;
  readonly useHybridComposition: boolean;
  readonly offscreenPreRaster: boolean;
  readonly needInitialFocus: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly pullToRefreshEnabled: boolean;
  readonly webAuthentication: WebAuthenticationSupport;
  /** On: every navigation question goes to the navigation handler. */
  readonly useShouldOverrideUrlLoading: boolean;
  /** On, with no handler: resource reports are dropped. */
  readonly useOnLoadResource: boolean;
}
