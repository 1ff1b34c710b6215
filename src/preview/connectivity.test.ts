/*
 * Checks how interface names become transports, then how the monitor reports changes over time.
 * The monitor tests share one fake-timer setup: the monitor reads the `interfaces` variable
 * through a closure, so a test changes the network by reassigning it and then advancing the clock
 * or setting an override. What the first listener hears collects in `delivered`.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewConnectivityMonitor, pollIntervalMs, transportsOf } from './connectivity';

function up(internal = false): NetworkInterfaceInfo[] {
  return [
    {
      address: internal ? '127.0.0.1' : '192.0.2.7',
      netmask: '255.255.255.0',
      family: 'IPv4',
      mac: '00:00:00:00:00:00',
      internal,
      cidr: null,
    },
  ];
}

describe('transportsOf', () => {
  // Order follows the object's keys, so wlp2s0 before eth0 gives wifi first, and tun0, wg0 and
  // ppp0 fold into one vpn. An empty address list or only internal addresses count as down.
  it.each([
    [{ lo: up(true) }, ['none']],
    [{}, ['none']],
    [{ lo: up(true), eth0: up() }, ['ethernet']],
    [{ enp3s0: up() }, ['ethernet']],
    [{ wlp2s0: up(), eth0: up() }, ['wifi', 'ethernet']],
    [{ wwan0: up() }, ['mobile']],
    [{ eth0: up(), tun0: up(), wg0: up(), ppp0: up() }, ['ethernet', 'vpn']],
    [{ docker0: up(), 'br-1a2b': up() }, ['none']],
    [{ eth0: [], wlan0: up(true) }, ['none']],
  ])('%o → %o', (interfaces, transports) => {
    expect(transportsOf(interfaces)).toEqual(transports);
  });
});

describe('PreviewConnectivityMonitor', () => {
  let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  let monitor: PreviewConnectivityMonitor;
  let delivered: (readonly string[])[];
  // Created once for the whole block and not reset by beforeEach, so a test that provokes errors
  // has to empty it, as the last one does with splice.
  const errors: unknown[] = [];

  beforeEach(() => {
    // Has to come before the subscription below, which starts the poll interval and schedules the
    // first delivery with setImmediate.
    vi.useFakeTimers();
    interfaces = { eth0: up() };
    monitor = new PreviewConnectivityMonitor(
      (error) => errors.push(error),
      () => interfaces,
    );
    delivered = [];
    monitor.onConnectivityChanged().listen((transports) => delivered.push(transports));
  });

  afterEach(() => {
    monitor.stop();
    vi.useRealTimers();
  });

  it('tells a new listener the transports of the moment first', async () => {
    await vi.advanceTimersByTimeAsync(0);
    expect(delivered).toEqual([['ethernet']]);
    expect(await monitor.checkConnectivity()).toEqual(['ethernet']);
  });

  it('notices a change of the interfaces at the next poll, and only a change', async () => {
    await vi.advanceTimersByTimeAsync(0);
    interfaces = { wlan0: up() };
    await vi.advanceTimersByTimeAsync(pollIntervalMs - 1);
    expect(delivered).toEqual([['ethernet']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delivered).toEqual([['ethernet'], ['wifi']]);
    await vi.advanceTimersByTimeAsync(5 * pollIntervalMs);
    expect(delivered).toEqual([['ethernet'], ['wifi']]);
  });

  it('is forced off and on at once, whatever the interfaces say', async () => {
    await vi.advanceTimersByTimeAsync(0);
    monitor.setOverride('offline');
    expect(delivered.at(-1)).toEqual(['none']);
    expect(await monitor.checkConnectivity()).toEqual(['none']);

    // The poll reads nothing new while forced offline, so no event comes of this; with no real
    // transport left, forcing online then gives "other".
    interfaces = {};
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    monitor.setOverride('online');
    expect(delivered.at(-1)).toEqual(['other']);

    interfaces = { eth0: up() };
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    expect(delivered).toEqual([['ethernet'], ['none'], ['other'], ['ethernet']]);
    expect(errors).toEqual([]);
  });

  it('says it is changing while a change is heard, a listener that throws included, and only then', async () => {
    const heardWhileChanging: boolean[] = [];
    monitor.onConnectivityChanged().listen(() => {
      heardWhileChanging.push(monitor.changing);
      throw new Error('listener failed');
    });
    await vi.advanceTimersByTimeAsync(0);
    monitor.setOverride('offline');
    interfaces = { wlan0: up() };
    monitor.setOverride(null);
    // The transports of the moment, told to a new listener, are no change.
    expect(heardWhileChanging).toEqual([false, true, true]);
    expect(monitor.changing).toBe(false);
    expect(errors.splice(0)).toHaveLength(3);
  });
});
