import type { CDPSession } from 'playwright-core';
import type { PermissionResource, PermissionResponse } from '../platform/webView';

/** The browser's names of the devices a page's media request asks for. */
const browserPermissionOf: Readonly<Record<string, string>> = {
  CAMERA: 'camera',
  MICROPHONE: 'microphone',
};

export const mediaResources: readonly PermissionResource[] = ['CAMERA', 'MICROPHONE'];

type Setting = 'granted' | 'denied' | 'prompt';

/** The origin as the browser writes it: "https://app.example" for "https://app.example:443". */
function webOrigin(origin: string): string {
  return new URL(origin).origin;
}

/**
 * The browser context's permission settings, which decide every media request of every page
 * whatever the page calls: camera and microphone are refused to every origin until the host's
 * permission handler answers a request of that origin, and then follow its answer.
 */
export class BrowserPermissions {
  private constructor(
    private readonly session: CDPSession,
    private readonly browserContextId: string,
  ) {}

  /**
   * Refuses the devices everywhere (no prompt either, with a window) and gives the start origin
   * the browser's own geolocation, which the page's geolocation falls back on, as far as the app
   * holds the location permission: the phone's web view answers its own prompt so.
   */
  static async setUp(
    session: CDPSession,
    startUrl: string,
    locationAllowed = true,
  ): Promise<BrowserPermissions> {
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId: string };
    };
    const permissions = new BrowserPermissions(session, targetInfo.browserContextId);
    await Promise.all([
      ...Object.values(browserPermissionOf).map((name) => permissions.set(name, 'denied')),
      permissions.set('geolocation', locationAllowed ? 'granted' : 'denied', webOrigin(startUrl)),
    ]);
    return permissions;
  }

  /** Applies the permission handler's answer to a request of the origin for these resources. */
  async follow(
    origin: string,
    asked: readonly PermissionResource[],
    answer: PermissionResponse,
  ): Promise<void> {
    await Promise.all(
      asked.map((resource) => {
        const name = browserPermissionOf[resource];
        if (!name) return Promise.resolve();
        const setting: Setting =
          answer.action === 'grant'
            ? answer.resources.includes(resource)
              ? 'granted'
              : 'denied'
            : answer.action === 'prompt'
              ? 'prompt'
              : 'denied';
        return this.set(name, setting, webOrigin(origin));
      }),
    );
  }

  private async set(name: string, setting: Setting, origin?: string): Promise<void> {
    await this.session.send('Browser.setPermission', {
      permission: { name },
      setting,
      ...(origin === undefined ? {} : { origin }),
      browserContextId: this.browserContextId,
    });
  }
}
