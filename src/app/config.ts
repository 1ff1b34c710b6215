import { isLoopbackHttp } from '../web/loopback';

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
  const loopbackHttp = rules.loopbackHttp === true && isLoopbackHttp(url);
  if (parsed.protocol !== 'https:' && !loopbackHttp) {
    const allowed =
      rules.loopbackHttp === true
        ? 'an https:// address, or plain http:// on localhost, 127.0.0.1 or [::1]'
        : 'only an https:// address';
    throw new Error(`The start address "${url}" is not HTTPS; Tavlo loads ${allowed}.`);
  }
  return url;
}

/**
 * The sign-in pages that refuse embedded web views unless a build names others: Google's
 * answers every Android web view "403 disallowed_useragent".
 */
export const defaultSignInHosts: readonly string[] = ['accounts.google.com'];

/**
 * The hosts of a comma-separated list, each a plain host name ("login.example.com"), in lower
 * case; throws a clear error for one that is not. An empty list is allowed: nothing opens
 * outside the web view then but what the web view cannot load.
 */
export function checkSignInHosts(list: string): string[] {
  const hosts = list
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== '');
  for (const host of hosts) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(`https://${host}/`);
    } catch {
      // Reported below.
    }
    if (parsed === null || parsed.hostname !== host.toLowerCase() || parsed.port !== '') {
      throw new Error(
        `The sign-in host "${host}" is not a host name; give names like accounts.google.com, without scheme, port or path.`,
      );
    }
  }
  return hosts.map((host) => host.toLowerCase());
}
