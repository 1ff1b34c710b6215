import {
  AndroidApplication,
  Application,
  Utils,
  type AndroidActivityRequestPermissionsEventData,
} from '@nativescript/core';
import { whenActivity } from '../toolkit/activity';
import type { PermissionOutcome } from './permissionMapping';

/** Request codes of this app's permission requests; one per request, from here up. */
const firstRequestCode = 0x7a00;

/**
 * The activity's own permission requests. Android answers a second request made while a
 * prompt shows as refused without asking, so requests wait for each other here: the start-up
 * requests and the location service's own request take their turns.
 */
export class RuntimePermissions {
  private queue: Promise<unknown> = Promise.resolve();
  private nextRequestCode = firstRequestCode;

  isGranted(permission: string): boolean {
    return (
      androidx.core.content.ContextCompat.checkSelfPermission(
        Utils.android.getApplicationContext(),
        permission,
      ) === android.content.pm.PackageManager.PERMISSION_GRANTED
    );
  }

  /** Asks for the permissions not yet granted; granted ones are answered without a prompt. */
  request(permissions: readonly string[]): Promise<PermissionOutcome[]> {
    const turn = this.queue.then(() => this.ask(permissions));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async ask(permissions: readonly string[]): Promise<PermissionOutcome[]> {
    const missing = permissions.filter((p) => !this.isGranted(p));
    if (missing.length === 0) {
      return permissions.map((permission) => ({ permission, granted: true, canAskAgain: true }));
    }
    const activity = await whenActivity();
    const answers = await this.prompt(activity, missing);
    return permissions.map((permission) => {
      const granted = this.isGranted(permission) || answers.get(permission) === true;
      const canAskAgain =
        granted ||
        androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
      return { permission, granted, canAskAgain: canAskAgain || !answers.has(permission) };
    });
  }

  /** The answers by permission; an interrupted request answers nothing, which counts as refused for now. */
  private prompt(
    activity: android.app.Activity,
    permissions: readonly string[],
  ): Promise<Map<string, boolean>> {
    const requestCode = this.nextRequestCode++;
    return new Promise((resolve) => {
      const onResult = (args: AndroidActivityRequestPermissionsEventData) => {
        if (args.requestCode !== requestCode) return;
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        const answers = new Map<string, boolean>();
        for (let i = 0; i < args.permissions.length; i++) {
          answers.set(
            String(args.permissions[i]),
            args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED,
          );
        }
        resolve(answers);
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      const names = Array.create(java.lang.String, permissions.length);
      permissions.forEach((p, i) => (names[i] = p));
      androidx.core.app.ActivityCompat.requestPermissions(activity, names, requestCode);
    });
  }
}
