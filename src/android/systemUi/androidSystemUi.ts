import { AndroidApplication, Application, type AndroidActivityEventData } from '@nativescript/core';
import type { DeviceOrientation, SystemUiControl, SystemUiMode } from '../../platform/systemUi';
import { onEveryActivity, whenActivity } from '../toolkit/activity';
import { keepOutOfCutout } from './cutout';
import { requestedOrientation } from './orientation';

/**
 * Orientation lock and system bars on the activity's window. Both are applied again to every
 * activity created later, and the bars again at every resume, since a system dialog in
 * between may have shown them.
 */
export class AndroidSystemUi implements SystemUiControl {
  private orientation: number | null = null;
  private mode: SystemUiMode | null = null;

  constructor() {
    onEveryActivity((activity) => {
      keepOutOfCutout(activity);
      this.apply(activity);
    });
    Application.android.on(
      AndroidApplication.activityResumedEvent,
      (args: AndroidActivityEventData) => this.apply(args.activity),
    );
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientation = requestedOrientation(orientations);
    this.apply(await whenActivity());
  }

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    this.apply(await whenActivity());
  }

  private apply(activity: android.app.Activity): void {
    if (this.orientation !== null && activity.getRequestedOrientation() !== this.orientation) {
      activity.setRequestedOrientation(this.orientation);
    }
    if (this.mode === 'immersiveSticky') hideSystemBars(activity.getWindow());
  }
}

/** Immersive sticky: the app draws over the whole screen; an edge swipe shows the bars for a moment. */
function hideSystemBars(window: android.view.Window): void {
  const { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } = androidx.core.view;
  WindowCompat.setDecorFitsSystemWindows(window, false);
  const controller = WindowCompat.getInsetsController(window, window.getDecorView());
  controller.setSystemBarsBehavior(
    WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(WindowInsetsCompat.Type.systemBars());
}
