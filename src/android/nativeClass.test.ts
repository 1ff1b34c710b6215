/*
 * Tests the scan of the shell's sources for classes that extend Java types and objects passed as
 * Java interface implementations. Small fixture texts go through nativeSourcesOf to pin down what
 * counts as a subclass or an implementation, and what is recorded for each. One test then runs
 * shellNativeSources from this folder and compares the result with the two required lists, so the
 * real sources are held to the same reading as the fixtures.
 */
import { describe, expect, it } from 'vitest';
import { nativeSourcesOf, shellNativeSources } from '../../test/android/nativeSources';

/** The Java types the shell cannot work without; the walk of the sources must find each. */
const requiredSubclasses: readonly [name: string, base: string][] = [
  ['TavloWebView', 'android.webkit.WebView'],
  ['TavloWebViewClient', 'android.webkit.WebViewClient'],
  ['TavloWebChromeClient', 'android.webkit.WebChromeClient'],
  ['DefaultNetworkCallback', 'android.net.ConnectivityManager.NetworkCallback'],
  ['TavloDownloadCompleteReceiver', 'android.content.BroadcastReceiver'],
  ['TavloShareChosenReceiver', 'android.content.BroadcastReceiver'],
];
/**
 * Entries are spelled in full because the scan reports a type as the source writes it: a listener
 * reached through a destructured name comes back as WebViewCompat.WebMessageListener and would not
 * match its entry here.
 */
const requiredImplementations: readonly string[] = [
  'android.location.LocationListener',
  'androidx.webkit.WebViewCompat.WebMessageListener',
  'android.webkit.ValueCallback',
  'android.webkit.DownloadListener',
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnChildScrollUpCallback',
  'androidx.swiperefreshlayout.widget.SwipeRefreshLayout.OnRefreshListener',
];

/**
 * A class that extends a Java class gets its Java binding only through @NativeClass(): the
 * build generates none without it, and the app fails on the device with no build error.
 */
describe('native subclasses', () => {
  it.each([
    [
      'a decorated subclass',
      '@NativeClass()\nclass A extends android.webkit.WebViewClient {}',
      true,
    ],
    ['a subclass without the decorator', 'class A extends android.webkit.WebViewClient {}', false],
    [
      'an androidx subclass inside a function',
      'function f() { class B extends androidx.activity.OnBackPressedCallback {} }',
      false,
    ],
    ['a class expression', 'const C = class extends java.lang.Object {};', false],
  ])('tells %s', (_case, text, decorated) => {
    // The one-element array also fixes the count: a fixture class that is missed, or reported
    // twice, fails here even if its decorated flag is right.
    expect(nativeSourcesOf('fixture.ts', text).subclasses).toEqual([
      expect.objectContaining({ decorated }),
    ]);
  });

  it('lists the methods a subclass overrides, not its helpers', () => {
    const text = `@NativeClass()
      class A extends android.webkit.WebViewClient {
        override onPageFinished(view, url) {}
        helper() {}
      }`;
    expect(nativeSourcesOf('fixture.ts', text).subclasses[0]?.overrides).toEqual([
      'onPageFinished',
    ]);
  });

  it('leaves classes of JavaScript bases alone', () => {
    // View is a bare name without a Java package and E has no base at all; neither may be
    // reported, or the decorator check on the real sources would reject plain classes.
    expect(nativeSourcesOf('fixture.ts', 'class D extends View {}\nclass E {}').subclasses).toEqual(
      [],
    );
  });

  it('finds the classes the shell cannot work without, every subclass decorated with @NativeClass()', () => {
    const sources = shellNativeSources(__dirname);
    // arrayContaining allows further subclasses, so a new one needs no entry, while renaming or
    // removing a listed one fails. These two list checks also keep the last one honest: a walk
    // that found nothing would pass it with an empty array.
    expect(sources.subclasses.map((c) => [c.name, c.base])).toEqual(
      expect.arrayContaining([...requiredSubclasses]),
    );
    expect(sources.implementations.map((i) => i.type)).toEqual(
      expect.arrayContaining([...requiredImplementations]),
    );
    // Comparing the filtered list with an empty one makes a failure print the undecorated classes
    // themselves.
    expect(sources.subclasses.filter((c) => !c.decorated)).toEqual([]);
  });
});

describe('native interface implementations', () => {
  it.each([
    [
      'written in full',
      'new android.webkit.ValueCallback<string>({ onReceiveValue: (v) => {} })',
      { type: 'android.webkit.ValueCallback', methods: ['onReceiveValue'], fullName: true },
    ],
    [
      'through a destructured name, which the minifier renames',
      'const { WebViewCompat } = androidx.webkit;\nnew WebViewCompat.WebMessageListener({ onPostMessage() {} })',
      { type: 'WebViewCompat.WebMessageListener', methods: ['onPostMessage'], fullName: false },
    ],
  ])('are found %s', (_case, text, found) => {
    expect(nativeSourcesOf('fixture.ts', text).implementations).toEqual([
      expect.objectContaining(found),
    ]);
  });

  it.each([
    ['a class with constructor arguments', 'new android.content.Intent(action)'],
    ['an object of plain values', 'new android.app.Notification.Builder({ id: 1 })'],
  ])('are not %s', (_case, text) => {
    // A Java constructor call alone is no implementation: the first case passes a variable, the
    // second an object literal whose one property is a number, not a function.
    expect(nativeSourcesOf('fixture.ts', text).implementations).toEqual([]);
  });
});
