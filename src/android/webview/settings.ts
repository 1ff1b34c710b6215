import type {
  CacheMode,
  ForceDark,
  ForceDarkStrategy,
  MixedContentMode,
  OverScrollMode,
  ScrollBarStyle,
  ScrollbarPosition,
  WebAuthenticationSupport,
  WebViewSettings,
} from '../../platform/webView';
import { webViewUserAgent } from '../../page/userAgent';

/** android.webkit.WebSettings.LOAD_* */
export const cacheModes: Readonly<Record<CacheMode, number>> = {
  default: -1,
  cacheElseNetwork: 1,
  noCache: 2,
  cacheOnly: 3,
};

/** android.webkit.WebSettings.MIXED_CONTENT_* */
export const mixedContentModes: Readonly<Record<MixedContentMode, number>> = {
  alwaysAllow: 0,
  neverAllow: 1,
  compatibility: 2,
};

/** android.view.View.OVER_SCROLL_* */
export const overScrollModes: Readonly<Record<OverScrollMode, number>> = {
  always: 0,
  ifContentScrolls: 1,
  never: 2,
};

/** android.view.View.SCROLLBARS_* */
export const scrollBarStyles: Readonly<Record<ScrollBarStyle, number>> = {
  insideOverlay: 0,
  insideInset: 0x01000000,
  outsideOverlay: 0x02000000,
  outsideInset: 0x03000000,
};

/** android.view.View.SCROLLBAR_POSITION_* */
export const scrollbarPositions: Readonly<Record<ScrollbarPosition, number>> = {
  default: 0,
  left: 1,
  right: 2,
};

/** androidx.webkit.WebSettingsCompat.FORCE_DARK_* */
export const forceDarkModes: Readonly<Record<ForceDark, number>> = { off: 0, auto: 1, on: 2 };

/** androidx.webkit.WebSettingsCompat.DARK_STRATEGY_* */
export const forceDarkStrategies: Readonly<Record<ForceDarkStrategy, number>> = {
  userAgentDarkeningOnly: 0,
  webThemeDarkeningOnly: 1,
  preferWebThemeOverUserAgentDarkening: 2,
};

/** androidx.webkit.WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_* */
export const webAuthenticationSupports: Readonly<Record<WebAuthenticationSupport, number>> = {
  none: 0,
  forApp: 1,
  forBrowser: 2,
};

/** android.view.View.LAYER_TYPE_* */
const layerTypeNone = 0;
const layerTypeSoftware = 1;

/** Force dark through WebSettingsCompat is ignored from Android 13 on; darkening rules there. */
const lastApiWithForceDark = 32;

type WebSettingsMethod =
  | 'setJavaScriptEnabled'
  | 'setJavaScriptCanOpenWindowsAutomatically'
  | 'setSupportMultipleWindows'
  | 'setDomStorageEnabled'
  | 'setDatabaseEnabled'
  | 'setGeolocationEnabled'
  | 'setSupportZoom'
  | 'setBuiltInZoomControls'
  | 'setDisplayZoomControls'
  | 'setTextZoom'
  | 'setCacheMode'
  | 'setMixedContentMode'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setAllowFileAccess'
  | 'setAllowContentAccess'
  | 'setAllowFileAccessFromFileURLs'
  | 'setAllowUniversalAccessFromFileURLs'
  | 'setSaveFormData'
  | 'setSafeBrowsingEnabled'
  | 'getUserAgentString'
  | 'setUserAgentString'
  | 'setDefaultTextEncodingName'
  | 'setDefaultFontSize'
  | 'setDefaultFixedFontSize'
  | 'setMinimumFontSize'
  | 'setMinimumLogicalFontSize'
  | 'setStandardFontFamily'
  | 'setSerifFontFamily'
  | 'setSansSerifFontFamily'
  | 'setFixedFontFamily'
  | 'setCursiveFontFamily'
  | 'setFantasyFontFamily'
  | 'setUseWideViewPort'
  | 'setLoadWithOverviewMode'
  | 'setLoadsImagesAutomatically'
  | 'setBlockNetworkImage'
  | 'setBlockNetworkLoads'
  | 'setOffscreenPreRaster'
  | 'setNeedInitialFocus';

