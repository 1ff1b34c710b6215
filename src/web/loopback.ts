/**
 * This machine's own addresses, which browsers count as a secure context over plain HTTP
 * (service workers, camera and geolocation work there), as URL writes their hosts.
 */
const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether an address is plain HTTP to one of this machine's own hosts. */
export function isLoopbackHttp(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
}

/**
 * Whether an address is plain HTTP the app does not load itself: the phone's web view and
 * download service refuse plain HTTP (the app targets a recent Android); the desktop preview
 * lets a dev server on this machine through.
 */
export function isRefusedPlainHttp(url: string, plainHttpOnLoopback = false): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' && !(plainHttpOnLoopback && isLoopbackHttp(url));
}
