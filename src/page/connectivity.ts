import type { ConnectivityMonitor } from '../platform/connectivity';
import type { EventStream } from '../platform/stream';

export const knownTransports = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'satellite',
  'other',
] as const;

export type Transport = (typeof knownTransports)[number] | 'none';

/** Names are trimmed and matched exactly; anything unknown, "none" included, is no transport. */
export function parseTransports(names: readonly string[] | null | undefined): Transport[] {
  return (names ?? []).map((name) => {
    const trimmed = name.trim();
    return (knownTransports as readonly string[]).includes(trimmed)
      ? (trimmed as Transport)
      : 'none';
  });
}

/** Online unless the list holds none; an empty list is online. */
export function isOnlineTransportList(transports: readonly Transport[]): boolean {
  return !transports.includes('none');
}

function sameTransports(a: readonly Transport[], b: readonly Transport[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** The change stream as the page sees it: a list equal to the one just before it is dropped. */
export function transportChanges(monitor: ConnectivityMonitor): EventStream<Transport[]> {
  return {
    listen(onData) {
      let previous: Transport[] | undefined;
      return monitor.onConnectivityChanged().listen((names) => {
        const transports = parseTransports(names);
        if (previous && sameTransports(previous, transports)) return;
        previous = transports;
        onData(transports);
      });
    },
  };
}
