const defaultPorts: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

/** Scheme, host and port of an address, the port always written: "https://app.example:443". */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const port = parsed.port || defaultPorts[parsed.protocol];
  if (!port || !parsed.hostname) return null;
  return `${parsed.protocol}//${parsed.hostname}:${port}`;
}

/**
 * The scheme an address begins with, in lower case ("tel" for "TEL:123"), or null for none;
 * spaces around the address do not count, as for the URL parser.
 */
export function schemeOf(url: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return scheme ? scheme[1]!.toLowerCase() : null;
}

/** Whether an address is a web one: http or https. */
export function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** Whether an address (or an origin) has the start address's scheme, host and port. */
export function isSameOrigin(url: string | null | undefined, startUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(startUrl);
}
