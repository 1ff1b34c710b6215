import { argbOf, type LoadedConfig } from '../brand/tavloConfig';
import type { PreviewBrand } from './runPreview';

/** What the preview takes from tavlo.config.json, where the flags do not say otherwise. */
export interface PreviewConfiguration {
  /** The file's start address; the built-in demo where it names none. */
  readonly startUrl?: string;
  readonly signInHosts?: readonly string[];
  readonly brand: PreviewBrand;
}

/**
 * The configuration as the preview shows it: only what the file gives, so that without one
 * the preview is the demo with Tavlo's own look, as before there was a file.
 */
export function previewConfiguration({ file, config }: LoadedConfig): PreviewConfiguration {
  return {
    startUrl: file.startUrl === undefined ? undefined : config.startUrl,
    signInHosts: file.signInHosts === undefined ? undefined : config.signInHosts,
    brand: {
      appName: config.name,
      themeColor: file.themeColor === undefined ? undefined : argbOf(config.themeColor),
      backgroundColor:
        file.backgroundColor === undefined ? undefined : argbOf(config.backgroundColor),
      splashLogo: file.splashLogo === undefined ? undefined : config.splashLogo,
    },
  };
}
