/**
 * This machine's own addresses, which browsers count as a secure context over plain HTTP
 * (service workers, camera and geolocation work there), as URL writes their hosts.
 */
const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface StartUrlRules {
  /** Plain HTTP to a loopback host as well: a web team's dev server, in the desktop preview. */
  readonly loopbackHttp?: boolean;
}

/** The only address forms the app accepts as its start address; throws a clear error otherwise. */
export function checkStartUrl(url: string, rules: StartUrlRules = {}): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The start address "${url}" is not an absolute URL; set an https:// address.`);
  }
  const loopbackHttp =
    rules.loopbackHttp === true &&
    parsed.protocol === 'http:' &&
    loopbackHosts.has(parsed.hostname);
  if (parsed.protocol !== 'https:' && !loopbackHttp) {
    throw new Error(
      `The start address "${url}" is not HTTPS; Tavlo loads only an https:// address.`,
    );
  }
  return url;
}
