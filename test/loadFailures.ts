import type { _WebViewPageState } from '../src/page/webViewPageState';
import { findWebView, type FakePlatform } from './fakePlatform';

/** The lines of failed loads (each load stop, of an error page too, logs its own). */
export function failureLines(fake: FakePlatform): string[] {
  return fake.logLines.filter((line) => line.startsWith('DEU '));
}

/** Whether the offline screen is up: the page offline and no web view shown. */
export function offlineShown(fake: FakePlatform, page: _WebViewPageState): boolean {
  return !page.isOnline && findWebView(fake.frame()) === null;
}
