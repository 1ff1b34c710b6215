/*
 * Runs applyWebViewSettings against a fake target that records calls, then compares the record
 * with what Android should receive. callsFor makes a new recorder for each pass, so no test sees
 * another's calls. The first groups check the app's own settings row by row and then that changing
 * any one row changes the record. The later ones vary the background colour, API level, supported
 * features, user agent and private browsing, where one row's effect depends on another or on the
 * device.
 */
import { describe, expect, it } from 'vitest';
import { webViewSettings } from '../../page/webViewSettings';
import type { WebViewSettings } from '../../platform/webView';
import {
  applyWebViewSettings,
  noWebAuthenticationLine,
  webAuthenticationMissingLine,
  type WebViewSettingsTarget,
} from './settings';

/**
 * The arguments follow the two names directly, so a call without arguments is a pair, such as
 * storage and removeAllCookies.
 */
type Call = readonly [target: string, method: string, ...args: unknown[]];

const ownUserAgent = 'Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36';

/** A web view, its settings, cookie store and WebSettingsCompat that write down every call. */
function recordingTarget(apiLevel: number, features: readonly string[]) {
  // One list is shared by all four recorders, which keeps the order of calls across targets as
  // well as within one.
  const calls: Call[] = [];
  const recorder = (target: string) =>
    new Proxy(
      {},
      {
        // Any property read yields a function, so a setter newly used by the settings pass is
        // recorded without a change here. The user agent getter is the exception: it must return a
        // string to build on, and it is left out of the record because it changes nothing.
        get: (_object, method: string) => {
          if (method === 'getUserAgentString') return () => ownUserAgent;
          return (...args: unknown[]) => {
            calls.push([target, method, ...args]);
          };
        },
      },
    );
  // The recorders answer to any method name but declare none, so the type has to be forced.
  const target = {
    apiLevel,
    isFeatureSupported: (feature: string) => features.includes(feature),
    settings: recorder('settings'),
    view: recorder('view'),
    storage: recorder('storage'),
    compat: recorder('compat'),
  } as unknown as WebViewSettingsTarget;
  return { target, calls };
}

/**
 * All the features the settings pass asks about; a test that drops one from the list sees that
 * feature's call disappear.
 */
const allFeatures = [
  'FORCE_DARK',
  'FORCE_DARK_STRATEGY',
  'ALGORITHMIC_DARKENING',
  'WEB_AUTHENTICATION',
];

/**
 * The defaults let every compat call through: API 30 is low enough for force dark, and all
 * features are reported as supported.
 */
function callsFor(
  settings: WebViewSettings,
  apiLevel = 30,
  features: readonly string[] = allFeatures,
): Call[] {
  const { target, calls } = recordingTarget(apiLevel, features);
  applyWebViewSettings(settings, target);
  return calls;
}

/**
 * Gives the arguments of the last matching call, since a later call overrides an earlier one:
 * private browsing sets the cache mode twice and the second value is what stays. The slice drops
 * the target and method names. The result is undefined when the call was never made, which tells
 * it apart from an empty list for a call without arguments.
 */
const lastCall = (calls: readonly Call[], target: string, method: string) =>
  calls
    .filter(([t, m]) => t === target && m === method)
    .at(-1)
    ?.slice(2);

