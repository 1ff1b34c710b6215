import { checkSignInHosts, checkStartUrl } from '../app/config';
import { main } from '../app/main';
import { registerPlatformServices } from '../app/registerPlatformServices';
import { createAndroidPlatform } from './androidPlatform';

/** Set by the build from TAVLO_START_URL and TAVLO_SIGN_IN_HOSTS (see webpack.config.js). */
declare const __TAVLO_START_URL__: string;
declare const __TAVLO_SIGN_IN_HOSTS__: string;

const platform = createAndroidPlatform();
registerPlatformServices(platform);
main(platform, {
  startUrl: checkStartUrl(__TAVLO_START_URL__),
  signInHosts: checkSignInHosts(__TAVLO_SIGN_IN_HOSTS__),
}).catch((error: unknown) => platform.toolkit.reportError(error));
