/**
 * The number of bytes base64 text stands for, from its length and padding alone; null when its
 * length is none of base64's. The characters are not looked at one by one here, which cost as
 * much as the rest of a chunk's way: the decoder reads them anyway, and a file holding fewer
 * bytes than were counted here is never put in place.
 */
export function base64ByteLength(text: string): number | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