describe('the app’s web view settings on Android', () => {
  const calls = callsFor(webViewSettings);

  // Expected values are Android's own numbers, not the setting names: cache mode -1 is 'default'
  // and mixed content 2 is 'compatibility'. setScrollLocks carries two rows in one call, vertical
  // first.
  it.each([
    ['settings', 'setJavaScriptEnabled', [true]],
    ['settings', 'setJavaScriptCanOpenWindowsAutomatically', [true]],
    ['settings', 'setSupportMultipleWindows', [true]],
    ['settings', 'setDomStorageEnabled', [true]],
    ['settings', 'setDatabaseEnabled', [true]],
    ['settings', 'setGeolocationEnabled', [true]],
    ['settings', 'setSupportZoom', [false]],
    ['settings', 'setBuiltInZoomControls', [false]],
    ['settings', 'setDisplayZoomControls', [false]],
    ['settings', 'setTextZoom', [100]],
    ['settings', 'setCacheMode', [-1]],
    ['settings', 'setMixedContentMode', [2]],
    ['storage', 'setAcceptThirdPartyCookies', [true]],
    ['settings', 'setMediaPlaybackRequiresUserGesture', [true]],
    ['view', 'setKeepsMediaPlayingInBackground', [true]],
    ['settings', 'setAllowFileAccess', [false]],
    ['settings', 'setAllowContentAccess', [true]],
    ['settings', 'setAllowFileAccessFromFileURLs', [false]],
    ['settings', 'setAllowUniversalAccessFromFileURLs', [false]],
    ['settings', 'setSaveFormData', [true]],
    ['settings', 'setSafeBrowsingEnabled', [true]],
    ['settings', 'setDefaultTextEncodingName', ['UTF-8']],
    ['settings', 'setDefaultFontSize', [16]],
    ['settings', 'setDefaultFixedFontSize', [16]],
    ['settings', 'setMinimumFontSize', [8]],
    ['settings', 'setMinimumLogicalFontSize', [8]],
    ['settings', 'setStandardFontFamily', ['sans-serif']],
    ['settings', 'setSerifFontFamily', ['sans-serif']],
    ['settings', 'setSansSerifFontFamily', ['sans-serif']],
    ['settings', 'setFixedFontFamily', ['monospace']],
    ['settings', 'setCursiveFontFamily', ['cursive']],
    ['settings', 'setFantasyFontFamily', ['fantasy']],
    ['settings', 'setUseWideViewPort', [true]],
    ['settings', 'setLoadWithOverviewMode', [true]],
    ['view', 'setInitialScale', [0]],
    ['settings', 'setLoadsImagesAutomatically', [true]],
    ['settings', 'setBlockNetworkImage', [false]],
    ['settings', 'setBlockNetworkLoads', [false]],
    ['view', 'setOverScrollMode', [1]],
    ['view', 'setVerticalScrollBarEnabled', [true]],
    ['view', 'setHorizontalScrollBarEnabled', [true]],
    ['view', 'setScrollBarStyle', [0]],
    ['view', 'setScrollbarFadingEnabled', [true]],
    ['view', 'setVerticalScrollbarPosition', [0]],
    ['view', 'setScrollLocks', [false, false]],
    ['view', 'setContextMenuDisabled', [false]],
    ['compat', 'setForceDark', [0]],
    ['compat', 'setForceDarkStrategy', [2]],
    ['compat', 'setAlgorithmicDarkeningAllowed', [false]],
    ['compat', 'setWebAuthenticationSupport', [1]],
    ['view', 'setLayerType', [0]],
    ['settings', 'setOffscreenPreRaster', [false]],
    ['settings', 'setNeedInitialFocus', [true]],
  ])('%s.%s(%j)', (target, method, args) => {
    expect(lastCall(calls, target, method)).toEqual(args);
  });

  it('keeps the web view’s own user agent, opaque background, cookies and storage', () => {
    const methods = calls.map(([, method]) => method);
    // These calls would replace something the web view already has, so with the app's settings
    // they must not be made at all, not even with a default value.
    for (const method of [
      'setUserAgentString',
      'setBackgroundColor',
      'removeAllCookies',
      'deleteAllWebStorage',
    ]) {
      expect(methods).not.toContain(method);
    }
    // A second setCacheMode would mean the private browsing branch had run.
    expect(methods.filter((m) => m === 'setCacheMode')).toHaveLength(1);
  });
});

/** A value of the same type that differs from the given one. */
function changed(key: keyof WebViewSettings, value: unknown): unknown {
  // Settings that take a fixed set of names need another real name, since an invented one has no
  // entry in the number tables. Rows that may be null are listed too, because null gives no type
  // to derive a new value from.
  const others: Partial<Record<keyof WebViewSettings, unknown>> = {
    cacheMode: 'cacheElseNetwork',
    mixedContentMode: 'neverAllow',
    overScrollMode: 'never',
    scrollBarStyle: 'outsideInset',
    verticalScrollbarPosition: 'left',
    forceDark: 'on',
    forceDarkStrategy: 'webThemeDarkeningOnly',
    userAgent: 'Tavlo-Test/1.0',
    applicationNameForUserAgent: 'Tavlo/1.0',
    webAuthentication: 'forBrowser',
    backgroundColor: 0xff101820,
  };
  // The listed values come first; the rest flip, add one or gain a suffix, so a text zoom of 100
  // becomes 101.
  if (key in others) return others[key];
  if (typeof value === 'boolean') return !value;
  if (typeof value === 'number') return value + 1;
  return `${String(value)}-changed`;
}

/** Rows that are not WebSettings calls: the web view client and the shell's layout answer them. */
const notSettingsCalls: readonly (keyof WebViewSettings)[] = [
  'useHybridComposition',
  'disableDefaultErrorPage',
  'pullToRefreshEnabled',
  'useShouldOverrideUrlLoading',
  'useOnLoadResource',
];

