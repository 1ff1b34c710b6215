/** What is fixed when the application is built. */
export interface AppConfig {
  /** The web application's HTTPS address, loaded as the web view's first request. */
  readonly startUrl: string;
}

/** The only address form the app accepts as its start address; throws a clear error otherwise. */
export function checkStartUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`The start address "${url}" is not an absolute URL; set an https:// address.`);
  }
  if (parsed.protocol !== 'https:') {
    throw new Error(
      `The start address "${url}" is not HTTPS; Tavlo loads only an https:// address.`,
    );
  }
  return url;
}
