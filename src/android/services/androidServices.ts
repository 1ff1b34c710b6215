import { Utils } from '@nativescript/core';
import type { PlatformService, PlatformServiceInstaller } from '../../platform/services';

/** What the camera service knows: whether the device has a camera at all. */
export interface CameraService {
  readonly hasCamera: boolean;
}

/** The app's own folders: documents kept across runs, temporary files the system may clear. */
export interface StoragePaths {
  readonly documents: string;
  readonly temporary: string;
}

export interface InstalledServices {
  camera?: CameraService;
  webView?: { readonly packageName: string; readonly version: string };
  location?: android.location.LocationManager;
  storagePath?: StoragePaths;
}

/**
 * Installs the platform services: each installation checks that the device can serve it
 * and keeps what it found; one that cannot throws, and the registration step logs it.
 */
export class AndroidServices implements PlatformServiceInstaller {
  readonly installed: InstalledServices = {};

  install(service: PlatformService): void {
    const context = Utils.android.getApplicationContext();
    switch (service) {
      case 'camera':
        this.installed.camera = {
          hasCamera: context
            .getPackageManager()
            .hasSystemFeature(android.content.pm.PackageManager.FEATURE_CAMERA_ANY),
        };
        return;
      case 'webView': {
        const webViewPackage = android.webkit.WebView.getCurrentWebViewPackage();
        if (!webViewPackage) throw new Error('No Android System WebView is installed or enabled');
        this.installed.webView = {
          packageName: webViewPackage.packageName,
          version: webViewPackage.versionName,
        };
        return;
      }
      case 'location': {
        const manager = context.getSystemService(android.content.Context.LOCATION_SERVICE);
        if (!manager) throw new Error('The device has no location service');
        this.installed.location = manager as android.location.LocationManager;
        return;
      }
      case 'storagePath':
        this.installed.storagePath = {
          documents: context.getFilesDir().getAbsolutePath(),
          temporary: context.getCacheDir().getAbsolutePath(),
        };
        return;
    }
  }
}
