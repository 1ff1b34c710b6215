// How the preview sets up its Chromium and its pages. Kept free of the app, so that whoever
// starts a browser the preview's way (the benchmarks' start-up floor, the tests) loads nothing
// else.
import { spkiHashOf } from './certificateTrust';
import type { Certificate } from './loopbackServer';

/** A phone in portrait: the logical size and pixel density of a common Android handset. */
export const phoneViewport = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
} as const;

/**
 * The reserved names that never resolve (RFC 6761) are answered "not found" by the browser
 * itself: trying the offline path with a dead host then asks no resolver anything.
 */
export const previewHostResolverRules: readonly string[] = ['MAP *.invalid ~NOTFOUND'];

/**
 * What the preview's Chromium needs: fake media devices (which page may use them is the
 * browser's permission settings' decision, set by the web view as the host's permission
 * handler answers), the preview's own certificate and the keys of those the user trusts (SPKI
 * hashes) trusted as a real one is, so that service workers register, other self-signed
 * certificates accepted on loopback only, an error page that stays as it is, and its host
 * resolver rules. Chromium honours one `--host-resolver-rules` switch only, so further rules
 * come in here, never as a switch of their own; the preview's rules come after them.
 */
export function previewBrowserArgs(
  // The key is enough: the certificate may still be being made.
  certificate: Pick<Certificate, 'key'>,
  {
    hostResolverRules = [],
    trustedKeys = [],
  }: {
    readonly hostResolverRules?: readonly string[];
    readonly trustedKeys?: readonly string[];
  } = {},
): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--allow-insecure-localhost',
    // Chromium reloads an error page in sight by itself, 1 s after it shows and then less and
    // less often; a phone's web view leaves it to the app, whose retries are its own and are
    // counted as such.
    '--disable-auto-reload',
    // One switch for every key, for the same reason.
    `--ignore-certificate-errors-spki-list=${[spkiHashOf(certificate), ...trustedKeys].join(',')}`,
    `--host-resolver-rules=${[...hostResolverRules, ...previewHostResolverRules].join(', ')}`,
  ];
}
