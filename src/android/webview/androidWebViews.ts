import { Utils } from '@nativescript/core';
import { isSameOrigin, originOf } from '../../web/origin';
import type { WebViewNode } from '../../platform/view';
import { asContext, fromJavaArray, javaArray, javaNull } from '../toolkit/javaTypes';
import type {
  DocumentStartScript,
  KeepAliveToken,
  NavigationDecision,
  PermissionResponse,
  PrintOutcome,
  ScriptHandler,
  WebResourceRequest,
  WebViewComponent,
  WebViewController,
} from '../../platform/webView';
import { answerBridgeMessage, bridgeObjectName, bridgeScript, originRule } from './bridge';
import { consoleMessageLevel } from './consoleLevels';
import { androidDownloadRequest } from './downloadRequest';
import { webErrorKind } from './errors';
import { showFileChooser } from './fileChooser';
import {
  webViewNativeClasses,
  type NativeWebViewEvents,
  type TavloNativeWebView,
} from './nativeClasses';
import { printWebView } from './printing';
import { androidResource, coreResource } from './resources';
import { applyWebViewSettings } from './settings';

/** Without the listener the page has no `window.tavlo`, so its `getLocation` calls go nowhere. */
export const webMessageListenerMissingLine =
  '⚠️ Este WebView não tem WebMessageListener: getLocation indisponível para a página';
/** Logged once per native web view when it cannot run scripts at document start. */
const noDocumentStartScriptsLine =
  '⚠️ Este WebView não tem scripts de início de documento: a geolocalização do app entra ao fim de cada carregamento';

export interface WebViewShellServices {
  readonly log: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  readonly currentActivity: () => android.app.Activity | undefined;
}

/** Downloads of every web view of the process: a download's id is the component's, one for each. */
let downloadsStarted = 0;

/**
 * The embedded web view component: one native web view per keep-alive token, kept while the
 * offline screen shows and attached again when the online screen returns.
 */
export class AndroidWebViews implements WebViewComponent {
  private nextId = 1;
  private readonly kept = new Map<string, KeptWebView>();

  constructor(private readonly services: WebViewShellServices) {}

  createKeepAlive(): KeepAliveToken {
    return { id: `tavlo-web-view-${this.nextId++}` };
  }

  /** The native view for a web view entering the layout: the kept one, or a new one loading the first request. */
  attach(node: WebViewNode, context: android.content.Context): android.webkit.WebView {
    const id = node.keepAlive.id;
    let entry = this.kept.get(id);
    if (!entry) {
      entry = new KeptWebView(node, context, this.services, () => this.kept.delete(id));
      this.kept.set(id, entry);
    }
    return entry.attach(node, context);
  }

  /** Runs once the native view is in place: settings, the created event, and the first load. */
  attached(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.attached();
  }

  /** A rebuild that keeps the web view in place: only its handlers follow the new description. */
  described(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.describe(node);
  }

  /** The web view left the layout; its native view stays under its token. */
  detached(node: WebViewNode): void {
    this.kept.get(node.keepAlive.id)?.detached();
  }

  /** WebView.onPause while the app is in the background, onResume when it returns. */
  setInBackground(inBackground: boolean): void {
    for (const entry of this.kept.values()) entry.setInBackground(inBackground);
  }

  /** A kept web view must not hold on to an activity that is gone. */
  activityDestroyed(activity: android.app.Activity): void {
    for (const entry of this.kept.values()) entry.letGoOfActivity(activity);
  }

  /** Destroys every kept web view: the page they belonged to is gone. */
  releaseAll(): void {
    for (const entry of [...this.kept.values()]) entry.destroy();
  }
}

class KeptWebView implements NativeWebViewEvents {
  private readonly context: android.content.MutableContextWrapper;
  readonly webView: TavloNativeWebView;
  private node: WebViewNode;
  private controller: AndroidWebViewController;
  readonly scriptHandlers = new Map<string, ScriptHandler>();
  private loadedFirstRequest = false;
  private bridgeAtPageStart = false;
  private gone = false;
  /** Evaluations the web view has not answered; a destroyed web view answers none. */
  private readonly pendingEvaluations = new Set<(value: null) => void>();

