/**
 * A byte array as the script sees it: a Java `byte[]` on the device, whose elements read as
 * signed numbers (-128 to 127), or any array of bytes.
 */
export interface ByteArray {
  readonly length: number;
  readonly [index: number]: number;
}

/** What one array-buffer message from the page carries: the call's text and its bytes. */
export interface BinaryCall {
  /** The call's JSON text, as a text message carries it. */
  readonly text: string;
  /** Where the bytes sent with the call begin in the message, and how many there are. */
  readonly offset: number;
  readonly byteLength: number;
}

/** The longest call text a message may begin with; a call's own text is a few dozen bytes. */
export const maxCallTextBytes = 64 * 1024;

/**
 * Splits an array-buffer message of the bridge: four bytes giving the length of the call's
 * UTF-8 text (most significant first), the text, then the bytes sent with the call. Only the
 * first four bytes are read here; the text is decoded by `textOf` (Java's own decoder on the
 * device), the bytes are not read at all. Null for a message not laid out so.
 */
export function binaryCallOf(
  message: ByteArray,
  textOf: (offset: number, length: number) => string,
): BinaryCall | null {
  if (message.length < 4) return null;
  let textLength = 0;
  for (let i = 0; i < 4; i++) textLength = textLength * 256 + (message[i]! & 0xff);
  if (textLength > maxCallTextBytes || textLength > message.length - 4) return null;
  const offset = 4 + textLength;
  return { text: textOf(4, textLength), offset, byteLength: message.length - offset };
}