describe('every settings row', () => {
  // The excluded rows cause no call in the settings pass, so changing them would leave the record
  // equal to the base and fail the test below.
  const rows = (Object.keys(webViewSettings) as (keyof WebViewSettings)[]).filter(
    (key) => !notSettingsCalls.includes(key),
  );
  const base = callsFor(webViewSettings);

  it.each(rows)('%s reaches the web view', (key) => {
    // Only one row differs from the base, so a difference in the record can come from that row
    // alone. A new row that is never applied fails here.
    const variant = { ...webViewSettings, [key]: changed(key, webViewSettings[key]) };
    expect(callsFor(variant)).not.toEqual(base);
  });
});

describe("the app's background colour", () => {
  it('reaches the web view as the Java int of its ARGB bits', () => {
    const calls = callsFor({ ...webViewSettings, backgroundColor: 0xff101820 });
    // Java's int is signed: 0xff101820 is 4279244832 as a JavaScript number, and `| 0` keeps the
    // same 32 bits as -15722464. Any colour with an alpha of 0x80 or more turns negative this way.
    expect(lastCall(calls, 'view', 'setBackgroundColor')).toEqual([0xff101820 | 0]);
    expect(0xff101820 | 0).toBeLessThan(0);
  });

  it('gives way to a transparent background', () => {
    const calls = callsFor({
      ...webViewSettings,
      backgroundColor: 0xff101820,
      transparentBackground: true,
    });
    // The whole list is compared, so the app's colour must not be set first and then overwritten.
    expect(calls.filter(([, method]) => method === 'setBackgroundColor')).toEqual([
      ['view', 'setBackgroundColor', 0],
    ]);
  });
});

describe('settings that depend on the device', () => {
  it('sets force dark only up to Android 12L, where WebSettingsCompat still honours it', () => {
    // Both levels report every feature as supported, so the difference between 32 and 33 comes
    // from the API level check alone.
    expect(lastCall(callsFor(webViewSettings, 32), 'compat', 'setForceDark')).toEqual([0]);
    expect(lastCall(callsFor(webViewSettings, 33), 'compat', 'setForceDark')).toBeUndefined();
    expect(
      lastCall(callsFor(webViewSettings, 33), 'compat', 'setForceDarkStrategy'),
    ).toBeUndefined();
  });

  it('leaves out the dark rows a web view without the features cannot take', () => {
    // API 30 would allow force dark, so here it is the empty feature list that holds back all four
    // compat calls.
    const calls = callsFor(webViewSettings, 30, []);
    expect(calls.filter(([target]) => target === 'compat')).toEqual([]);
  });

  it('gives the page the app’s passkeys where the web view has WebAuthn, and says so where it has not', () => {
    const without = allFeatures.filter((feature) => feature !== 'WEB_AUTHENTICATION');
    const supported = (features: readonly string[]) => (feature: string) =>
      features.includes(feature);
    expect(
      lastCall(callsFor(webViewSettings, 34), 'compat', 'setWebAuthenticationSupport'),
    ).toEqual([1]);
    expect(
      lastCall(callsFor(webViewSettings, 34, without), 'compat', 'setWebAuthenticationSupport'),
    ).toBeUndefined();
    expect(webAuthenticationMissingLine(webViewSettings, supported(without))).toBe(
      noWebAuthenticationLine,
    );
    expect(webAuthenticationMissingLine(webViewSettings, supported(allFeatures))).toBeNull();
    // Settings that ask for no passkeys have nothing to miss, so there is no line to log even
    // without the feature.
    const none = { ...webViewSettings, webAuthentication: 'none' as const };
    expect(webAuthenticationMissingLine(none, supported(without))).toBeNull();
  });

  // The application name is appended after a space, to the custom user agent if there is one and
  // otherwise to the web view's own.
  it.each([
    [{ userAgent: 'Custom/1' }, 'Custom/1'],
    [{ applicationNameForUserAgent: 'Tavlo/1' }, `${ownUserAgent} Tavlo/1`],
    [{ userAgent: 'Custom/1', applicationNameForUserAgent: 'Tavlo/1' }, 'Custom/1 Tavlo/1'],
  ])('writes the user agent for %j', (change, userAgent) => {
    const calls = callsFor({ ...webViewSettings, ...change });
    expect(lastCall(calls, 'settings', 'setUserAgentString')).toEqual([userAgent]);
  });

  it('turns the cache off, and forgets and keeps nothing, in private browsing', () => {
    const calls = callsFor({ ...webViewSettings, incognito: true });
    // The pass first writes the ordinary cache mode and form data values, then private browsing
    // overrides them, so these checks also hold that order in place.
    expect(lastCall(calls, 'settings', 'setCacheMode')).toEqual([2]);
    expect(lastCall(calls, 'settings', 'setSaveFormData')).toEqual([false]);
    expect(calls).toContainEqual(['storage', 'removeAllCookies']);
    expect(calls).toContainEqual(['storage', 'deleteAllWebStorage']);
  });
});