  constructor(
    node: WebViewNode,
    context: android.content.Context,
    private readonly services: WebViewShellServices,
    private readonly forget: () => void,
  ) {
    this.node = node;
    // The kept view outlives a re-created activity; the wrapper is pointed at the current one.
    this.context = new android.content.MutableContextWrapper(context);
    const classes = webViewNativeClasses();
    this.webView = new classes.WebView(asContext(this.context));
    this.webView.setWebViewClient(new classes.WebViewClient(this));
    this.webView.setWebChromeClient(new classes.WebChromeClient(this));
    this.controller = new AndroidWebViewController(this);
    this.webView.setDownloadListener(
      new android.webkit.DownloadListener({
        onDownloadStart: (url, userAgent, contentDisposition, mimeType, contentLength) =>
          this.onDownloadStart(url, userAgent, contentDisposition, mimeType, contentLength),
      }),
    );
    this.installBridge(node.initialRequest.url);
    this.installDocumentStartScripts(node.documentStartScripts);
  }

  get isGone(): boolean {
    return this.gone;
  }

  attach(node: WebViewNode, context: android.content.Context): android.webkit.WebView {
    this.node = node;
    this.context.setBaseContext(context);
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    return this.webView;
  }

  describe(node: WebViewNode): void {
    this.node = node;
  }

  attached(): void {
    applyWebViewSettings(this.node.settings, settingsTarget(this.webView));
    if (!this.loadedFirstRequest) {
      this.loadedFirstRequest = true;
      this.webView.loadUrl(this.node.initialRequest.url);
    }
    this.controller = new AndroidWebViewController(this);
    this.node.handlers.onWebViewCreated(this.controller);
  }

  detached(): void {
    // Nothing to undo: the native view only leaves its parent and waits under its token.
  }

  // Native events.

  /** The core decides; an address that goes to the system leaves the page where it is. */
  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean {
    let decision: NavigationDecision;
    try {
      decision = this.node.handlers.onNavigation(this.controller, resourceRequest(request));
    } catch (error) {
      this.services.reportError(error);
      return false;
    }
    return decision.action === 'cancel';
  }

  onPageStarted(): void {
    if (this.bridgeAtPageStart) this.webView.evaluateJavascript(bridgeScript, null);
  }

  /**
   * The web view only tells of a download; it keeps nothing of it, so the core's answer leaves
   * nothing to stop here.
   */
  private onDownloadStart(
    url: string,
    userAgent: string | null,
    contentDisposition: string | null,
    mimeType: string | null,
    contentLength: number,
  ): void {
    downloadsStarted += 1;
    const request = androidDownloadRequest(
      `android-download-${downloadsStarted}`,
      String(url),
      userAgent,
      contentDisposition,
      mimeType,
      contentLength,
    );
    this.node.handlers.onDownloadStart(this.controller, request);
  }

  print(): PrintOutcome {
    return printWebView(this.webView, this.services.currentActivity());
  }

  onPageFinished(url: string | null): void {
    this.node.handlers.onLoadStop(this.controller, url);
  }

