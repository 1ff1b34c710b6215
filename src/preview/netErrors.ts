import type { WebErrorKind } from '../platform/webView';

/**
 * Chromium's network error names grouped into the web view's error kinds, as the Android web
 * view groups the same errors. Names missing here are of the kind "unknown".
 */
const kindsByName: Readonly<Record<string, WebErrorKind>> = {
  NAME_NOT_RESOLVED: 'hostLookup',
  NAME_RESOLUTION_FAILED: 'hostLookup',
  INTERNET_DISCONNECTED: 'hostLookup',
  ADDRESS_UNREACHABLE: 'hostLookup',
  ADDRESS_INVALID: 'hostLookup',
  CONNECTION_REFUSED: 'cannotConnectToHost',
  CONNECTION_RESET: 'cannotConnectToHost',
  CONNECTION_CLOSED: 'cannotConnectToHost',
  CONNECTION_FAILED: 'cannotConnectToHost',
  CONNECTION_ABORTED: 'cannotConnectToHost',
  SOCKET_NOT_CONNECTED: 'cannotConnectToHost',
  TIMED_OUT: 'timeout',
  CONNECTION_TIMED_OUT: 'timeout',
  UNSUPPORTED_AUTH_SCHEME: 'unsupportedAuthScheme',
  INVALID_AUTH_CREDENTIALS: 'authentication',
  MISSING_AUTH_CREDENTIALS: 'authentication',
  MISCONFIGURED_AUTH_ENVIRONMENT: 'authentication',
  PROXY_AUTH_UNSUPPORTED: 'proxyAuthentication',
  PROXY_AUTH_REQUESTED: 'proxyAuthentication',
  PROXY_CONNECTION_FAILED: 'proxyAuthentication',
  UNEXPECTED_PROXY_AUTH: 'proxyAuthentication',
  TOO_MANY_REDIRECTS: 'redirectLoop',
  UNKNOWN_URL_SCHEME: 'unsupportedScheme',
  DISALLOWED_URL_SCHEME: 'unsupportedScheme',
  INVALID_URL: 'badUrl',
  FILE_TOO_BIG: 'file',
  FILE_NOT_FOUND: 'fileNotFound',
  UPLOAD_FILE_CHANGED: 'fileNotFound',
  INSUFFICIENT_RESOURCES: 'tooManyRequests',
  OUT_OF_MEMORY: 'tooManyRequests',
  HOST_RESOLVER_QUEUE_TOO_LARGE: 'tooManyRequests',
  NETWORK_IO_SUSPENDED: 'io',
  SSL_PROTOCOL_ERROR: 'failedSslHandshake',
  SSL_VERSION_OR_CIPHER_MISMATCH: 'failedSslHandshake',
  SSL_CLIENT_AUTH_CERT_NEEDED: 'failedSslHandshake',
  BAD_SSL_CLIENT_AUTH_CERT: 'failedSslHandshake',
  TUNNEL_CONNECTION_FAILED: 'failedSslHandshake',
};

/**
 * The error kind of a failed request from Chromium's error text ("net::ERR_NAME_NOT_RESOLVED"),
 * or null for a request that was only cancelled (a navigation replaced by another, a stop),
 * which the web view does not report as an error.
 */
export function webErrorKindOf(errorText: string): WebErrorKind | null {
  const name = /^net::ERR_([A-Z0-9_]+)$/.exec(errorText.trim())?.[1];
  if (name === 'ABORTED') return null;
  if (name === undefined) return 'unknown';
  if (name.startsWith('CERT_')) return 'failedSslHandshake';
  return kindsByName[name] ?? 'unknown';
}
