import type { WebViewSettings } from '../platform/webView';

/**
 * The one set of web view settings, the same at every creation. The app loads only its HTTPS
 * start address, so file pages get no access to other files or origins, and plain-HTTP
 * content in the page is limited to what the compatibility mode lets through (images and
 * media, not scripts).
 */
export const webViewSettings: WebViewSettings = {
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  // Windows the page opens (a sign-in provider's, a payment check) get web views of their own.
  supportMultipleWindows: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  geolocationEnabled: true,
  supportZoom: false,
  builtInZoomControls: false,
  displayZoomControls: false,
  textZoom: 100,
  cacheEnabled: true,
  cacheMode: 'default',
  mixedContentMode: 'compatibility',
  thirdPartyCookiesEnabled: true,
  incognito: false,
  mediaPlaybackRequiresUserGesture: true,
  allowBackgroundAudioPlaying: true,
  allowFileAccess: false,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  saveFormData: true,
  safeBrowsingEnabled: true,
  userAgent: null,
  applicationNameForUserAgent: '',
  defaultTextEncodingName: 'UTF-8',
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumFontSize: 8,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  useWideViewPort: true,
  loadWithOverviewMode: true,
  initialScale: 0,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  overScrollMode: 'ifContentScrolls',
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollBarStyle: 'insideOverlay',
  scrollbarFadingEnabled: true,
  verticalScrollbarPosition: 'default',
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  transparentBackground: false,
  disableContextMenu: false,
  forceDark: 'off',
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
  algorithmicDarkeningAllowed: false,
  hardwareAcceleration: true,
  useHybridComposition: true,
  offscreenPreRaster: false,
  needInitialFocus: true,
  disableDefaultErrorPage: false,
  // The platform's pull to refresh around the app's web view (its node says when it may start);
  // a window's web view has none.
  pullToRefreshEnabled: true,
  // Passkeys of the web application's own relying party, which names the app in its Digital
  // Asset Links; no other site's.
  webAuthentication: 'forApp',
  useShouldOverrideUrlLoading: true,
  useOnLoadResource: true,
};
