/*
 * Turns a list of device orientations into the one number Android takes for an activity. Pairs and
 * mixes are settled first, then single orientations.
 */
import type { DeviceOrientation } from '../../platform/systemUi';

/** android.content.pm.ActivityInfo.SCREEN_ORIENTATION_* */
export const screenOrientations = {
  unspecified: -1,
  landscape: 0,
  portrait: 1,
  sensorLandscape: 6,
  sensorPortrait: 7,
  reverseLandscape: 8,
  reversePortrait: 9,
  fullSensor: 10,
} as const;

/** The activity's requested orientation that allows exactly the given device orientations. */
export function requestedOrientation(orientations: readonly DeviceOrientation[]): number {
  // A set makes order and duplicates irrelevant: portraitUp given twice still counts as one and
  // yields 1, not 7.
  const allowed = new Set(orientations);
  const portrait = ['portraitUp', 'portraitDown'].filter((o) =>
    allowed.has(o as DeviceOrientation),
  );
  const landscape = ['landscapeLeft', 'landscapeRight'].filter((o) =>
    allowed.has(o as DeviceOrientation),
  );
  // One orientation of each group is enough: portraitUp with landscapeLeft gives 10.
  if (portrait.length > 0 && landscape.length > 0) return screenOrientations.fullSensor;
  if (portrait.length === 2) return screenOrientations.sensorPortrait;
  if (landscape.length === 2) return screenOrientations.sensorLandscape;
  // At most one orientation can be left here, so the order of these four checks does not matter.
  if (allowed.has('portraitUp')) return screenOrientations.portrait;
  if (allowed.has('portraitDown')) return screenOrientations.reversePortrait;
  if (allowed.has('landscapeLeft')) return screenOrientations.landscape;
  if (allowed.has('landscapeRight')) return screenOrientations.reverseLandscape;
  return screenOrientations.unspecified;
}
