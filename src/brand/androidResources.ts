import type { TavloConfig } from './tavloConfig';
import { roundIcon, squareIcon, type IconImage } from './icons';

/** The screen densities Android picks launcher icons by, with their scale over mdpi. */
export const densities = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

/** A legacy launcher icon's side, in dp. */
export const legacyIconDp = 48;
/** An adaptive icon layer's side, in dp; the launcher's mask shows the middle 72 of them. */
export const adaptiveLayerDp = 108;
/** The circle in the middle of an adaptive icon that no launcher's mask cuts into. */
export const adaptiveSafeZoneDp = 66;
/** A maskable icon's safe zone: the circle of 80 % of its side in its middle (W3C). */
export const maskableSafeZone = 0.8;

/** Tavlo's own launcher icon (a white pin, drawable/ic_launcher_foreground.xml) is on blue. */
const ownLauncherBackground = '#2196F3';

/** A file of the res folder: its path under res/, and what it holds. */
export interface ResourceFile {
  readonly path: string;
  readonly content: Buffer;
}

/** Text as an Android string resource holds it: XML's escapes and Android's own. */
export function androidString(text: string): string {
  const escaped = text
    .replaceAll('\\', '\\\\')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll("'", "\\'")
    .replaceAll('"', '\\"')
    .replaceAll('\n', '\\n');
  return /^[@?]/.test(escaped) ? `\\${escaped}` : escaped;
}

const argb = (hex: string) => `#FF${hex.slice(1)}`;

const made = '<!-- Made by npm run brand from tavlo.config.json: edit that file, not this one. -->';

/** values/strings.xml: the app's name, and the launcher's label under its icon. */
export function stringsXml(config: TavloConfig): string {
  return `<?xml version="1.0" encoding="utf-8"?>
${made}
<resources>
\t<string name="app_name">${androidString(config.name)}</string>
\t<string name="title_activity_kimera">${androidString(config.shortName)}</string>
</resources>
`;
}

/** values/colors.xml: the theme's, the window's and splash's, and the launcher icon's. */
export function colorsXml(config: TavloConfig): string {
  const launcher = config.icon === null ? ownLauncherBackground : config.backgroundColor;
  return `<?xml version="1.0" encoding="utf-8"?>
${made}
<resources>
\t<color name="tavlo_primary">${argb(config.themeColor)}</color>
\t<color name="tavlo_background">${argb(config.backgroundColor)}</color>
\t<color name="ic_launcher_background">${argb(launcher)}</color>
</resources>
`;
}

/**
 * The adaptive icon: the background colour behind the foreground image of every density, or
 * Tavlo's own pin, which is drawn in one colour and so is its themed (monochrome) icon too.
 */
export function adaptiveIconXml(branded: boolean): string {
  const layers = branded
    ? ['\t<foreground android:drawable="@mipmap/ic_launcher_foreground" />']
    : [
        '\t<foreground android:drawable="@drawable/ic_launcher_foreground" />',
        '\t<monochrome android:drawable="@drawable/ic_launcher_foreground" />',
      ];
  return `<?xml version="1.0" encoding="utf-8"?>
${made}
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
\t<background android:drawable="@color/ic_launcher_background" />
${layers.join('\n')}
</adaptive-icon>
`;
}

/**
 * The adaptive icon's foreground at `side` pixels: a maskable icon scaled so that its safe
 * zone is the launcher's, or else the icon itself inside the launcher's safe zone.
 */
function foreground(icon: IconImage, maskable: IconImage | null, side: number): Promise<Buffer> {
  const scale = adaptiveSafeZoneDp / adaptiveLayerDp;
  if (maskable !== null) {
    return squareIcon(maskable, side, Math.round((side * scale) / maskableSafeZone));
  }
  return squareIcon(icon, side, Math.round(side * scale));
}

/**
 * Every resource the brand gives the app: its name and colours, and with an icon the launcher
 * icons of every density (legacy square and round, and the adaptive icon's foreground).
 */
export async function androidResources(
  config: TavloConfig,
  icon: IconImage | null,
  maskable: IconImage | null,
): Promise<ResourceFile[]> {
  const adaptive = Buffer.from(adaptiveIconXml(icon !== null));
  const files: ResourceFile[] = [
    { path: 'values/strings.xml', content: Buffer.from(stringsXml(config)) },
    { path: 'values/colors.xml', content: Buffer.from(colorsXml(config)) },
    { path: 'mipmap-anydpi-v26/ic_launcher.xml', content: adaptive },
    { path: 'mipmap-anydpi-v26/ic_launcher_round.xml', content: adaptive },
  ];
  if (icon === null) return files;
  for (const [density, scale] of densities) {
    const legacy = Math.round(legacyIconDp * scale);
    const layer = Math.round(adaptiveLayerDp * scale);
    const [square, round, front] = await Promise.all([
      squareIcon(icon, legacy),
      roundIcon(icon, legacy),
      foreground(icon, maskable, layer),
    ]);
    files.push(
      { path: `mipmap-${density}/ic_launcher.png`, content: square },
      { path: `mipmap-${density}/ic_launcher_round.png`, content: round },
      { path: `mipmap-${density}/ic_launcher_foreground.png`, content: front },
    );
  }
  return files;
}
