import { isSameOrigin } from '../page/origin';
import { unawaited } from '../page/unawaited';
import type { _WebViewPageState } from '../page/webViewPageState';
import type { LifecycleState } from '../platform/uiToolkit';
import type { WebViewController } from '../platform/webView';
import { geolocationOverrideScript } from '../scripts/geolocationOverride';
import { buildInjectionScript } from '../scripts/injection';

export const firstInjectionDelayMs = 500;
export const secondInjectionDelayMs = 2000;

export const readyLine = '✅ WebView carregado e pronto para localização';

/**
 * The one way positions enter the page. The user's position goes only to the web
 * application's own origin, never to a page the web view was led to elsewhere.
 */
export function injectLocationToWebView(
  page: _WebViewPageState,
  latitude: number,
  longitude: number,
): void {
  const controller = page.webViewController;
  if (!controller) return;
  if (!isSameOrigin(controller.currentUrl(), page.startUrl)) return;
  unawaited(
    controller.evaluateJavascript(buildInjectionScript(latitude, longitude)),
    page.platform.toolkit,
  );
}

/** Injects the position current at this moment, if one is known. */
function injectKnownPosition(page: _WebViewPageState): void {
  const { latitude, longitude } = page;
  if (latitude !== null && longitude !== null) page._injectLocationToWebView(latitude, longitude);
}

/**
 * After every load stop of the web application: install the override, then (with a position
 * known) inject it twice, each time reading the position current when the timer fires, so a
 * page that started listening late still gets one.
 */
export async function runLoadStopLocationSteps(
  page: _WebViewPageState,
  controller: WebViewController,
  url: string | null,
): Promise<void> {
  if (!isSameOrigin(url ?? controller.currentUrl(), page.startUrl)) return;
  const { toolkit, log } = page.platform;
  await controller.evaluateJavascript(geolocationOverrideScript);
  if (page.latitude !== null && page.longitude !== null) {
    await new Promise<void>((resolve) => toolkit.schedule(firstInjectionDelayMs, resolve));
    injectKnownPosition(page);
    toolkit.schedule(secondInjectionDelayMs, () => injectKnownPosition(page));
  }
  log.log(readyLine);
}

/** Back in the foreground, the page gets the last known position at once. */
export function runResumeStep(page: _WebViewPageState, state: LifecycleState): void {
  if (state === 'resumed') injectKnownPosition(page);
}
