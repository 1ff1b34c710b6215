import type { Theme } from '../../platform/view';
import type { Argb } from '../../platform/colour';

export interface ThemeColors {
  readonly primary: Argb;
  readonly pageBackground: Argb;
  readonly buttonContainer: Argb;
  readonly buttonLabel: Argb;
}

const white = 0xffffffff;

/**
 * The colours of a light Material 3 scheme built from a primary swatch: the swatch's main
 * colour for the spinner and the button label, white surfaces for the page and the button.
 */
export function themeColors(theme: Theme): ThemeColors {
  const primary = theme.primarySwatch.primary;
  return { primary, pageBackground: white, buttonContainer: white, buttonLabel: primary };
}
