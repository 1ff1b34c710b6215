import type { Argb } from '../platform/colour';

/** An ARGB colour as the DevTools protocol's RGBA. */
export function rgbaOf(color: Argb): { r: number; g: number; b: number; a: number } {
  return {
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
    a: ((color >>> 24) & 0xff) / 255,
  };
}

/**
 * The colour a page shows where it paints nothing, as a web view's background colour is;
 * null gives the page back Chromium's own white.
 */
export function backgroundOverride(color: Argb | null): {
  color?: { r: number; g: number; b: number; a: number };
} {
  return color === null ? {} : { color: rgbaOf(color) };
}
