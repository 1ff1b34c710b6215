const defaultPorts: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

/**
 * Origins of the addresses asked about last. Every position asks for the start address's
 * origin and the page's current one, which change seldom, and parsing an address costs more
 * than the rest of a position's way through the host.
 */
const recentOrigins = new Map<string, string | null>();
const recentOriginsKept = 8;

/** Scheme, host and port of an address, the port always written: "https://app.example:443". */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  const known = recentOrigins.get(url);
  if (known !== undefined) return known;
  const origin = parsedOriginOf(url);
  if (recentOrigins.size >= recentOriginsKept) {
    recentOrigins.delete(recentOrigins.keys().next().value as string);
  }
  recentOrigins.set(url, origin);
  return origin;
}

function parsedOriginOf(url: string): string | null {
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

/** Whether an address (or an origin) has the start address's scheme, host and port. */
export function isSameOrigin(url: string | null | undefined, startUrl: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(startUrl);
}
