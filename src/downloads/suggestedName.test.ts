/*
 * Runs the three lookups that read a download's name or MIME type against tables of input and
 * expected result. Each row is one direct call without shared state, so rows can be added or moved
 * freely.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadRequest } from '../platform/webView';
import { contentDispositionName, dataAddressType, suggestedNameOf } from './suggestedName';

/**
 * The default address ends in "download", so a row that gives no usable name and no url of its own
 * would yield that word, not null.
 */
const request = (fields: Partial<DownloadRequest>): DownloadRequest => ({
  id: '1',
  url: 'https://app.tavlo.test/files/download',
  suggestedFileName: null,
  contentDisposition: null,
  mimeType: null,
  contentLength: null,
  userAgent: null,
  ...fields,
});

describe('contentDispositionName', () => {
  it.each([
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    [`attachment; filename*=UTF-8''%E2%82%AC%20rates.pdf; filename="rates.pdf"`, '€ rates.pdf'],
    ['attachment; filename=relatório de maio.pdf', 'relatório de maio.pdf'],
    ['inline', null],
    ['', null],
    [null, null],
  ])('%j names %j', (header, name) => {
    expect(contentDispositionName(header)).toBe(name);
  });
});

describe('suggestedNameOf', () => {
  // The rows follow the order of fallback: platform name, header, address. A name of blanks trims
  // to nothing and falls through to the address, and "%E0%A4%A", whose last escape is cut short,
  // cannot be decoded and is returned raw.
  it.each([
    [
      { suggestedFileName: 'chromium.pdf', contentDisposition: 'attachment; filename=cd.pdf' },
      'chromium.pdf',
    ],
    [{ contentDisposition: 'attachment; filename=cd.pdf' }, 'cd.pdf'],
    [{ url: 'https://app.tavlo.test/files/relat%C3%B3rio%202024.pdf?x=1' }, 'relatório 2024.pdf'],
    [{ url: 'https://app.tavlo.test/files/%E0%A4%A' }, '%E0%A4%A'],
    [{ url: 'http://files.elsewhere.test/r/report.pdf' }, 'report.pdf'],
    [{ url: 'https://app.tavlo.test/' }, null],
    [{ url: 'blob:https://app.tavlo.test/6f1c-44' }, null],
    [{ url: 'data:text/plain,hello' }, null],
    [{ suggestedFileName: '  ', url: 'https://app.tavlo.test/a.txt' }, 'a.txt'],
  ])('%j suggests %j', (fields, name) => {
    expect(suggestedNameOf(request(fields))).toBe(name);
  });
});

describe('dataAddressType', () => {
  // Without a comma the whole rest of the address is taken as the header.
  it.each([
    ['data:text/csv;charset=utf-8,a;b', 'text/csv'],
    ['DATA:Application/PDF;base64,JVBERg==', 'application/pdf'],
    ['data:,hello', 'text/plain'],
    ['data:;base64,aGk=', 'text/plain'],
    ['data:no type here,x', 'text/plain'],
    ['data:text/plain', 'text/plain'],
    ['blob:https://app.tavlo.test/6f1c', null],
    ['https://app.tavlo.test/a.csv', null],
  ])('%s names %j', (url, type) => {
    expect(dataAddressType(url)).toBe(type);
  });
});
