/**
 * The part of androidx.webkit (the WebView support library) that the shell uses; the
 * library ships no TypeScript typings.
 */
declare namespace androidx {
  export namespace webkit {
    export class WebViewFeature extends java.lang.Object {
      static readonly WEB_MESSAGE_LISTENER: string;
      static readonly DOCUMENT_START_SCRIPT: string;
      static readonly FORCE_DARK: string;
      static readonly FORCE_DARK_STRATEGY: string;
      static readonly ALGORITHMIC_DARKENING: string;
      static readonly SAFE_BROWSING_ENABLE: string;
      static readonly OFF_SCREEN_PRERASTER: string;
      static readonly WEB_AUTHENTICATION: string;
      /** androidx.webkit 1.8.0 on: the injected object's postMessage takes an ArrayBuffer. */
      static readonly WEB_MESSAGE_ARRAY_BUFFER: string;
      /**
       * Support depends on the WebView installed on the device, not only on the library's version.
       * Ask before calling a method that is tied to a feature, since an unsupported one throws
       * UnsupportedOperationException.
       */
      static isFeatureSupported(feature: string): boolean;
    }

    export class WebViewCompat extends java.lang.Object {
      /**
       * Needs WEB_MESSAGE_LISTENER. The object appears under jsObjectName only in frames whose
       * origin matches the rules, and only in pages loaded after this call, so add the listener
       * before loadUrl.
       */
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: WebViewCompat.WebMessageListener,
      ): void;
      static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
      /**
       * androidx.webkit 1.16 on: starts the engine on the config's executor; the receiver
       * answers on the UI thread.
       */
      static startUpWebView(
        context: android.content.Context,
        config: WebViewStartUpConfig,
        receiver: WebViewOutcomeReceiver<WebViewStartUpResult, WebViewStartupException>,
      ): void;
      /**
       * Needs DOCUMENT_START_SCRIPT. The script runs in matching frames before the page's own
       * scripts, from the next page load on. Keep the returned handler, as it is what takes the
       * script out again.
       */
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): ScriptHandler;
    }

    // Merges with the class above, which is how TypeScript types a nested Java class such as
    // WebViewCompat.WebMessageListener.
    export namespace WebViewCompat {
      export class WebMessageListener extends java.lang.Object {
        constructor(implementation: {
          /**
           * The engine supplies sourceOrigin and isMainFrame, so tell senders apart by these and
           * not by what the message says. A matching iframe can post too, with isMainFrame false.
           */
          onPostMessage(
            view: android.webkit.WebView,
            message: WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: JavaScriptReplyProxy,
          ): void;
        });
      }
    }

    export class WebViewStartUpConfig extends java.lang.Object {
      getBackgroundExecutor(): java.util.concurrent.Executor;
    }

    export namespace WebViewStartUpConfig {
      export class Builder extends java.lang.Object {
        constructor(backgroundExecutor: java.util.concurrent.Executor);
        build(): WebViewStartUpConfig;
      }
    }

    export abstract class WebViewStartUpResult extends java.lang.Object {
      /**
       * A boxed Long that may be null, so check it before reading the number.
       */
      getTotalTimeInUiThreadMillis(): java.lang.Long | null;
    }

    export class WebViewStartupException extends java.lang.Exception {}

    /** androidx.webkit's own OutcomeReceiver: onError has a default. */
    export class WebViewOutcomeReceiver<T, E> extends java.lang.Object {
      constructor(implementation: { onResult(result: T): void; onError?(error: E): void });
    }

    export class WebMessageCompat extends java.lang.Object {
      static readonly TYPE_STRING: number;
      static readonly TYPE_ARRAY_BUFFER: number;
      /**
       * Check this first, because each of the two getters below throws for the other's type. Java
       * bytes are signed, so a byte 0xff from getArrayBuffer reads as -1 until masked with 0xff.
       */
      getType(): number;
      /** Throws for a message that is not text (an ArrayBuffer's). */
      getData(): string | null;
      /** The ArrayBuffer's bytes; throws for a message that is no ArrayBuffer. */
      getArrayBuffer(): androidNative.Array<number>;
    }

    export abstract class JavaScriptReplyProxy extends java.lang.Object {
      /**
       * Answers the frame that posted the message, through the injected object's onmessage.
       */
      postMessage(message: string): void;
    }

    export abstract class ScriptHandler extends java.lang.Object {
      /**
       * Stops the script for later page loads; what it already did in the current page stays.
       */
      remove(): void;
    }

    export class WebSettingsCompat extends java.lang.Object {
      static readonly FORCE_DARK_OFF: number;
      static readonly FORCE_DARK_AUTO: number;
      static readonly FORCE_DARK_ON: number;
      static readonly DARK_STRATEGY_USER_AGENT_DARKENING_ONLY: number;
      static readonly DARK_STRATEGY_WEB_THEME_DARKENING_ONLY: number;
      static readonly DARK_STRATEGY_PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: number;
      /**
       * Needs FORCE_DARK, and has no effect in apps that target API 33 or higher, where
       * setAlgorithmicDarkeningAllowed takes its place.
       */
      static setForceDark(settings: android.webkit.WebSettings, forceDarkMode: number): void;
      static setForceDarkStrategy(settings: android.webkit.WebSettings, strategy: number): void;
      /**
       * Needs ALGORITHMIC_DARKENING. Allowing it darkens a page only while the app's own theme is
       * dark.
       */
      static setAlgorithmicDarkeningAllowed(
        settings: android.webkit.WebSettings,
        allow: boolean,
      ): void;
      static setSafeBrowsingEnabled(settings: android.webkit.WebSettings, enabled: boolean): void;
      /**
       * Needs OFF_SCREEN_PRERASTER. Drawing a web view before it is on screen costs memory, so
       * turn it on only for those about to be shown.
       */
      static setOffscreenPreRaster(settings: android.webkit.WebSettings, enabled: boolean): void;
      static readonly WEB_AUTHENTICATION_SUPPORT_NONE: number;
      static readonly WEB_AUTHENTICATION_SUPPORT_FOR_APP: number;
      static readonly WEB_AUTHENTICATION_SUPPORT_FOR_BROWSER: number;
      /** androidx.webkit 1.12.0 and later; only where WEB_AUTHENTICATION is supported. */
      static setWebAuthenticationSupport(
        settings: android.webkit.WebSettings,
        support: number,
      ): void;
    }
  }
}
