const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

/** The number of bytes base64 text stands for; null when it is no well-formed base64. */
export function base64ByteLength(text: string): number | null {
  if (text.length % 4 !== 0 || !base64Text.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}
