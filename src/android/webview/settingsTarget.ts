/*
 * Puts what can be set on one native web view behind a single object of small functions.
 * settingsTarget fetches the web view's settings once, and its closures hold on to both, so a
 * target serves the web view it was made for and no other. The compat setters make no support
 * check themselves: androidx.webkit throws for a feature the installed WebView lacks, so
 * isFeatureSupported has to be asked first.
 */
import { Utils } from '@nativescript/core';
import { javaNull } from '../toolkit/javaTypes';
import type { TavloNativeWebView } from './nativeClasses';
import type { CompatFeature } from './settings';

/** Where the web view settings of one native web view are applied. */
export function settingsTarget(webView: TavloNativeWebView) {
  const settings = webView.getSettings();
  const { WebSettingsCompat } = androidx.webkit;
  return {
    apiLevel: Utils.SDK_VERSION,
    isFeatureSupported: compatFeatureSupported,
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
      // A view has one slot for this listener, so each call replaces the earlier locks; with both
      // flags false, null empties the slot and scrolling costs nothing extra.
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
      // The cookie store belongs to the whole app, so other web views lose their cookies too. With
      // a null callback nothing reports when the removal is done.
      removeAllCookies: () => android.webkit.CookieManager.getInstance().removeAllCookies(null),
      deleteAllWebStorage: () => android.webkit.WebStorage.getInstance().deleteAllData(),
    },
    compat: {
      setForceDark: (mode: number) => WebSettingsCompat.setForceDark(settings, mode),
      setForceDarkStrategy: (strategy: number) =>
        WebSettingsCompat.setForceDarkStrategy(settings, strategy),
      setAlgorithmicDarkeningAllowed: (allow: boolean) =>
        WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, allow),
      setWebAuthenticationSupport: (support: number) =>
        WebSettingsCompat.setWebAuthenticationSupport(settings, support),
    },
  };
}

/** androidx.webkit.WebViewFeature.isFeatureSupported, by the feature's constant name. */
export function compatFeatureSupported(feature: CompatFeature): boolean {
  const { WebViewFeature } = androidx.webkit;
  // The name is only the key: isFeatureSupported takes the constant's string value, looked up
  // here.
  return WebViewFeature.isFeatureSupported(WebViewFeature[feature]);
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
      // With only horizontal locked, a scroll from (0, 100) to (12, 140) gives lockedX 0 and
      // lockedY 140: the vertical part is kept.
      const lockedX = horizontal ? oldX : x;
      const lockedY = vertical ? oldY : y;
      if (lockedX !== x || lockedY !== y) view.scrollTo(lockedX, lockedY);
    },
  });
}

/** A long press that does nothing: no selection, no context menu. */
function suppressLongClick(): android.view.View.OnLongClickListener {
  return new android.view.View.OnLongClickListener({
    // True marks the press as handled, which keeps the web view's own long-press action from
    // following.
    onLongClick: () => true,
    onLongClickUseDefaultHapticFeedback: () => false,
  });
}
