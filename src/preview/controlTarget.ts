import { computeDestinationPoint } from 'geolib';
import type { Position } from '../platform/location';
import type { ControlTarget } from './controlServer';
import type { PreviewHandle } from './runPreview';

/** What the control endpoint and the keys drive: the running preview's device and log. */
export function controlTargetOf(handle: PreviewHandle): ControlTarget {
  return {
    setPosition: (position) => handle.location.switchSource({ kind: 'fixed', position }),
    startTrack: (points) => handle.location.switchSource({ kind: 'track', points: [...points] }),
    stopTrack: () => {
      const here = handle.location.latest;
      handle.location.switchSource(
        here === null ? { kind: 'manual' } : { kind: 'fixed', position: here },
      );
    },
    switchNetwork: (state) => handle.switchNetwork(state, 'control endpoint'),
    openLink: (url) => handle.openLink(url),
    pullToRefresh: () => handle.pullToRefresh('control endpoint'),
    log: handle.log,
  };
}

/** How far one press of an arrow key moves the device: past the 5 m distance filter. */
export const keyStepMeters = 10;

const bearings = { north: 0, east: 90, south: 180, west: 270 } as const;
export type Heading = keyof typeof bearings;

/** The position `keyStepMeters` from `from` towards the heading. */
export function stepFrom(from: Position, heading: Heading): Position {
  const { latitude, longitude } = computeDestinationPoint(from, keyStepMeters, bearings[heading]);
  return { latitude, longitude };
}
