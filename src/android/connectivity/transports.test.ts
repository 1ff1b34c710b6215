/*
 * Checks the name lists transportNames gives for sets of Android's transport numbers, covering
 * named, unnamed, combined and absent transports.
 */
import { describe, expect, it } from 'vitest';
import { transportNames } from './transports';

/** android.net.NetworkCapabilities.TRANSPORT_* */
const T = {
  cellular: 0,
  wifi: 1,
  bluetooth: 2,
  ethernet: 3,
  vpn: 4,
  wifiAware: 5,
  lowpan: 6,
  usb: 8,
  thread: 9,
  satellite: 10,
};

describe('transport names of a network', () => {
  it.each([
    [[T.wifi], ['wifi']],
    [[T.cellular], ['mobile']],
    [[T.ethernet], ['ethernet']],
    [[T.bluetooth], ['bluetooth']],
    [[T.satellite], ['satellite']],
    [[T.usb], ['other']],
    [[T.thread], ['other']],
    [[T.lowpan], ['other']],
    [[T.wifiAware], ['other']],
    [[], ['other']],
    // A VPN reports itself with the network under it, in one order whatever the system's.
    [
      [T.vpn, T.wifi],
      ['wifi', 'vpn'],
    ],
    [
      [T.cellular, T.vpn],
      ['mobile', 'vpn'],
    ],
    [
      [T.usb, T.ethernet],
      ['ethernet', 'other'],
    ],
  ])('transports %j are %j', (transports, names) => {
    // Each list becomes the yes-or-no question the function asks. toEqual also compares order, so
    // [4, 1] has to give ['wifi', 'vpn'] although the VPN was listed first.
    expect(transportNames((t) => transports.includes(t))).toEqual(names);
  });
});
