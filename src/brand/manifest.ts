import { messageOf } from '../web/errorMessage';
import { BrandError } from './brandError';
import { opaqueHex } from './cssColour';

/** One icon the manifest lists, its address resolved against the manifest's. */
export interface ManifestIcon {
  readonly url: URL;
  /** The largest side its `sizes` name; Infinity for "any" (a vector image). */
  readonly size: number;
  readonly purposes: ReadonlySet<string>;
}

/** What a web app manifest says that the app takes, each field null where it says nothing usable. */
export interface ManifestBrand {
  readonly manifestUrl: URL;
  readonly name: string | null;
  readonly shortName: string | null;
  readonly startUrl: string | null;
  readonly scope: string | null;
  readonly themeColor: string | null;
  readonly backgroundColor: string | null;
  /** The best icon for each purpose the app uses, largest first. */
  readonly anyIcons: readonly ManifestIcon[];
  readonly maskableIcons: readonly ManifestIcon[];
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The largest side of a `sizes` list ("48x48 96x96", "any"); 0 when it names none. */
function largestSize(sizes: unknown): number {
  if (typeof sizes !== 'string') return 0;
  let largest = 0;
  for (const size of sizes.toLowerCase().split(/\s+/)) {
    if (size === 'any') return Infinity;
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match) largest = Math.max(largest, Math.min(Number(match[1]), Number(match[2])));
  }
  return largest;
}

function address(value: unknown, base: URL): URL | null {
  const given = text(value);
  if (given === null) return null;
  try {
    return new URL(given, base);
  } catch {
    return null;
  }
}

function icons(value: unknown, base: URL): ManifestIcon[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((icon: unknown) => {
    if (typeof icon !== 'object' || icon === null) return [];
    const { src, sizes, purpose } = icon as Record<string, unknown>;
    const url = address(src, base);
    if (url === null) return [];
    const purposes = new Set(
      (typeof purpose === 'string' ? purpose : 'any').toLowerCase().split(/\s+/).filter(Boolean),
    );
    return [{ url, size: largestSize(sizes), purposes }];
  });
}

const largestFirst = (a: ManifestIcon, b: ManifestIcon) => b.size - a.size;

/**
 * The manifest's text read as the W3C spec reads it: addresses resolved against the
 * manifest's own, a start address of another origin than the manifest's ignored, colours
 * parsed as CSS. Throws a BrandError for text that is not a JSON object.
 */
export function parseManifest(textOfManifest: string, manifestUrl: URL): ManifestBrand {
  let json: unknown;
  try {
    json = JSON.parse(textOfManifest.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new BrandError(`the manifest ${manifestUrl.href} is not JSON: ${messageOf(error)}`, {
      cause: error,
    });
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new BrandError(`the manifest ${manifestUrl.href} is not a JSON object`);
  }
  const manifest = json as Record<string, unknown>;
  const start = address(manifest.start_url, manifestUrl);
  // A manifest on the web names its own origin's start address; a file is of no origin, and
  // its start address is whatever it names.
  const sameOrigin =
    start !== null && (manifestUrl.protocol === 'file:' || start.origin === manifestUrl.origin);
  const all = icons(manifest.icons, manifestUrl);
  return {
    manifestUrl,
    name: text(manifest.name),
    shortName: text(manifest.short_name),
    startUrl: sameOrigin ? start.href : null,
    scope: address(manifest.scope, manifestUrl)?.href ?? null,
    themeColor: typeof manifest.theme_color === 'string' ? opaqueHex(manifest.theme_color) : null,
    backgroundColor:
      typeof manifest.background_color === 'string' ? opaqueHex(manifest.background_color) : null,
    anyIcons: all.filter((icon) => icon.purposes.has('any')).sort(largestFirst),
    maskableIcons: all.filter((icon) => icon.purposes.has('maskable')).sort(largestFirst),
  };
}
