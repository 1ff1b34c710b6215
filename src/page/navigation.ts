import type { ExternalApps } from '../platform/externalApps';
import type { ConsoleLog } from '../platform/consoleLog';
import type { UiToolkit } from '../platform/uiToolkit';
import type {
  NavigationDecision,
  WebResourceRequest,
  WebViewController,
} from '../platform/webView';
import { schemeOf } from '../web/origin';
import { unawaited } from '../web/unawaited';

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

/** Where a navigation goes: the web view, or an app of the system (with a web fallback for an intent). */
export type NavigationTarget =
  { readonly kind: 'webView' } | { readonly kind: 'system'; readonly fallbackUrl: string | null };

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
  const scheme = schemeOf(fallback);
  return scheme === 'http' || scheme === 'https' ? fallback : null;
}

export function navigationTarget(url: string): NavigationTarget {
  const scheme = schemeOf(url);
  if (scheme === null || webViewSchemes.has(scheme)) return { kind: 'webView' };
  return { kind: 'system', fallbackUrl: scheme === 'intent' ? intentFallbackUrl(url) : null };
}

export const openedOutsideLine = (url: string) => `↗️ Aberto fora do app: ${url}`;
export const noAppLine = (url: string) => `⚠️ Nenhum app para abrir: ${url}`;

/**
 * A link or redirect of the page to an address the web view cannot load (a phone number, a
 * mail address, a map, a store or an intent) goes to the system, and the page stays where it
 * is: the back action is ignored, so an error page there would strand the user. Web
 * addresses of every origin, and anything in a sub-frame, stay with the web view.
 */
export function answerNavigation(
  host: {
    readonly externalApps: ExternalApps;
    readonly log: ConsoleLog;
    readonly toolkit: Pick<UiToolkit, 'reportError'>;
  },
  controller: WebViewController,
  request: WebResourceRequest,
): NavigationDecision {
  const { externalApps: apps, log, toolkit } = host;
  if (!request.isForMainFrame) return { action: 'allow' };
  const target = navigationTarget(request.url);
  if (target.kind === 'webView') return { action: 'allow' };
  if (apps.openUrl(request.url)) {
    log.log(openedOutsideLine(request.url));
    return { action: 'cancel' };
  }
  log.log(noAppLine(request.url));
  if (target.fallbackUrl !== null) unawaited(controller.loadUrl(target.fallbackUrl), toolkit);
  return { action: 'cancel' };
}
