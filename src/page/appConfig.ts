/** What is fixed when the application is built. */
export interface AppConfig {
  /** The web application's HTTPS address, loaded as the web view's first request. */
  readonly startUrl: string;
}
