/** The platform services installed before the program starts, in installation order. */
export type PlatformService = 'camera' | 'webView' | 'location' | 'storagePath';

export interface PlatformServiceInstaller {
  /** Installs the platform implementation behind one service; throws when it cannot. */
  install(service: PlatformService): void;
}
