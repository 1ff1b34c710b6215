import type { WebViewNode } from '../../platform/view';
import type { Argb } from '../../platform/colour';
import type {
  DocumentStartScript,
  KeepAliveToken,
  NavigationDecision,
  PermissionResponse,
  PrintOutcome,
  ScriptHandler,
  WebResourceRequest,
  WebViewController,
  WindowWebView,
} from '../../platform/webView';
import { isSameOrigin, originOf } from '../../web/origin';
import { asContext, fromJavaArray, javaArray, javaNull } from '../toolkit/javaTypes';
import {
  answerBridgeMessage,
  bridgeObjectName,
  bridgeScript,
  originRule,
  pageCallOf,
} from './bridge';
import { consoleMessageLevel } from './consoleLevels';
import { javaTextOf, webViewCarriesBytes } from './messageBytes';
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
import { applyWebViewSettings, webAuthenticationMissingLine } from './settings';
import { compatFeatureSupported, settingsTarget } from './settingsTarget';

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
  /** Keeps the view of a page's element in full screen, for the core to show; its token. */
  readonly keepFullScreen: (view: android.view.View) => KeepAliveToken;
  /** Lets go of that view: the element is back in its page. */
  readonly releaseFullScreen: (token: KeepAliveToken) => void;
  /** Makes the web view of a window the core let open and hands it to the page; true once done. */
  readonly openWindow: (
    window: WindowWebView,
    context: android.content.Context,
    resultMsg: android.os.Message,
  ) => boolean;
}

/** Downloads of every web view of the process: a download's id is the component's, one for each. */
let downloadsStarted = 0;

/**
 * One native web view with everything the shell keeps for it: the app's own, or a window its
 * page opened. It outlives the layout it is shown in, and is destroyed only when the component
 * lets go of it.
 */
