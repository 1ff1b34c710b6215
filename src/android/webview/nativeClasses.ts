/** What the web view's clients report, to the kept web view they belong to. */
export interface NativeWebViewEvents {
  /** True: the web view does not load the address. */
  shouldOverrideUrlLoading(request: android.webkit.WebResourceRequest): boolean;
  onPageStarted(url: string | null): void;
  onPageFinished(url: string | null): void;
  onReceivedError(
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  onRenderProcessGone(didCrash: boolean): void;
  onConsoleMessage(message: android.webkit.ConsoleMessage): void;
  onPermissionRequest(request: android.webkit.PermissionRequest): void;
  onGeolocationPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void;
  onShowFileChooser(
    callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    params: android.webkit.WebChromeClient.FileChooserParams,
  ): void;
  /** True: a web view for the window was handed over through the message. */
  onCreateWindow(isUserGesture: boolean, resultMsg: android.os.Message): boolean;
  onCloseWindow(): void;
  onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  onHideCustomView(): void;
}

/** The web view with the behaviour a settings row asks for and Android has no switch for. */
export interface TavloNativeWebView extends android.webkit.WebView {
  keepsMediaPlaying: boolean;
}

interface NativeClasses {
  WebView: new (context: android.content.Context) => TavloNativeWebView;
  WebViewClient: new (owner: NativeWebViewEvents) => android.webkit.WebViewClient;
  WebChromeClient: new (owner: NativeWebViewEvents) => android.webkit.WebChromeClient;
}

let nativeClasses: NativeClasses | null = null;

/** The Java-backed classes exist only on the device; they are made on first use, once. */
export function webViewNativeClasses(): NativeClasses {
  nativeClasses ??= defineNativeClasses();
  return nativeClasses;
}

function defineNativeClasses(): NativeClasses {
  @NativeClass()
  class TavloWebView extends android.webkit.WebView implements TavloNativeWebView {
    keepsMediaPlaying: boolean;

    constructor(context: android.content.Context) {
      super(context);
      this.keepsMediaPlaying = false;
      return global.__native(this);
    }

    /**
     * The web view pauses its media when its window goes out of sight; telling it the
     * window stays visible keeps audio playing in the background.
     */
    override onWindowVisibilityChanged(visibility: number): void {
      if (!this.keepsMediaPlaying) {
        super.onWindowVisibilityChanged(visibility);
      } else if (visibility !== android.view.View.GONE) {
        super.onWindowVisibilityChanged(android.view.View.VISIBLE);
      }
    }
  }

  @NativeClass()
  class TavloWebViewClient extends android.webkit.WebViewClient {
    owner: NativeWebViewEvents | null;

    constructor(owner: NativeWebViewEvents) {
      super();
      this.owner = owner;
      return global.__native(this);
    }

    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: any): boolean {
      // Android 7 on asks with the request; the address-only form is what the base class
      // calls from it, so it is left to its default.
      if (!(request instanceof android.webkit.WebResourceRequest)) return false;
      return this.owner?.shouldOverrideUrlLoading(request) ?? false;
    }

    override onPageStarted(
      view: android.webkit.WebView,
      url: string,
      favicon: android.graphics.Bitmap,
    ): void {
      super.onPageStarted(view, url, favicon);
      this.owner?.onPageStarted(url ?? null);
    }

    override onPageFinished(view: android.webkit.WebView, url: string): void {
      super.onPageFinished(view, url);
      this.owner?.onPageFinished(url ?? null);
    }

    /**
     * The request-and-error form carries the error code and whether the main frame failed.
     * The old four-argument form is what the base class calls from it, so it is left silent.
     */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override onReceivedError(_view: android.webkit.WebView, request: any, error: any): void {
      if (
        request instanceof android.webkit.WebResourceRequest &&
        error instanceof android.webkit.WebResourceError
      ) {
        this.owner?.onReceivedError(request, error);
      }
    }

    /** Answered true always: a renderer that is gone must not take the app with it. */
    override onRenderProcessGone(
      _view: android.webkit.WebView,
      detail: android.webkit.RenderProcessGoneDetail,
    ): boolean {
      this.owner?.onRenderProcessGone(detail.didCrash());
      return true;
    }
  }

  @NativeClass()
  class TavloWebChromeClient extends android.webkit.WebChromeClient {
    owner: NativeWebViewEvents | null;

    constructor(owner: NativeWebViewEvents) {
      super();
      this.owner = owner;
      return global.__native(this);
    }

    /** Only the ConsoleMessage form is delivered to the page's relay; true keeps the web view's own log line out. */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override onConsoleMessage(message: any): any {
      if (message instanceof android.webkit.ConsoleMessage) {
        this.owner?.onConsoleMessage(message);
        return true;
      }
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      if (this.owner) this.owner.onPermissionRequest(request);
      else request.deny();
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      if (this.owner) this.owner.onGeolocationPrompt(origin, callback);
      else callback.invoke(origin, false, false);
    }

    override onShowFileChooser(
      _view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      if (!this.owner) return false;
      this.owner.onShowFileChooser(callback, params);
      return true;
    }

    /** False, with no owner: the page's `window.open` gets null. */
    override onCreateWindow(
      _view: android.webkit.WebView,
      _isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      return this.owner?.onCreateWindow(isUserGesture, resultMsg) ?? false;
    }

    override onCloseWindow(_window: android.webkit.WebView): void {
      this.owner?.onCloseWindow();
    }

    /**
     * Full screen (a video's): with no owner, the element goes back into its page at once. The
     * web view calls the view-and-callback form; the one with an orientation between them is
     * what the base class calls from it, so it is left alone.
     */
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override onShowCustomView(view: any, callback: any): void {
      if (typeof callback === 'number') return;
      if (this.owner) this.owner.onShowCustomView(view, callback);
      else callback.onCustomViewHidden();
    }

    override onHideCustomView(): void {
      this.owner?.onHideCustomView();
    }
  }

  return {
    WebView: TavloWebView,
    WebViewClient: TavloWebViewClient,
    WebChromeClient: TavloWebChromeClient,
  };
}
