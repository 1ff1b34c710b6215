import type { WebViewSettings } from '../platform/webView';

/**
 * The user agent a web view sends for the settings; null: its own, left alone. The settings
 * are applied again at every attachment, to a web view whose string may hold the application
 * name already: it is appended once.
 */
export function webViewUserAgent(
  s: Pick<WebViewSettings, 'userAgent' | 'applicationNameForUserAgent'>,
  ownUserAgent: () => string,
): string | null {
  const applicationName = s.applicationNameForUserAgent.trim();
  if (applicationName === '') return s.userAgent;
  const suffix = ` ${applicationName}`;
  const current = s.userAgent ?? ownUserAgent();
  const base = current.endsWith(suffix) ? current.slice(0, -suffix.length) : current;
  return `${base}${suffix}`;
}