export class KeptWebView implements NativeWebViewEvents {
  private readonly context: android.content.MutableContextWrapper;
  readonly webView: TavloNativeWebView;
  private node: WebViewNode;
  private controller: AndroidWebViewController;
  readonly scriptHandlers = new Map<string, ScriptHandler>();
  private loadedFirstRequest = false;
  private bridgeAtPageStart = false;
  private gone = false;
  /** The element's view and how to send it back, while an element of the page fills the screen. */
  private fullScreen: {
    readonly token: KeepAliveToken;
    readonly callback: android.webkit.WebChromeClient.CustomViewCallback;
  } | null = null;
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
    if (node.initialRequest) {
      this.installBridge(node.initialRequest.url);
      this.installDocumentStartScripts(node.documentStartScripts);
      const missing = webAuthenticationMissingLine(node.settings, compatFeatureSupported);
      if (missing !== null) this.services.log(missing);
    } else {
      // A window's page loads into it at once, as soon as the page that asked has it.
      this.loadedFirstRequest = true;
      applyWebViewSettings(node.settings, settingsTarget(this.webView));
    }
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
    if (!this.loadedFirstRequest && this.node.initialRequest) {
      this.loadedFirstRequest = true;
      this.webView.loadUrl(this.node.initialRequest.url);
    }
    this.created();
  }

  /** A created event with a new controller: at every attachment, and for a window when it is made. */
  created(): void {
    this.controller = new AndroidWebViewController(this);
    this.node.handlers.onWebViewCreated(this.controller);
  }

  /** The context the view shows in now: the current activity, or the application. */
  get baseContext(): android.content.Context {
    return this.context.getBaseContext();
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

  /** Called as the new document commits, once its server has answered. */
  onPageStarted(url: string | null): void {
    if (this.bridgeAtPageStart) this.webView.evaluateJavascript(bridgeScript, null);
    this.node.handlers.onLoadCommit(this.controller, url);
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
    if (this.fullScreen) this.services.releaseFullScreen(this.fullScreen.token);
    this.fullScreen = null;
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

  /**
   * The core's answer may wait for the user's answer to the system's prompt for the app's own
   * permission; the web view waits for it too.
   */
  onPermissionRequest(request: android.webkit.PermissionRequest): void {
    const asked = fromJavaArray(request.getResources()).map(String);
    const origin = String(request.getOrigin());
    this.node.handlers
      .onPermissionRequest(this.controller, {
        origin: originOf(origin) ?? origin,
        resources: asked.map(coreResource),
      })
      .then(
        (response: PermissionResponse) => {
          if (this.gone) return;
          // The Android web view has no prompt of its own: only a grant lets the page in.
          if (response.action === 'grant' && response.resources.length > 0) {
            request.grant(javaArray(java.lang.String, response.resources.map(androidResource)));
          } else {
            request.deny();
          }
        },
        (error: unknown) => {
          this.services.reportError(error);
          if (!this.gone) request.deny();
        },
      );
  }

  /** The page's own geolocation is allowed for the start address's origin only, never in a window. */
  onGeolocationPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    const first = this.node.initialRequest;
    callback.invoke(origin, first !== null && isSameOrigin(origin, first.url), false);
  }

  /**
   * The page asks for a window; the web view says where it goes only once the window begins to
   * load. True: the window's web view was handed to the page.
   */
  onCreateWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    try {
      const decision = this.node.handlers.onCreateWindow(this.controller, {
        url: null,
        userGesture: isUserGesture,
      });
      if (decision.action !== 'open') return false;
      return this.services.openWindow(decision.window, this.baseContext, resultMsg);
    } catch (error) {
      // A failure here must not reach the web view's thread: the page gets no window.
      this.services.reportError(error);
      return false;
    }
  }

  onCloseWindow(): void {
    this.node.handlers.onCloseWindow(this.controller);
  }

  onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    // A second one while the first shows: the first goes back, as in the browser.
    if (this.fullScreen) this.fullScreen.callback.onCustomViewHidden();
    const token = this.services.keepFullScreen(view);
    this.fullScreen = { token, callback };
    this.node.handlers.onEnterFullScreen(this.controller, token);
  }

  onHideCustomView(): void {
    const shown = this.fullScreen;
    if (!shown) return;
    this.fullScreen = null;
    this.services.releaseFullScreen(shown.token);
    this.node.handlers.onExitFullScreen(this.controller);
  }

  /** Asks the web view to take its element back; it answers with onHideCustomView. */
  leaveFullScreen(): void {
    this.fullScreen?.callback.onCustomViewHidden();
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
    const { WebMessageCompat } = androidx.webkit;
    const types = {
      text: WebMessageCompat.TYPE_STRING,
      arrayBuffer: WebMessageCompat.TYPE_ARRAY_BUFFER,
    };
    const takesBytes = webViewCarriesBytes();
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: (_view, message, sourceOrigin, _isMainFrame, replyProxy) => {
        // Whatever a page sends, nothing of it may reach the web view's thread as a failure.
        try {
          const call = pageCallOf(message, types, takesBytes, javaTextOf);
          const reply = answerBridgeMessage(
            call.text,
            originOf(String(sourceOrigin)),
            this.scriptHandlers,
            call.bytes,
          );
          if (typeof reply === 'string') replyProxy.postMessage(reply);
          else if (reply !== null) {
            // An acknowledgement that waited for its write; a web view gone meanwhile takes none.
            reply
              .then((text) => {
                if (!this.gone) replyProxy.postMessage(text);
              })
              .catch(this.services.reportError);
          }
        } catch (error) {
          this.services.reportError(error);
        }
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

  goBack(): Promise<boolean> {
    if (this.entry.isGone || !this.entry.webView.canGoBack()) return Promise.resolve(false);
    this.entry.webView.goBack();
    return Promise.resolve(true);
  }

  currentUrl(): string | null {
    if (this.entry.isGone) return null;
    return this.entry.webView.getUrl() ?? null;
  }

  print(): Promise<PrintOutcome> {
    if (this.entry.isGone) return Promise.reject(new Error('The web view is gone'));
    return Promise.resolve().then(() => this.entry.print());
  }

  /** A Java int: the ARGB value's bits, signed. */
  setBackgroundColor(color: Argb | null): void {
    if (this.entry.isGone) return;
    this.entry.webView.setBackgroundColor(
      color === null ? android.graphics.Color.WHITE : color | 0,
    );
  }

  exitFullScreen(): Promise<void> {
    this.entry.leaveFullScreen();
    return Promise.resolve();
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
