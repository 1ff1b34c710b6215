import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import type { ConnectivityMonitor } from '../platform/connectivity';
import type { EventStream } from '../platform/stream';
import { Broadcast } from './broadcast';

export type NetworkInterfaces = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Transport kinds by interface name prefix, as Linux and macOS name their interfaces. */
const transportPrefixes: readonly (readonly [RegExp, string])[] = [
  [/^wl/, 'wifi'],
  [/^(en|eth)/, 'ethernet'],
  [/^ww/, 'mobile'],
  [/^(tun|wg|ppp|utun)/, 'vpn'],
];

/**
 * The transports of the interfaces that are up with an address, in the system's order and
 * without repeats; loopback and interfaces of unknown kind (bridges, containers) do not count.
 */
export function transportsOf(interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const kinds: string[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (!addresses?.some((address) => !address.internal)) continue;
    const kind = transportPrefixes.find(([prefix]) => prefix.test(name))?.[1];
    if (kind && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds.length > 0 ? kinds : ['none'];
}

/** Forced by a flag or a key; null lets the interfaces speak. */
export type NetworkOverride = 'online' | 'offline' | null;

export const pollIntervalMs = 1000;

/**
 * The connectivity monitor of the preview: the machine's interfaces, read once a second,
 * unless the network is forced off or on. Forcing it on keeps the real transports when there
 * are any, and says "other" otherwise.
 */
export class PreviewConnectivityMonitor implements ConnectivityMonitor {
  private override: NetworkOverride = null;
  private last: string[];
  private readonly changes: Broadcast<readonly string[]>;
  private poll: ReturnType<typeof setInterval> | null = null;
  /** Whether a change is being delivered now: what the app does meanwhile, it does for it. */
  private delivering = false;

  constructor(
    reportError: (error: unknown) => void,
    private readonly readInterfaces: NetworkInterfaces = networkInterfaces,
  ) {
    this.last = this.current();
    // A new subscriber hears the transports of the moment first, as the device reports them.
    this.changes = new Broadcast(reportError, (deliver) => setImmediate(() => deliver(this.last)));
  }

  async checkConnectivity(): Promise<readonly string[]> {
    return this.current();
  }

  onConnectivityChanged(): EventStream<readonly string[]> {
    this.startPolling();
    return this.changes;
  }

  setOverride(override: NetworkOverride): void {
    this.override = override;
    this.update();
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private startPolling(): void {
    if (this.poll) return;
    this.poll = setInterval(() => this.update(), pollIntervalMs);
    this.poll.unref();
  }

  private update(): void {
    const now = this.current();
    if (now.length === this.last.length && now.every((kind, index) => kind === this.last[index])) {
      return;
    }
    this.last = now;
    this.delivering = true;
    try {
      this.changes.emit(now);
    } finally {
      this.delivering = false;
    }
  }

  /** Whether the app is hearing of a change of the network at this moment. */
  get changing(): boolean {
    return this.delivering;
  }

  private current(): string[] {
    if (this.override === 'offline') return ['none'];
    const real = transportsOf(this.readInterfaces());
    if (this.override === 'online' && real.includes('none')) return ['other'];
    return real;
  }
}
