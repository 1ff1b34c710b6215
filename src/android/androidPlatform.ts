/*
 * Puts together the Android implementation of the core's Platform. The web views come first,
 * because the toolkit is built on the same AndroidWebViews object that the platform also hands
 * out, and their engine is started before anything else is made. The log, the unhandled-error
 * reporter and the permission object are shared between components in the same way, so the parts
 * work on common instances.
 */
import { Utils } from '@nativescript/core';
import type { Platform } from '../platform/platform';
import { AndroidConnectivity } from './connectivity/androidConnectivity';
import { AndroidCookieStore } from './cookies/androidCookies';
import { AndroidDownloadFolder } from './downloads/androidDownloadFolder';
import { AndroidDownloads } from './downloads/androidDownloads';
import { AndroidExternalApps } from './externalApps/androidExternalApps';
import { AndroidIncomingLinks } from './incomingLinks/androidIncomingLinks';
import { AndroidShareSheet } from './share/androidShareSheet';
import { AndroidLocation } from './location/androidLocation';
import { androidConsoleLog, logUnhandledError } from './log/androidLog';
import { AndroidPermissionRequester } from './permissions/androidPermissions';
import { RuntimePermissions } from './permissions/runtimePermissions';
import { AndroidServices } from './services/androidServices';
import { AndroidSystemBrowser } from './systemBrowser/androidSystemBrowser';
import { AndroidSystemUi } from './systemUi/androidSystemUi';
import { currentActivity } from './toolkit/activity';
import { AndroidToolkit } from './toolkit/androidToolkit';
import { AndroidWebViews } from './webview/androidWebViews';

/** Every platform component of the core, on Android. */
export function createAndroidPlatform(): Platform {
  const log = androidConsoleLog;
  // The activity is passed as a function, to be looked up when it is needed: at this point there
  // is none to hand over.
  const webViews = new AndroidWebViews({
    log: (line) => log.log(line),
    reportError: logUnhandledError,
    currentActivity,
  });
  // Begun before the first activity, while Android creates it.
  webViews.startEngine(Utils.android.getApplicationContext());
  // One object for the four components that need permissions (location, the requester, downloads
  // and the download folder), so that they all ask through the same instance.
  const runtimePermissions = new RuntimePermissions();
  return {
    services: new AndroidServices(),
    toolkit: new AndroidToolkit(webViews, logUnhandledError),
    systemUi: new AndroidSystemUi(),
    webViews,
    connectivity: new AndroidConnectivity(),
    location: new AndroidLocation(runtimePermissions, logUnhandledError),
    permissions: new AndroidPermissionRequester(runtimePermissions),
    log,
    downloads: new AndroidDownloads(runtimePermissions),
    downloadFolder: new AndroidDownloadFolder(runtimePermissions),
    cookies: new AndroidCookieStore(),
    externalApps: new AndroidExternalApps(),
    browser: new AndroidSystemBrowser(),
    // Made before the first activity, so that the link that starts it is seen.
    incomingLinks: new AndroidIncomingLinks(logUnhandledError),
    share: new AndroidShareSheet(),
  };
}
