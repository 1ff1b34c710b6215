import type { EventStream } from './stream';

/**
 * The connectivity monitor reports active transports by name ("wifi", "mobile", "ethernet",
 * "vpn", "bluetooth", "satellite", "other", "none"). Names are passed as the platform gives
 * them; the core trims and matches them.
 */
export interface ConnectivityMonitor {
  /** The transports of the moment; an absent answer counts as an empty list. */
  checkConnectivity(): Promise<readonly string[] | null | undefined>;
  /** One list per change the platform reports, raw. The core drops repeats itself. */
  onConnectivityChanged(): EventStream<readonly string[]>;
}
