/*
 * Holds the code points written into materialIcons.ts to the list that ships with the font
 * package, one test per icon.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { materialIconCodePoints, materialIconText } from './materialIcons';

describe('Material icons', () => {
  const codePoints = JSON.parse(
    readFileSync(
      createRequire(__filename).resolve(
        'material-design-icons-iconfont/dist/fonts/MaterialIcons-Regular.json',
      ),
      'utf8',
    ),
  ) as Record<string, string>;

  it.each(Object.entries(materialIconCodePoints))(
    '%s is the bundled font’s glyph',
    (name, codePoint) => {
      // The list stores hexadecimal text, hence base 16; a name it lacks parses to NaN and fails
      // here.
      expect(codePoint).toBe(parseInt(codePoints[name], 16));
      expect(materialIconText(name as keyof typeof materialIconCodePoints).codePointAt(0)).toBe(
        codePoint,
      );
    },
  );
});
