import { Utils } from '@nativescript/core';
import { schemeOf } from '../../web/origin';
import type { ExternalApps } from '../../platform/externalApps';
import { currentActivity } from '../toolkit/activity';
import { isPrivateData, withoutGrants } from './intentRules';

/** Java failures that mean no app will take the address. */
function isRefusal(error: unknown): boolean {
  const native = (error as { nativeException?: unknown } | null)?.nativeException;
  return (
    native instanceof android.content.ActivityNotFoundException ||
    native instanceof java.net.URISyntaxException ||
    native instanceof java.lang.SecurityException
  );
}

/**
 * An intent address becomes the intent it describes, as a browser reads it: only for apps
 * that take links from a browser, never for a named component of any app (this one included),
 * which a page must not be able to start, and never with access to a file: no grant flag, no
 * clip data, no data of an app's storage (null then: no app takes it).
 */
function intentFor(url: string): android.content.Intent | null {
  const { Intent } = android.content;
  if (schemeOf(url) === 'intent') {
    const intent = Intent.parseUri(url, Intent.URI_INTENT_SCHEME);
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    intent.setFlags(withoutGrants(intent.getFlags()));
    intent.setClipData(null);
    if (isPrivateData(intent.getScheme())) return null;
    return intent;
  }
  return new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(url));
}

/** Addresses handed to the system with startActivity: the dialer, mail, maps, a store, an intent's app. */
export class AndroidExternalApps implements ExternalApps {
  openUrl(url: string): boolean {
    try {
      const intent = intentFor(url);
      if (intent === null) return false;
      const activity = currentActivity();
      if (activity) {
        activity.startActivity(intent);
      } else {
        intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
        Utils.android.getApplicationContext().startActivity(intent);
      }
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }
}
