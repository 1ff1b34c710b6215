/*
 * Checks how a file name is made from what a page or server suggests, from a page title, or from a
 * name already taken. The tables run the pure functions on one input per row. The MIME type lookup
 * is passed in, so it can be a real table or a spy, and the taken names are a plain callback in
 * place of a folder.
 */
import mime from 'mime';
import { bidiControls } from '../../test/bidiControls';
import { describe, expect, it, vi } from 'vitest';
import {
  bareMimeType,
  downloadFileName,
  freeFileName,
  maxNumberedSuffix,
  numberedFileName,
  printFileName,
} from './fileNames';

// The preview's table; the phone asks the system's.
const extensions = { extensionOf: (type: string) => mime.getExtension(type) };

describe('downloadFileName', () => {
  it.each([
    // Path separators: only the name after the last one counts.
    ['../../etc/passwd', null, 'passwd'],
    ['..\\..\\Windows\\report.pdf', null, 'report.pdf'],
    ['reports/2024/may.csv', 'text/csv', 'may.csv'],
    ['/', 'application/pdf', 'download.pdf'],
    ['folder/', null, 'download'],
    // An empty name gets the default with the MIME type's extension.
    [null, 'application/pdf', 'download.pdf'],
    ['', 'image/png', 'download.png'],
    ['   ', 'text/plain; charset=utf-8', 'download.txt'],
    [null, 'application/octet-stream', 'download'],
    [null, null, 'download'],
    [null, 'application/x-unknown-kind', 'download'],
    ['..', 'application/pdf', 'download.pdf'],
    // A name without an extension gets the MIME type's; one with an extension keeps it.
    ['invoice', 'application/pdf', 'invoice.pdf'],
    ['sheet', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'sheet.xlsx'],
    ['photo.jpeg', 'image/png', 'photo.jpeg'],
    ['archive.tar.gz', 'application/gzip', 'archive.tar.gz'],
    // What the phone's storage refuses, and hidden or trailing dots.
    ['a:b*c?"d"<e>|f.txt', null, 'a_b_c__d__e__f.txt'],
    ['.bashrc', null, 'bashrc'],
    ['..hidden.txt', null, 'hidden.txt'],
    ['report.pdf. . ', null, 'report.pdf'],
    ['line\nbreak\u0000.txt', null, 'line_break_.txt'],
    ['relatório ação €.pdf', null, 'relatório ação €.pdf'],
  ])('%j with MIME type %j is saved as %j', (suggested, mimeType, expected) => {
    expect(downloadFileName(suggested, mimeType, extensions)).toBe(expected);
  });

  // Each control becomes one underscore and the real extension stays last, in downloads and in
  // printed pages alike.
  it.each(bidiControls)(
    'replaces a %s, which would show the name with another extension',
    (_name, character) => {
      expect(downloadFileName(`invoice${character}txt.exe`, null, extensions)).toBe(
        'invoice_txt.exe',
      );
      // The title does not end in ".pdf", so ".exe" stays as part of the stem and ".pdf" is added
      // after it.
      expect(printFileName(`Fatura${character}fdp.exe`)).toBe('Fatura_fdp.exe.pdf');
    },
  );

  it.each([
    // An isolate around the reversed part, as a page would hide it: the name keeps what it
    // really ends with.
    ['invoice\u2066\u202etxt.exe\u2069', null, 'invoice__txt.exe_'],
    // Marks alone at either end go with the rest of the name's edge.
    ['\u200freport.pdf\u200e', null, '_report.pdf_'],
    [`\u202e${'a'.repeat(300)}.pdf`, null, `_${'a'.repeat(250)}.pdf`],
    ['relatório مرحبا שלום.pdf', null, 'relatório مرحبا שלום.pdf'],
  ])('%j with MIME type %j is saved as %j', (suggested, mimeType, expected) => {
    // Replacement runs before the edges are trimmed, so a control at an edge is an underscore by
    // then and stays. In the long row that underscore takes one byte: 1 + 250 + 4 = 255.
    expect(downloadFileName(suggested, mimeType, extensions)).toBe(expected);
  });

  // The limit counts UTF-8 bytes, not characters. With ".pdf" taking 4, one-byte letters leave
  // room for 251; "ç" takes 2, so 125 of them make 254 bytes and one more would make 256.
  // "Relatório " is 10 characters but 11 bytes, so 240 letters follow it.
  it.each([
    ['of one-byte characters', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(251)}.pdf`],
    // A character is never split: a byte of the 255 may stay unused.
    ['of two-byte characters', `${'ç'.repeat(300)}.pdf`, `${'ç'.repeat(125)}.pdf`],
    [
      'whose start differs from its end',
      `Relatório ${'a'.repeat(300)}.pdf`,
      `Relatório ${'a'.repeat(240)}.pdf`,
    ],
  ])(
    'cuts a name %s too long for the file system to 255 bytes at the end of its stem, keeping the extension',
    (_case, suggested, expected) => {
      expect(downloadFileName(suggested, null, extensions)).toBe(expected);
    },
  );

  it('asks the folder for the extension of the bare type only, and not for a named file', () => {
    const extensionOf = vi.fn(() => 'csv');
    expect(downloadFileName('data', 'Text/CSV; charset=utf-8', { extensionOf })).toBe('data.csv');
    expect(downloadFileName('data.txt', 'text/csv', { extensionOf })).toBe('data.txt');
    expect(downloadFileName(null, 'application/octet-stream', { extensionOf })).toBe('download');
    // One lookup for three names: the second has its own extension, and the third's octet-stream
    // type is dropped before the lookup.
    expect(extensionOf.mock.calls).toEqual([['text/csv']]);
  });
});

// A title is not split at its last dot, or "v1.2 notes" would count ".2 notes" as its extension.
// An ending ".pdf" in either case is kept, not doubled.
describe('printFileName', () => {
  it.each([
    ['Relatório de maio', 'Relatório de maio.pdf'],
    ['Vendas 2024/05', 'Vendas 2024_05.pdf'],
    ['v1.2 notes', 'v1.2 notes.pdf'],
    ['already.PDF', 'already.PDF'],
    ['Manual.pdf - visualizador', 'Manual.pdf - visualizador.pdf'],
    ['', 'pagina.pdf'],
    ['  ', 'pagina.pdf'],
  ])('%j is printed to %j', (title, expected) => {
    expect(printFileName(title)).toBe(expected);
  });
});

describe('bareMimeType', () => {
  it.each([
    ['application/pdf', 'application/pdf'],
    ['APPLICATION/PDF', 'application/pdf'],
    [' text/csv ; charset=utf-8', 'text/csv'],
    ['application/octet-stream', null],
    ['application/octet-stream; name=x.pdf', null],
    ['', null],
    ['; charset=utf-8', null],
    [null, null],
  ])('%j is looked up as %j', (mimeType, bare) => {
    expect(bareMimeType(mimeType)).toBe(bare);
  });
});

describe('a name that exists', () => {
  // The number goes before the extension. ".tar.gz" counts as one extension only at the very end
  // of the name, so "data.tar.gz.sig" is split at its last dot.
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
    ['data.tar.gz.sig', 1, 'data.tar.gz (1).sig'],
    ['README', 1, 'README (1)'],
  ])('%j taken a %i-th time becomes %j', (name, n, expected) => {
    expect(numberedFileName(name, n)).toBe(expected);
  });

  it.each([
    [[], 'report.pdf'],
    [['report.pdf'], 'report (1).pdf'],
    [['report.pdf', 'report (1).pdf', 'report (2).pdf'], 'report (3).pdf'],
    // A gap is filled: the first free form wins.
    [['report.pdf', 'report (2).pdf'], 'report (1).pdf'],
  ])('in a folder holding %j gets %j', async (taken, expected) => {
    expect(await freeFileName('report.pdf', (name) => taken.includes(name))).toBe(expected);
  });

  // The bound is inclusive: with 100 as the highest suffix, "report (100).pdf" is still tried.
  it('gets the last numbered form when only that one is free', async () => {
    const last = `report (${maxNumberedSuffix}).pdf`;
    expect(await freeFileName('report.pdf', (name) => name !== last)).toBe(last);
  });

  // The count in the message is 101: the plain name and its 100 numbered forms.
  it('is given up on once every numbered form is taken', async () => {
    await expect(freeFileName('report.pdf', () => true)).rejects.toThrow(
      `já há ${maxNumberedSuffix + 1} arquivos com o nome report.pdf`,
    );
  });
});
