/*
 * Covers the choice between a Custom Tab, a named browser and an open choice left to Android,
 * using plain package names in place of a device's answers.
 */
import { describe, expect, it } from 'vitest';
import { browserChoice, type BrowserChoice } from './browserIntent';

const own = 'app.tavlo';

describe('which browser opens an address', () => {
  // The columns are the Custom Tabs package, the resolved default and the expected choice. A
  // Custom Tabs package wins even when the default is another browser. Without one, "android" and
  // this app's own package both become null, so the intent names no package.
  it.each<[string, string | null, string | null, BrowserChoice]>([
    [
      'a browser with Custom Tabs',
      'com.android.chrome',
      'com.android.chrome',
      { kind: 'customTab', packageName: 'com.android.chrome' },
    ],
    [
      'Custom Tabs from another browser than the default',
      'org.mozilla.firefox',
      'com.example.browser',
      { kind: 'customTab', packageName: 'org.mozilla.firefox' },
    ],
    [
      'no Custom Tabs, a default browser',
      null,
      'com.example.browser',
      { kind: 'browser', packageName: 'com.example.browser' },
    ],
    [
      'no Custom Tabs, no default: the chooser',
      null,
      'android',
      { kind: 'browser', packageName: null },
    ],
    ['no Custom Tabs, nothing resolved', null, null, { kind: 'browser', packageName: null }],
    [
      'this app resolved as the default, by its App Link',
      null,
      own,
      { kind: 'browser', packageName: null },
    ],
  ])('%s', (_case, customTabs, defaultBrowser, choice) => {
    expect(browserChoice(customTabs, defaultBrowser, own)).toEqual(choice);
  });
});
