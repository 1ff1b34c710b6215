/**
 * Intent flags that hand the receiving app access to a URI: read, write, for good, for every
 * URI under it. An intent address may carry any of them in its launchFlags.
 */
const grantFlags = 0x00000001 | 0x00000002 | 0x00000040 | 0x00000080;

/** An intent's flags without any that grants access to a URI. */
export function withoutGrants(flags: number): number {
  return flags & ~grantFlags;
}

/**
 * Whether an intent's data points into an app's own storage (this app's file provider, its
 * files): a page must never hand those to another app.
 */
export function isPrivateData(scheme: string | null): boolean {
  return scheme !== null && ['content', 'file'].includes(scheme.toLowerCase());
}
