/** The bundled Material Icons font, copied to the app's fonts folder by the build. */
export const materialIconsFontFamily = 'MaterialIcons-Regular';

/** Code points of the icons the screens use, from the font's own code point list. */
export const materialIconCodePoints: Readonly<Record<'wifi_off' | 'close', number>> = {
  wifi_off: 0xe648,
  close: 0xe5cd,
};

export function materialIconText(icon: keyof typeof materialIconCodePoints): string {
  return String.fromCodePoint(materialIconCodePoints[icon]);
}
