/** android.net.NetworkCapabilities.TRANSPORT_* by the names the connectivity monitor reports. */
const namedTransports: readonly (readonly [name: string, transport: number])[] = [
  ['wifi', 1],
  ['mobile', 0],
  ['ethernet', 3],
  ['vpn', 4],
  ['bluetooth', 2],
  ['satellite', 10],
];

/** Wi-Fi Aware, LoWPAN, USB and Thread: real transports without a name of their own. */
const otherTransports: readonly number[] = [5, 6, 8, 9];

export const noNetwork: readonly string[] = ['none'];

/**
 * The transport names of one network, always in the same order so that the same network
 * reads as the same list; a network of no listed transport is "other".
 */
export function transportNames(hasTransport: (transport: number) => boolean): string[] {
  const names = namedTransports.filter(([, t]) => hasTransport(t)).map(([name]) => name);
  if (otherTransports.some(hasTransport) || names.length === 0) names.push('other');
  return names;
}