/** The androidx.webkit features a settings pass asks for, by their WebViewFeature names. */
export type CompatFeature =
  'FORCE_DARK' | 'FORCE_DARK_STRATEGY' | 'ALGORITHMIC_DARKENING' | 'WEB_AUTHENTICATION';

/** Everything a settings pass touches, each part named after the Android object it stands for. */
export interface WebViewSettingsTarget {
  readonly apiLevel: number;
  /** androidx.webkit.WebViewFeature.isFeatureSupported, by the feature's constant name. */
  isFeatureSupported(feature: CompatFeature): boolean;
  readonly settings: Pick<android.webkit.WebSettings, WebSettingsMethod>;
  /** The web view itself, and the behaviour that the shell's WebView subclass adds. */
  readonly view: {
    setInitialScale(scaleInPercent: number): void;
    setOverScrollMode(mode: number): void;
    setVerticalScrollBarEnabled(enabled: boolean): void;
    setHorizontalScrollBarEnabled(enabled: boolean): void;
    setScrollBarStyle(style: number): void;
    setScrollbarFadingEnabled(enabled: boolean): void;
    setVerticalScrollbarPosition(position: number): void;
    setBackgroundColor(color: number): void;
    setLayerType(layerType: number): void;
    setKeepsMediaPlayingInBackground(keep: boolean): void;
    setScrollLocks(vertical: boolean, horizontal: boolean): void;
    setContextMenuDisabled(disabled: boolean): void;
  };
  /** android.webkit.CookieManager and WebStorage, for this web view. */
  readonly storage: {
    setAcceptThirdPartyCookies(accept: boolean): void;
    removeAllCookies(): void;
    deleteAllWebStorage(): void;
  };
  /** androidx.webkit.WebSettingsCompat, bound to this web view's settings. */
  readonly compat: {
    setForceDark(mode: number): void;
    setForceDarkStrategy(strategy: number): void;
    setAlgorithmicDarkeningAllowed(allow: boolean): void;
    setWebAuthenticationSupport(support: number): void;
  };
}

/**
 * Applies every settings row that the Android web view offers. Rows that are not WebSettings
 * calls live elsewhere: hybrid composition is how the shell always places the native view,
 * the error page, navigation questions and resource reports are the web view client's, and
 * pull-to-refresh is the layout the shell puts around a web view whose node asks for it.
 */
