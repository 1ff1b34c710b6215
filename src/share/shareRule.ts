import { maxSharedBytes, maxSharedFiles, shareErrors, type ShareError } from '../scripts/webShare';

/** One file the page announces, before its bytes. */
export interface AnnouncedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
}

/** A share the page asks for, as the host takes it. */
export interface ShareRequest {
  readonly title: string | null;
  readonly text: string | null;
  /** Absolute, http or https. */
  readonly url: string | null;
  readonly files: readonly AnnouncedFile[];
}

export type ShareDecision =
  | { readonly kind: 'share'; readonly request: ShareRequest }
  | { readonly kind: 'refused'; readonly error: ShareError };

/** A message that no script of the app's sends: the page's call fails, nothing is shared. */
export class MalformedShare extends Error {}

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new MalformedShare(`${what} is no text`);
  return value;
}

function fileOf(value: unknown): AnnouncedFile {
  if (typeof value !== 'object' || value === null) throw new MalformedShare('a file of no shape');
  const { name, type, size } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string') {
    throw new MalformedShare('a file without its name or type');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new MalformedShare('a file without a valid size');
  }
  return { name, mimeType: type, size };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The browser's rules for the data of a share, applied to what the page sent: something to
 * share (an empty title counts, as in the browser; an empty list of files does not), an
 * absolute http(s) address, at most `maxSharedFiles` files of at most `maxSharedBytes` together.
 * Throws MalformedShare for a message of no known shape.
 */
export function decideShare(begin: unknown): ShareDecision {
  if (typeof begin !== 'object' || begin === null) throw new MalformedShare('no share data');
  const data = begin as Record<string, unknown>;
  const title = optionalText(data.title, 'the title');
  const text = optionalText(data.text, 'the text');
  const url = optionalText(data.url, 'the address');
  const files = data.files ?? [];
  if (!Array.isArray(files)) throw new MalformedShare('the files are no list');
  const announced = files.map(fileOf);
  const refused = (error: ShareError): ShareDecision => ({ kind: 'refused', error });

  if (title === null && text === null && url === null && announced.length === 0) {
    return refused(shareErrors.nothingToShare);
  }
  if (url !== null && !isWebAddress(url)) return refused(shareErrors.badUrl);
  if (announced.length > maxSharedFiles) return refused(shareErrors.tooManyFiles);
  const bytes = announced.reduce((sum, file) => sum + file.size, 0);
  if (bytes > maxSharedBytes) return refused(shareErrors.filesTooLarge);
  return { kind: 'share', request: { title, text, url, files: announced } };
}
