import { formatHex, parse } from 'culori';

/**
 * A manifest's CSS colour ("#0a7", "white", "rgb(16 24 32)") as #RRGGBB in upper case; null
 * for one that does not parse or is not opaque (a window background cannot be see-through).
 */
export function opaqueHex(css: string): string | null {
  const colour = parse(css.trim());
  if (colour === undefined || (colour.alpha !== undefined && colour.alpha < 1)) return null;
  return formatHex(colour).toUpperCase();
}