export function applyWebViewSettings(s: WebViewSettings, target: WebViewSettingsTarget): void {
  const { settings, view, storage, compat } = target;

  settings.setJavaScriptEnabled(s.javaScriptEnabled);
  settings.setJavaScriptCanOpenWindowsAutomatically(s.javaScriptCanOpenWindowsAutomatically);
  settings.setSupportMultipleWindows(s.supportMultipleWindows);
  settings.setDomStorageEnabled(s.domStorageEnabled);
  settings.setDatabaseEnabled(s.databaseEnabled);
  settings.setGeolocationEnabled(s.geolocationEnabled);

  settings.setSupportZoom(s.supportZoom);
  settings.setBuiltInZoomControls(s.builtInZoomControls);
  settings.setDisplayZoomControls(s.displayZoomControls);
  settings.setTextZoom(s.textZoom);

  // Android has no switch for the cache itself, only the mode.
  settings.setCacheMode(s.cacheEnabled ? cacheModes[s.cacheMode] : cacheModes.noCache);
  settings.setMixedContentMode(mixedContentModes[s.mixedContentMode]);
  storage.setAcceptThirdPartyCookies(s.thirdPartyCookiesEnabled);

  settings.setMediaPlaybackRequiresUserGesture(s.mediaPlaybackRequiresUserGesture);
  view.setKeepsMediaPlayingInBackground(s.allowBackgroundAudioPlaying);

  settings.setAllowFileAccess(s.allowFileAccess);
  settings.setAllowContentAccess(s.allowContentAccess);
  settings.setAllowFileAccessFromFileURLs(s.allowFileAccessFromFileURLs);
  settings.setAllowUniversalAccessFromFileURLs(s.allowUniversalAccessFromFileURLs);
  settings.setSaveFormData(s.saveFormData);
  settings.setSafeBrowsingEnabled(s.safeBrowsingEnabled);

  // Android's web view has no private mode: it gets one by forgetting and not keeping.
  if (s.incognito) {
    settings.setCacheMode(cacheModes.noCache);
    settings.setSaveFormData(false);
    storage.removeAllCookies();
    storage.deleteAllWebStorage();
  }

  const userAgent = webViewUserAgent(s, () => settings.getUserAgentString());
  if (userAgent !== null) settings.setUserAgentString(userAgent);
  settings.setDefaultTextEncodingName(s.defaultTextEncodingName);

  settings.setDefaultFontSize(s.defaultFontSize);
  settings.setDefaultFixedFontSize(s.defaultFixedFontSize);
  settings.setMinimumFontSize(s.minimumFontSize);
  settings.setMinimumLogicalFontSize(s.minimumLogicalFontSize);
  settings.setStandardFontFamily(s.standardFontFamily);
  settings.setSerifFontFamily(s.serifFontFamily);
  settings.setSansSerifFontFamily(s.sansSerifFontFamily);
  settings.setFixedFontFamily(s.fixedFontFamily);
  settings.setCursiveFontFamily(s.cursiveFontFamily);
  settings.setFantasyFontFamily(s.fantasyFontFamily);

  settings.setUseWideViewPort(s.useWideViewPort);
  settings.setLoadWithOverviewMode(s.loadWithOverviewMode);
  view.setInitialScale(s.initialScale);

  settings.setLoadsImagesAutomatically(s.loadsImagesAutomatically);
  settings.setBlockNetworkImage(s.blockNetworkImage);
  settings.setBlockNetworkLoads(s.blockNetworkLoads);

  view.setOverScrollMode(overScrollModes[s.overScrollMode]);
  view.setVerticalScrollBarEnabled(s.verticalScrollBarEnabled);
  view.setHorizontalScrollBarEnabled(s.horizontalScrollBarEnabled);
  view.setScrollBarStyle(scrollBarStyles[s.scrollBarStyle]);
  view.setScrollbarFadingEnabled(s.scrollbarFadingEnabled);
  view.setVerticalScrollbarPosition(scrollbarPositions[s.verticalScrollbarPosition]);
  view.setScrollLocks(s.disableVerticalScroll, s.disableHorizontalScroll);

  // An opaque web view keeps its own white page background, or the app's while a page loads.
  if (s.transparentBackground) view.setBackgroundColor(0x00000000);
  else if (s.backgroundColor !== null) view.setBackgroundColor(s.backgroundColor | 0);
  view.setContextMenuDisabled(s.disableContextMenu);

  if (target.apiLevel <= lastApiWithForceDark) {
    if (target.isFeatureSupported('FORCE_DARK')) compat.setForceDark(forceDarkModes[s.forceDark]);
    if (target.isFeatureSupported('FORCE_DARK_STRATEGY')) {
      compat.setForceDarkStrategy(forceDarkStrategies[s.forceDarkStrategy]);
    }
  }
  if (target.isFeatureSupported('ALGORITHMIC_DARKENING')) {
    compat.setAlgorithmicDarkeningAllowed(s.algorithmicDarkeningAllowed);
  }

  // A web view without the feature has no WebAuthn at all: the page finds no passkeys.
  if (target.isFeatureSupported('WEB_AUTHENTICATION')) {
    compat.setWebAuthenticationSupport(webAuthenticationSupports[s.webAuthentication]);
  }

  // Hardware acceleration is the window's own GPU rendering (the manifest turns it on); a
  // hardware layer would add a full-size off-screen copy of the web view, redrawn as it scrolls.
  view.setLayerType(s.hardwareAcceleration ? layerTypeNone : layerTypeSoftware);
  settings.setOffscreenPreRaster(s.offscreenPreRaster);
  settings.setNeedInitialFocus(s.needInitialFocus);
}

/**
 * The line to log once for a native web view that cannot give the page the passkeys the
 * settings ask for; null when it can, or when they ask for none.
 */
export function webAuthenticationMissingLine(
  s: WebViewSettings,
  isFeatureSupported: (feature: CompatFeature) => boolean,
): string | null {
  if (s.webAuthentication === 'none' || isFeatureSupported('WEB_AUTHENTICATION')) return null;
  return noWebAuthenticationLine;
}

export const noWebAuthenticationLine =
  '⚠️ Este WebView não tem WebAuthn: a página não pode usar chaves de acesso (passkeys)';
