/*
 * Starts the app in a fixed order: toolkit first, then the orientation request, whose failure
 * rejects main before a frame runs.
 */
import type { Platform } from '../platform/platform';
import { unawaited } from '../web/unawaited';
import type { AppConfig } from '../page/appConfig';
import { allowedOrientations } from '../page/orientations';
import { MyApp } from './myApp';

/** The program entry; the host runs the service registration step before it. */
export async function main(platform: Platform, config: AppConfig): Promise<void> {
  const { toolkit, systemUi } = platform;
  toolkit.ensureInitialized();
  await systemUi.setPreferredOrientations(allowedOrientations);
  // Not awaited, so neither a slow nor a failed answer holds back the frame.
  unawaited(systemUi.setEnabledSystemUiMode('immersiveSticky'), toolkit);
  toolkit.runApp(new MyApp(platform, config).build());
}
