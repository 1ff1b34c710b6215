import { AndroidApplication, Application, type AndroidActivityEventData } from '@nativescript/core';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The activity on screen, or the one the app started with; none before the first is created. */
export function currentActivity(): Activity | undefined {
  return Application.android.foregroundActivity ?? Application.android.startActivity ?? undefined;
}

/** Runs for the current activity, if there is one, and again for every activity created later. */
export function onEveryActivity(apply: (activity: Activity) => void): void {
  const activity = currentActivity();
  if (activity) apply(activity);
  Application.android.on(
    AndroidApplication.activityCreatedEvent,
    (args: AndroidActivityEventData) => apply(args.activity),
  );
}

/** Resolves with the current activity, waiting for the first one to be created. */
export function whenActivity(): Promise<Activity> {
  const activity = currentActivity();
  if (activity) return Promise.resolve(activity);
  return new Promise((resolve) => {
    const onCreated = (args: AndroidActivityEventData) => {
      Application.android.off(AndroidApplication.activityCreatedEvent, onCreated);
      resolve(args.activity);
    };
    Application.android.on(AndroidApplication.activityCreatedEvent, onCreated);
  });
}