  onReceivedError(
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void {
    const failed = resourceRequest(request);
    this.node.handlers.onReceivedError(this.controller, failed, {
      kind: webErrorKind(error.getErrorCode()),
      description: String(error.getDescription() ?? ''),
    });
    if (this.node.settings.disableDefaultErrorPage && failed.isForMainFrame) {
      this.webView.loadUrl('about:blank');
    }
  }

  /** The native view is dead: it is let go of before the page hears of it. */
  onRenderProcessGone(didCrash: boolean): void {
    this.destroy();
    this.node.handlers.onRenderProcessGone(this.controller, { didCrash });
  }

  setInBackground(inBackground: boolean): void {
    if (this.gone) return;
    if (inBackground) this.webView.onPause();
    else this.webView.onResume();
  }

  /** Points the view's context at the application while no activity shows it. */
  letGoOfActivity(activity?: android.app.Activity): void {
    if (activity && !this.context.getBaseContext().equals(activity)) return;
    this.context.setBaseContext(this.context.getApplicationContext());
  }

  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.forget();
    const parent = this.webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);
    this.webView.destroy();
    this.letGoOfActivity();
    for (const settle of [...this.pendingEvaluations]) settle(null);
    this.pendingEvaluations.clear();
  }

  /**
   * Evaluates a script; the promise settles with its value, or, as for a document that went
   * away, with no value once the view is destroyed.
   */
  evaluate(source: string): Promise<unknown> {
    if (this.gone) return Promise.resolve(null);
    return new Promise((resolve) => {
      this.pendingEvaluations.add(resolve);
      this.webView.evaluateJavascript(
        source,
        new android.webkit.ValueCallback<string>({
          onReceiveValue: (value: string) => {
            if (!this.pendingEvaluations.delete(resolve)) return;
            resolve(parseEvaluationResult(value));
          },
        }),
      );
    });
  }

  onConsoleMessage(message: android.webkit.ConsoleMessage): void {
    this.node.handlers.onConsoleMessage(this.controller, {
      message: String(message.message() ?? ''),
      level: consoleMessageLevel(message.messageLevel()?.toString()),
    });
  }

  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const asked = fromJavaArray(request.getResources()).map(String);
    const origin = String(request.getOrigin());
    const response: PermissionResponse = this.node.handlers.onPermissionRequest(this.controller, {
      origin: originOf(origin) ?? origin,
      resources: asked.map(coreResource),
    });
    // The Android web view has no prompt of its own: only a grant lets the page in.
    if (response.action === 'grant' && response.resources.length > 0) {
      request.grant(javaArray(java.lang.String, response.resources.map(androidResource)));
    } else {
      request.deny();
    }
  }

  /** The page's own geolocation is allowed for the start address's origin only. */
  onGeolocationPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    callback.invoke(origin, isSameOrigin(origin, this.node.initialRequest.url), false);
  }

  onShowFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void {
    const activity = this.services.currentActivity();
    if (!activity) {
      callback.onReceiveValue(javaNull());
      return;
    }
    showFileChooser(activity, callback, params, this.services.reportError);
  }

  /**
   * The page reaches the script handlers through `window.tavlo`, injected only into documents
   * of the start address's origin; the reply goes back through the proxy of the calling frame.
   */
  private installBridge(startUrl: string): void {
    // Written in full: the binding generator finds an implemented interface by its name, and
    // the minifier renames a destructured one.
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
      this.services.log(webMessageListenerMissingLine);
      return;
    }
    const rules = originRules(startUrl);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: (_view, message, sourceOrigin, _isMainFrame, replyProxy) => {
        const reply = answerBridgeMessage(
          message.getData(),
          originOf(String(sourceOrigin)),
          this.scriptHandlers,
        );
        if (reply !== null) replyProxy.postMessage(reply);
      },
    });
    WebViewCompat.addWebMessageListener(this.webView, bridgeObjectName, rules, listener);
    if (WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      WebViewCompat.addDocumentStartJavaScript(this.webView, bridgeScript, rules);
    } else {
      this.bridgeAtPageStart = true;
    }
  }

  /**
   * The core's scripts for the first line of each document, each for its one origin; the web
   * view itself keeps them from every other origin's documents and frames. Without the feature
   * they are not evaluated at page start instead: that would race the page's own first scripts.
   */
  private installDocumentStartScripts(scripts: readonly DocumentStartScript[]): void {
    if (scripts.length === 0) return;
    const { WebViewFeature, WebViewCompat } = androidx.webkit;
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      this.services.log(noDocumentStartScriptsLine);
      return;
    }
    for (const { source, allowedOrigin } of scripts) {
      WebViewCompat.addDocumentStartJavaScript(this.webView, source, originRules(allowedOrigin));
    }
  }
}

/** One attachment's handle on a kept web view; every operation reaches the same native view. */
class AndroidWebViewController implements WebViewController {
  constructor(private readonly entry: KeptWebView) {}

  reload(): Promise<void> {
    if (this.entry.isGone) return Promise.reject(new Error('The web view is gone'));
    this.entry.webView.reload();
    return Promise.resolve();
  }

  loadUrl(url: string): Promise<void> {
    if (this.entry.isGone) return Promise.reject(new Error('The web view is gone'));
    this.entry.webView.loadUrl(url);
    return Promise.resolve();
  }

  /** As for a document that went away, an evaluation in a web view that died has no value. */
  evaluateJavascript(source: string): Promise<unknown> {
    return this.entry.evaluate(source);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.entry.scriptHandlers.set(name, handler);
  }

  currentUrl(): string | null {
    if (this.entry.isGone) return null;
    return this.entry.webView.getUrl() ?? null;
  }

  print(): Promise<PrintOutcome> {
    if (this.entry.isGone) return Promise.reject(new Error('The web view is gone'));
    return Promise.resolve().then(() => this.entry.print());
  }
}

/** evaluateJavascript answers with the result as JSON text ("null" for nothing). */
function parseEvaluationResult(value: string | null): unknown {
  if (value === null) return null;
  try {
    return JSON.parse(String(value));
  } catch {
    return String(value);
  }
}

