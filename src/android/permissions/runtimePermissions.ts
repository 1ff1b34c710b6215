import {
  AndroidApplication,
  Application,
  ApplicationSettings,
  Utils,
  type AndroidActivityEventData,
  type AndroidActivityRequestPermissionsEventData,
} from '@nativescript/core';
import { whenActivity } from '../toolkit/activity';
import { javaArray } from '../toolkit/javaTypes';
import { canAskAgainAfterRefusal, type PermissionOutcome } from './permissionMapping';

/**
 * Whether the app asked for a permission before, kept across runs: after a refusal for good
 * the system answers a new request at once and shows no rationale, just as after a first
 * prompt dismissed by a tap outside it, and only this tells the two apart.
 */
const askedKey = (permission: string) => `tavlo.permissionAsked.${permission}`;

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
    const rationale = (permission: string) =>
      androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
    const before = new Map(
      missing.map((p) => [
        p,
        { rationale: rationale(p), asked: ApplicationSettings.getBoolean(askedKey(p), false) },
      ]),
    );
    const answers = await this.prompt(activity, missing);
    for (const permission of answers.keys())
      ApplicationSettings.setBoolean(askedKey(permission), true);
    return permissions.map((permission) => {
      const granted = this.isGranted(permission) || answers.get(permission) === true;
      // An interrupted request answers nothing: refused for now.
      if (granted || !answers.has(permission)) return { permission, granted, canAskAgain: true };
      const canAskAgain = canAskAgainAfterRefusal({
        rationaleBefore: before.get(permission)?.rationale ?? false,
        rationaleAfter: rationale(permission),
        askedBefore: before.get(permission)?.asked ?? false,
      });
      return { permission, granted, canAskAgain };
    });
  }

  /**
   * The answers by permission; an interrupted request answers nothing, which counts as refused
   * for now. The activity that asked may finish with its prompt up (the process lives on): its
   * answer never comes then, and the request ends as interrupted, so that the requests after it
   * get their turn.
   */
  private prompt(
    activity: android.app.Activity,
    permissions: readonly string[],
  ): Promise<Map<string, boolean>> {
    const requestCode = this.nextRequestCode++;
    return new Promise((resolve) => {
      const done = (answers: Map<string, boolean>) => {
        Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
        Application.android.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
        resolve(answers);
      };
      const onDestroyed = (args: AndroidActivityEventData) => {
        if (args.activity === activity) done(new Map());
      };
      const onResult = (args: AndroidActivityRequestPermissionsEventData) => {
        if (args.requestCode !== requestCode) return;
        const answers = new Map<string, boolean>();
        for (let i = 0; i < args.permissions.length; i++) {
          answers.set(
            String(args.permissions[i]),
            args.grantResults[i] === android.content.pm.PackageManager.PERMISSION_GRANTED,
          );
        }
        done(answers);
      };
      Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
      Application.android.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
      androidx.core.app.ActivityCompat.requestPermissions(
        activity,
        javaArray(java.lang.String, permissions),
        requestCode,
      );
    });
  }
}
