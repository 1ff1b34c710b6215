import type { ConsoleLog } from '../platform/consoleLog';
import type { ExternalApps } from '../platform/externalApps';
import type { SystemBrowser } from '../platform/systemBrowser';
import type { UiToolkit } from '../platform/uiToolkit';
import type {
  NavigationDecision,
  WebResourceRequest,
  WebViewController,
} from '../platform/webView';
import { loggedAddress } from '../web/loggedAddress';
import { isRefusedPlainHttp } from '../web/loopback';
import { isWebAddress, schemeOf } from '../web/origin';
import { unawaited } from '../web/unawaited';
import type { AppConfig } from './appConfig';

/** Schemes the web view loads itself; every other scheme belongs to an app of the system. */
const webViewSchemes: ReadonlySet<string> = new Set([
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
  'content',
  'filesystem',
]);

/** What of the build's settings decides where an address goes. */
export type NavigationRules = Pick<AppConfig, 'signInHosts' | 'plainHttpOnLoopback'>;

/**
 * Where a navigation goes: the web view; the system's browser (a page the web view must not
 * load); or an app of the system, with a web fallback for an intent.
 */
export type NavigationTarget =
  | { readonly kind: 'webView' }
  | { readonly kind: 'browser' }
  | { readonly kind: 'system'; readonly fallbackUrl: string | null };

/**
 * The browser fallback of an Android intent address
 * ("intent://…#Intent;…;S.browser_fallback_url=…;end"), if it is a web address: a page must
 * not turn a missing app into a script of its own choosing.
 */
export function intentFallbackUrl(url: string): string | null {
  const start = url.indexOf('#Intent;');
  if (start < 0) return null;
  const end = url.indexOf(';end', start);
  const fields = url.slice(start + '#Intent;'.length, end < 0 ? undefined : end).split(';');
  const field = fields.find((f) => f.startsWith('S.browser_fallback_url='));
  if (!field) return null;
  let fallback: string;
  try {
    fallback = decodeURIComponent(field.slice('S.browser_fallback_url='.length));
  } catch {
    return null;
  }
  return isWebAddress(fallback) ? fallback : null;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * Plain HTTP goes to the browser: the phone's web view refuses it (the app targets a recent
 * Android), and its error page is no offline screen. So do the sign-in pages that refuse web
 * views: in one, the user could not get in.
 */
export function navigationTarget(url: string, rules: NavigationRules): NavigationTarget {
  const scheme = schemeOf(url);
  if (scheme === 'http' && isRefusedPlainHttp(url, rules.plainHttpOnLoopback)) {
    return { kind: 'browser' };
  }
  if (scheme === 'http' || scheme === 'https') {
    const host = hostOf(url);
    return host !== null && rules.signInHosts.includes(host)
      ? { kind: 'browser' }
      : { kind: 'webView' };
  }
  if (scheme === null || webViewSchemes.has(scheme)) return { kind: 'webView' };
  return { kind: 'system', fallbackUrl: scheme === 'intent' ? intentFallbackUrl(url) : null };
}

export const openedOutsideLine = (url: string) => `↗️ Aberto fora do app: ${url}`;
export const noAppLine = (url: string) => `⚠️ Nenhum app para abrir: ${url}`;
export const openedInBrowserLine = (url: string) => `↗️ Aberto no navegador: ${loggedAddress(url)}`;
export const noBrowserLine = (url: string) =>
  `⚠️ Nenhum navegador para abrir: ${loggedAddress(url)}`;

/** What hands addresses outside the web view. */
export interface OutsideHost {
  readonly externalApps: ExternalApps;
  readonly browser: SystemBrowser;
  readonly log: ConsoleLog;
}

/**
 * Hands an address that the web view must not load to the browser or to the app that takes
 * it, with one line either way. Returns the web address to load instead, if there is one: an
 * intent's fallback when no app took the intent.
 */
export function openOutside(
  host: OutsideHost,
  url: string,
  target: Exclude<NavigationTarget, { kind: 'webView' }>,
): string | null {
  const { externalApps: apps, browser, log } = host;
  if (target.kind === 'browser') {
    log.log(browser.open(url) ? openedInBrowserLine(url) : noBrowserLine(url));
    return null;
  }
  if (apps.openUrl(url)) {
    log.log(openedOutsideLine(url));
    return null;
  }
  log.log(noAppLine(url));
  return target.fallbackUrl;
}

/**
 * Sends an address the web view does not load outside; an intent no app takes loads its web
 * fallback instead, in the web view or outside as any address would. True when the web view
 * loads that fallback.
 */
export function leaveFor(
  host: OutsideHost & { readonly toolkit: Pick<UiToolkit, 'reportError'> },
  rules: NavigationRules,
  controller: WebViewController,
  url: string,
  target: Exclude<NavigationTarget, { kind: 'webView' }>,
): boolean {
  const fallback = openOutside(host, url, target);
  if (fallback === null) return false;
  // The fallback is the page's own text: where it may go is decided as for any address.
  const fallbackTarget = navigationTarget(fallback, rules);
  if (fallbackTarget.kind !== 'webView') {
    openOutside(host, fallback, fallbackTarget);
    return false;
  }
  unawaited(controller.loadUrl(fallback), host.toolkit);
  return true;
}

/**
 * A link or redirect of the page to an address the web view does not load goes outside, and
 * the page stays where it is: an error page in its place would strand the user. Web
 * addresses the web view loads, and anything in a sub-frame, stay with the web view.
 */
export function answerNavigation(
  host: OutsideHost & { readonly toolkit: Pick<UiToolkit, 'reportError'> },
  rules: NavigationRules,
  controller: WebViewController,
  request: WebResourceRequest,
): NavigationDecision {
  if (!request.isForMainFrame) return { action: 'allow' };
  const target = navigationTarget(request.url, rules);
  if (target.kind === 'webView') return { action: 'allow' };
  leaveFor(host, rules, controller, request.url, target);
  return { action: 'cancel' };
}
