import { describe, expect, it } from 'vitest';
import {
  downloadFileName,
  extensionOf,
  freeFileName,
  maxNumberedSuffix,
  numberedFileName,
  printFileName,
} from './fileNames';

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
    ['report.pdf. . ', null, 'report.pdf'],
    ['line\nbreak\u0000.txt', null, 'line_break_.txt'],
    ['relatório ação €.pdf', null, 'relatório ação €.pdf'],
  ])('%j with MIME type %j is saved as %j', (suggested, mimeType, expected) => {
    expect(downloadFileName(suggested, mimeType)).toBe(expected);
  });

  it('cuts a name too long for the file system before its extension', () => {
    const name = downloadFileName(`${'ç'.repeat(300)}.pdf`, null);
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^ç+\.pdf$/);
  });
});

describe('printFileName', () => {
  it.each([
    ['Relatório de maio', 'Relatório de maio.pdf'],
    ['Vendas 2024/05', 'Vendas 2024_05.pdf'],
    ['v1.2 notes', 'v1.2 notes.pdf'],
    ['already.PDF', 'already.PDF'],
    ['', 'pagina.pdf'],
    ['  ', 'pagina.pdf'],
  ])('%j is printed to %j', (title, expected) => {
    expect(printFileName(title)).toBe(expected);
  });
});

describe('extensionOf', () => {
  it.each([
    ['application/pdf', 'pdf'],
    ['APPLICATION/PDF', 'pdf'],
    ['text/csv; charset=utf-8', 'csv'],
    ['application/zip', 'zip'],
    ['image/jpeg', 'jpg'],
    ['application/octet-stream', null],
    ['', null],
    [null, null],
    ['no-such/type', null],
  ])('%j has the extension %j', (mimeType, extension) => {
    expect(extensionOf(mimeType)).toBe(extension);
  });
});

describe('a name that exists', () => {
  it.each([
    ['report.pdf', 1, 'report (1).pdf'],
    ['report.pdf', 12, 'report (12).pdf'],
    ['archive.tar.gz', 2, 'archive (2).tar.gz'],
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

  it('is given up on once every numbered form is taken', async () => {
    await expect(freeFileName('report.pdf', () => true)).rejects.toThrow(
      `já há ${maxNumberedSuffix + 1} arquivos com o nome report.pdf`,
    );
  });
});
