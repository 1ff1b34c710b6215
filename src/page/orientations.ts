import type { DeviceOrientation } from '../platform/systemUi';

/** The app's own: portrait, either way up. */
export const allowedOrientations: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown'];

/**
 * While a video of the page fills the screen: every way the user turns the phone, as its picture
 * wants it (landscape for most, portrait for a phone's own recording).
 */
export const fullScreenOrientations: readonly DeviceOrientation[] = [
  'portraitUp',
  'landscapeLeft',
  'landscapeRight',
  'portraitDown',
];
