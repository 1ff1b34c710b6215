/**
 * Which app opens an address in the system's browser: the browser that serves Custom Tabs, as
 * a tab over the app; failing that, the default browser in a window of its own. Never this app
 * itself, which claims the start origin's links (its App Link) and would take the address back.
 */
export type BrowserChoice =
  | { readonly kind: 'customTab'; readonly packageName: string }
  | { readonly kind: 'browser'; readonly packageName: string | null };

/** What Android resolves a plain web address to when it has no default: the chooser. */
const chooserPackage = 'android';

export function browserChoice(
  customTabsPackage: string | null,
  defaultBrowserPackage: string | null,
  ownPackage: string,
): BrowserChoice {
  if (customTabsPackage !== null && customTabsPackage !== ownPackage) {
    return { kind: 'customTab', packageName: customTabsPackage };
  }
  const usable =
    defaultBrowserPackage !== null &&
    defaultBrowserPackage !== chooserPackage &&
    defaultBrowserPackage !== ownPackage;
  return { kind: 'browser', packageName: usable ? defaultBrowserPackage : null };
}
