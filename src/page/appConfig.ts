import type { Argb } from '../platform/colour';

/** What is fixed when the application is built. */
export interface AppConfig {
  /** The web application's HTTPS address, loaded as the web view's first request. */
  readonly startUrl: string;
  /**
   * Hosts whose pages refuse embedded web views (a sign-in provider's): never loaded in a web
   * view, they open in the system's browser. Lower-case host names.
   */
  readonly signInHosts: readonly string[];
  /**
   * Plain HTTP to this machine's own hosts loads in the web view: a web team's dev server in
   * the desktop preview. The phone refuses plain HTTP, so it goes to the system's browser there.
   */
  readonly plainHttpOnLoopback?: boolean;
  /** The app's name: its title in the list of recent apps. Tavlo's own when absent. */
  readonly appName?: string;
  /** The theme's main colour (the spinner, the button label); Material's blue when absent. */
  readonly themeColor?: Argb;
  /**
   * The colour of the splash, and of the web view under the page until the first page has
   * loaded, so that nothing flashes white before the web application paints; white when absent.
   */
  readonly backgroundColor?: Argb;
}
