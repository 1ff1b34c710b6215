import type { Platform } from '../platform/platform';
import type { PlatformService } from '../platform/services';
import { messageOf } from '../web/errorMessage';

const installationOrder: readonly PlatformService[] = [
  'camera',
  'webView',
  'location',
  'storagePath',
];

const componentNames: Readonly<Record<PlatformService, string>> = {
  camera: 'câmera',
  webView: 'WebView',
  location: 'localização',
  storagePath: 'caminhos de armazenamento',
};

/**
 * Installs the platform services before the program starts. Each installation is guarded
 * on its own so that one broken component never keeps the app from starting.
 */
export function registerPlatformServices(platform: Pick<Platform, 'services' | 'log'>): void {
  for (const service of installationOrder) {
    try {
      platform.services.install(service);
    } catch (error) {
      platform.log.log(
        `Erro ao registrar o componente ${componentNames[service]} (${service}): ${messageOf(error)}. ` +
          'O aplicativo pode não funcionar como esperado até que esse componente seja removido da compilação.',
      );
    }
  }
}
