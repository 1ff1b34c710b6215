import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { adaptiveIconXml, colorsXml, densities, stringsXml } from './androidResources';
import type { TavloConfig } from './tavloConfig';

export const resourceFolder = 'App_Resources/Android/src/main/res';

/**
 * The first resource of the project that `npm run brand` would now write otherwise than it is
 * (the name or a colour changed in tavlo.config.json since), or null when they match.
 */
export function staleResource(config: TavloConfig, root: string): string | null {
  const res = join(root, resourceFolder);
  const texts: [string, string][] = [
    ['values/strings.xml', stringsXml(config)],
    ['values/colors.xml', colorsXml(config)],
    ['mipmap-anydpi-v26/ic_launcher.xml', adaptiveIconXml(config.icon !== null)],
  ];
  for (const [path, text] of texts) {
    const file = join(res, path);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text)
      return `${resourceFolder}/${path}`;
  }
  if (config.icon !== null) {
    for (const [density] of densities) {
      const path = `mipmap-${density}/ic_launcher_foreground.png`;
      if (!existsSync(join(res, path))) return `${resourceFolder}/${path}`;
    }
  }
  return null;
}
