/**
 * The system's own handling of an address: the phone's dialer, mail, maps or store app, or
 * whatever app claims an intent. The web view loads web addresses only; the core hands it
 * every other one.
 */
export interface ExternalApps {
  /** Hands the address to the system; true when an app took it, false when none would. */
  openUrl(url: string): boolean;
}
