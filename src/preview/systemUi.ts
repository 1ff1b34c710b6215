import type { PlatformService, PlatformServiceInstaller } from '../platform/services';
import type { DeviceOrientation, SystemUiControl, SystemUiMode } from '../platform/systemUi';

/**
 * A desktop window has no orientation lock and no system bars: the viewport is portrait by
 * construction, so the requests are recorded and answered at once.
 */
export class PreviewSystemUi implements SystemUiControl {
  orientations: readonly DeviceOrientation[] = [];
  mode: SystemUiMode | null = null;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.orientations = [...orientations];
  }

  async setEnabledSystemUiMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
  }
}

/** The desktop needs no plugin installed behind a service; what was asked is recorded. */
export class PreviewServiceInstaller implements PlatformServiceInstaller {
  readonly installed: PlatformService[] = [];

  install(service: PlatformService): void {
    this.installed.push(service);
  }
}