function resourceRequest(request: android.webkit.WebResourceRequest): WebResourceRequest {
  return {
    url: String(request.getUrl()),
    method: request.getMethod(),
    headers: stringMap(request.getRequestHeaders()),
    isForMainFrame: request.isForMainFrame(),
    isRedirect: request.isRedirect(),
    hasGesture: request.hasGesture(),
  };
}

/** The allowed-origin rules of androidx.webkit for one address's origin alone. */
function originRules(address: string): java.util.Set<string> {
  const rules = new java.util.HashSet<string>();
  rules.add(originRule(address));
  return rules;
}

function stringMap(map: java.util.Map<string, string> | null): Record<string, string> {
  const result: Record<string, string> = {};
  if (!map) return result;
  const entries = map.entrySet().toArray();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as java.util.Map.Entry<string, string>;
    result[String(entry.getKey())] = String(entry.getValue());
  }
  return result;
}

function settingsTarget(webView: TavloNativeWebView) {
  const settings = webView.getSettings();
  const { WebViewFeature, WebSettingsCompat } = androidx.webkit;
  return {
    apiLevel: Utils.SDK_VERSION,
    isFeatureSupported: (feature: 'FORCE_DARK' | 'FORCE_DARK_STRATEGY' | 'ALGORITHMIC_DARKENING') =>
      WebViewFeature.isFeatureSupported(WebViewFeature[feature]),
    settings,
    view: {
      setInitialScale: (scale: number) => webView.setInitialScale(scale),
      setOverScrollMode: (mode: number) => webView.setOverScrollMode(mode),
      setVerticalScrollBarEnabled: (on: boolean) => webView.setVerticalScrollBarEnabled(on),
      setHorizontalScrollBarEnabled: (on: boolean) => webView.setHorizontalScrollBarEnabled(on),
      setScrollBarStyle: (style: number) => webView.setScrollBarStyle(style),
      setScrollbarFadingEnabled: (on: boolean) => webView.setScrollbarFadingEnabled(on),
      setVerticalScrollbarPosition: (p: number) => webView.setVerticalScrollbarPosition(p),
      setBackgroundColor: (color: number) => webView.setBackgroundColor(color),
      setLayerType: (layerType: number) => webView.setLayerType(layerType, javaNull()),
      setKeepsMediaPlayingInBackground: (keep: boolean) => {
        webView.keepsMediaPlaying = keep;
      },
      setScrollLocks: (vertical: boolean, horizontal: boolean) =>
        webView.setOnScrollChangeListener(
          vertical || horizontal ? scrollLock(vertical, horizontal) : javaNull(),
        ),
      setContextMenuDisabled: (disabled: boolean) => {
        webView.setLongClickable(!disabled);
        webView.setOnLongClickListener(disabled ? suppressLongClick() : javaNull());
      },
    },
    storage: {
      setAcceptThirdPartyCookies: (accept: boolean) =>
        android.webkit.CookieManager.getInstance().setAcceptThirdPartyCookies(webView, accept),
      removeAllCookies: () => android.webkit.CookieManager.getInstance().removeAllCookies(null),
      deleteAllWebStorage: () => android.webkit.WebStorage.getInstance().deleteAllData(),
    },
    compat: {
      setForceDark: (mode: number) => WebSettingsCompat.setForceDark(settings, mode),
      setForceDarkStrategy: (strategy: number) =>
        WebSettingsCompat.setForceDarkStrategy(settings, strategy),
      setAlgorithmicDarkeningAllowed: (allow: boolean) =>
        WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, allow),
    },
  };
}

/**
 * Holds the locked direction where it was. Only a web view with a lock gets it: it runs at
 * every frame of a scroll.
 */
function scrollLock(
  vertical: boolean,
  horizontal: boolean,
): android.view.View.OnScrollChangeListener {
  return new android.view.View.OnScrollChangeListener({
    onScrollChange: (view, x, y, oldX, oldY) => {
      const lockedX = horizontal ? oldX : x;
      const lockedY = vertical ? oldY : y;
      if (lockedX !== x || lockedY !== y) view.scrollTo(lockedX, lockedY);
    },
  });
}

/** A long press that does nothing: no selection, no context menu. */
function suppressLongClick(): android.view.View.OnLongClickListener {
  return new android.view.View.OnLongClickListener({
    onLongClick: () => true,
    onLongClickUseDefaultHapticFeedback: () => false,
  });
}
