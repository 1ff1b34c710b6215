/*
 * Pins the mapping from sets of device orientations to the activity's number: pairs in either
 * order, single ones, a mix and none.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation } from '../../platform/systemUi';
import { requestedOrientation, screenOrientations as o } from './orientation';

describe('requested orientation of the activity', () => {
  it.each<[DeviceOrientation[], number]>([
    [['portraitUp', 'portraitDown'], o.sensorPortrait],
    [['portraitDown', 'portraitUp'], o.sensorPortrait],
    [['portraitUp'], o.portrait],
    [['portraitDown'], o.reversePortrait],
    [['landscapeLeft', 'landscapeRight'], o.sensorLandscape],
    [['landscapeLeft'], o.landscape],
    [['landscapeRight'], o.reverseLandscape],
    [['portraitUp', 'landscapeLeft'], o.fullSensor],
    [[], o.unspecified],
  ])('%j is %i', (orientations, expected) => {
    expect(requestedOrientation(orientations)).toBe(expected);
  });

  // The table above compares against the same constants the code returns, so a wrong number would
  // pass there; the literal here catches it.
  it('uses the constant the manifest names sensorPortrait', () => {
    // android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT
    expect(o.sensorPortrait).toBe(7);
  });
});
