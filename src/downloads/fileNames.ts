import type { DownloadFolder } from '../platform/downloads';
import { bidiControlClass } from '../web/bidiControls';

/** The name a download gets when neither the page nor the server gives one. */
export const defaultFileName = 'download';
/** The name of a printed page without a title. */
export const defaultPrintName = 'pagina';

/** Longest file name Android's and Linux's file systems take, in UTF-8 bytes. */
const maxNameBytes = 255;
/** A name whose numbered forms up to this one are all taken is given up on. */
export const maxNumberedSuffix = 100;

// Control characters, what FAT-formatted storage and MediaStore refuse in a name, and the
// bidirectional controls, with which a name shows another extension than its own.
const forbidden = new RegExp(
  `[\\u0000-\\u001f\\u007f-\\u009f"*:<>?|\\\\/${bidiControlClass}]`,
  'g',
);
const compoundExtension = /\.tar\.[a-z0-9]{1,4}$/i;

/** Where the extension of a MIME type is looked up: the folder the file goes into. */
export type Extensions = Pick<DownloadFolder, 'extensionOf'>;

/**
 * The MIME type without its parameters, in lower case ("text/csv; charset=utf-8" is "text/csv"),
 * or null for none or one that tells nothing about the kind of file.
 */
export function bareMimeType(mimeType: string | null | undefined): string | null {
  if (!mimeType) return null;
  const type = mimeType.split(';')[0].trim().toLowerCase();
  // Any file is an octet stream.
  if (type === '' || type === 'application/octet-stream') return null;
  return type;
}

/** Splits "report.pdf" into "report" and ".pdf"; "archive.tar.gz" keeps ".tar.gz". */
function splitExtension(name: string): [stem: string, extension: string] {
  const compound = compoundExtension.exec(name);
  if (compound && compound.index > 0) return [name.slice(0, compound.index), compound[0]];
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts the stem so that the whole name fits the file system, keeping the extension. */
function fitLength(stem: string, extension: string): string {
  if (utf8Length(stem + extension) <= maxNameBytes) return stem + extension;
  const characters = Array.from(stem);
  while (characters.length > 1 && utf8Length(characters.join('') + extension) > maxNameBytes) {
    characters.pop();
  }
  return characters.join('').trimEnd() + extension;
}

function clean(name: string): string {
  return (
    name
      .replace(forbidden, '_')
      // A leading dot would hide the file; trailing dots and spaces do not survive FAT storage.
      .replace(/^[\s.]+|[\s.]+$/gu, '')
  );
}

/**
 * The name a download is saved under, from the name the page or the server suggested: any
 * folder part dropped (only the name after the last path separator counts), characters the
 * phone's storage refuses replaced, a missing name made from the MIME type ("download.pdf"),
 * and the MIME type's extension added to a name without one.
 */
export function downloadFileName(
  suggested: string | null,
  mimeType: string | null,
  extensions: Extensions,
): string {
  const name = clean(suggested?.split(/[/\\]/).pop() ?? '') || defaultFileName;
  const [stem, extension] = splitExtension(name);
  if (extension !== '') return fitLength(stem, extension);
  const type = bareMimeType(mimeType);
  const wanted = type === null ? null : extensions.extensionOf(type);
  return fitLength(name, wanted ? `.${wanted}` : '');
}

/** The name of a page printed to PDF: its title (a title is no path: "/" is replaced) and ".pdf". */
export function printFileName(title: string): string {
  const name = clean(title) || defaultPrintName;
  if (/\.pdf$/i.test(name)) return fitLength(name.slice(0, -4), name.slice(-4));
  return fitLength(name, '.pdf');
}

/** The n-th other form of a name that is taken: "report (1).pdf", "archive (2).tar.gz". */
export function numberedFileName(name: string, n: number): string {
  const [stem, extension] = splitExtension(name);
  return fitLength(`${stem} (${n})`, extension);
}

/**
 * The first form of the name that is free: the name itself, else "NAME (1)", "NAME (2)", …
 * A name is taken when the folder has it or another download of this run is writing it.
 */
export async function freeFileName(
  name: string,
  isTaken: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  for (let n = 0; n <= maxNumberedSuffix; n += 1) {
    const candidate = n === 0 ? name : numberedFileName(name, n);
    if (!(await isTaken(candidate))) return candidate;
  }
  throw new Error(`já há ${maxNumberedSuffix + 1} arquivos com o nome ${name}`);
}
