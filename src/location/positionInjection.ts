import { isSameOrigin } from '../web/origin';
import { unawaited } from '../web/unawaited';
import type { LifecycleState } from '../platform/uiToolkit';
import type { WebViewController } from '../platform/webView';
import { geolocationOverrideScript } from '../scripts/geolocationOverride';
import { buildInjectionScript } from '../scripts/injection';
import { originGuarded } from '../scripts/originGuard';
import type { LocationHost } from './locationHost';

export const firstInjectionDelayMs = 500;
export const secondInjectionDelayMs = 2000;

export const readyLine = '✅ WebView carregado e pronto para localização';

/**
 * The one way positions enter the page. The user's position goes only to the web
 * application's own origin, never to a page the web view was led to elsewhere: the address
 * check spares an evaluation that could not land, and the guard decides in the document the
 * script reaches.
 */
export function injectLocationToWebView(
  page: LocationHost,
  latitude: number,
  longitude: number,
): void {
  const controller = page.webViewController;
  if (!controller) return;
  if (!isSameOrigin(controller.currentUrl(), page.startUrl)) return;
  unawaited(
    controller.evaluateJavascript(
      originGuarded(page.startUrl, buildInjectionScript(latitude, longitude)),
    ),
    page.platform.toolkit,
  );
}

/** Injects the position current at this moment, if one is known. */
function injectKnownPosition(page: LocationHost): void {
  const { latitude, longitude } = page;
  if (latitude !== null && longitude !== null) page._injectLocationToWebView(latitude, longitude);
}

/**
 * After every load stop of the web application: install the override, then (with a position
 * known) inject it twice, each time reading the position current when the timer fires, so a
 * page that started listening late still gets one.
 */
export async function runLoadStopLocationSteps(
  page: LocationHost,
  controller: WebViewController,
  url: string | null,
): Promise<void> {
  if (!isSameOrigin(url ?? controller.currentUrl(), page.startUrl)) return;
  const { toolkit, log } = page.platform;
  await controller.evaluateJavascript(originGuarded(page.startUrl, geolocationOverrideScript));
  if (page.latitude !== null && page.longitude !== null) {
    await new Promise<void>((resolve) => toolkit.schedule(firstInjectionDelayMs, resolve));
    injectKnownPosition(page);
    toolkit.schedule(secondInjectionDelayMs, () => injectKnownPosition(page));
  }
  log.log(readyLine);
}

/** Back in the foreground, the page gets the last known position at once. */
export function runResumeStep(page: LocationHost, state: LifecycleState): void {
  if (state === 'resumed') injectKnownPosition(page);
}
