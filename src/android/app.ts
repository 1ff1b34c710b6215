/*
 * Starts the app on Android: the platform is made, its services are registered, and main runs with
 * the settings the build wrote into the bundle. The address and the sign-in hosts go through their
 * checks first; a rejection of main goes to the toolkit's error report.
 */
import { checkSignInHosts, checkStartUrl } from '../app/config';
import { main } from '../app/main';
import { registerPlatformServices } from '../app/registerPlatformServices';
import { createAndroidPlatform } from './androidPlatform';

/** Set by the build from tavlo.config.json and the environment (see webpack.config.js). */
declare const __TAVLO_START_URL__: string;
declare const __TAVLO_SIGN_IN_HOSTS__: string;
declare const __TAVLO_APP_NAME__: string;
/**
 * Null reaches main as undefined; 0 passes the ?? unchanged, so black stays a colour.
 */
declare const __TAVLO_THEME_COLOR__: number | null;
declare const __TAVLO_BACKGROUND_COLOR__: number | null;

const platform = createAndroidPlatform();
registerPlatformServices(platform);
main(platform, {
  startUrl: checkStartUrl(__TAVLO_START_URL__),
  signInHosts: checkSignInHosts(__TAVLO_SIGN_IN_HOSTS__),
  appName: __TAVLO_APP_NAME__,
  themeColor: __TAVLO_THEME_COLOR__ ?? undefined,
  backgroundColor: __TAVLO_BACKGROUND_COLOR__ ?? undefined,
}).catch((error: unknown) => platform.toolkit.reportError(error));
