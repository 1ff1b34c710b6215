import { Utils } from '@nativescript/core';
import type { SystemBrowser } from '../../platform/systemBrowser';
import { currentActivity } from '../toolkit/activity';
import { asContext } from '../toolkit/javaTypes';
import { browserChoice } from './browserIntent';

/** The browser Android resolves a plain web address to, if one is the default. */
function defaultBrowserPackage(context: android.content.Context): string | null {
  const { Intent } = android.content;
  const probe = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse('https://'));
  probe.addCategory(Intent.CATEGORY_BROWSABLE);
  const resolved = context
    .getPackageManager()
    .resolveActivity(probe, android.content.pm.PackageManager.MATCH_DEFAULT_ONLY);
  return resolved?.activityInfo?.packageName ?? null;
}

/**
 * The system's browser: a Custom Tab (androidx.browser) over the app, in the browser's own
 * session, with its cookies, passwords and passkeys, which a sign-in provider that refuses web
 * views accepts. Its redirect back to the start origin comes into the app through the App Link.
 */
export class AndroidSystemBrowser implements SystemBrowser {
  open(url: string): boolean {
    const activity = currentActivity();
    const context = activity ? asContext(activity) : Utils.android.getApplicationContext();
    const uri = android.net.Uri.parse(url);
    const { Intent } = android.content;
    const choice = browserChoice(
      androidx.browser.customtabs.CustomTabsClient.getPackageName(context, null),
      defaultBrowserPackage(context),
      context.getPackageName(),
    );
    try {
      if (choice.kind === 'customTab') {
        const tab = new androidx.browser.customtabs.CustomTabsIntent.Builder()
          .setShowTitle(true)
          .build();
        tab.intent.setPackage(choice.packageName);
        if (!activity) tab.intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        tab.launchUrl(context, uri);
      } else {
        const intent = new Intent(Intent.ACTION_VIEW, uri);
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        if (choice.packageName !== null) intent.setPackage(choice.packageName);
        if (!activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(intent);
      }
      return true;
    } catch (error) {
      const native = (error as { nativeException?: unknown } | null)?.nativeException;
      if (native instanceof android.content.ActivityNotFoundException) return false;
      throw error;
    }
  }
}
