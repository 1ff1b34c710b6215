import type { ColorSwatch, Theme } from '../platform/view';
import type { Argb } from '../platform/colour';

/** Material Design's standard blue swatch. */
export const blueSwatch: ColorSwatch = {
  name: 'blue',
  primary: 0xff2196f3,
  shades: {
    50: 0xffe3f2fd,
    100: 0xffbbdefb,
    200: 0xff90caf9,
    300: 0xff64b5f6,
    400: 0xff42a5f5,
    500: 0xff2196f3,
    600: 0xff1e88e5,
    700: 0xff1976d2,
    800: 0xff1565c0,
    900: 0xff0d47a1,
  },
};

export const lightTheme: Theme = {
  brightness: 'light',
  primarySwatch: blueSwatch,
  useMaterial3: true,
};

/**
 * The light theme with a brand's colour as its primary. A brand gives one colour, not a
 * swatch: each shade is that colour.
 */
export function brandTheme(primary: Argb): Theme {
  const shades = {
    50: primary,
    100: primary,
    200: primary,
    300: primary,
    400: primary,
    500: primary,
    600: primary,
    700: primary,
    800: primary,
    900: primary,
  };
  return { ...lightTheme, primarySwatch: { name: 'brand', primary, shades } };
}
