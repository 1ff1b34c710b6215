/*
 * Checks how the download listener's values become the core's request: real values pass through
 * unchanged, while empty or null texts and a length of -1 become null. The suggested name is null
 * even when the Content-Disposition names a file.
 */
import { describe, expect, it } from 'vitest';
import { androidDownloadRequest } from './downloadRequest';

describe('androidDownloadRequest', () => {
  it('carries what the listener reports, its name left to the core', () => {
    expect(
      androidDownloadRequest(
        'd1',
        'https://app.tavlo.test/r',
        'Mozilla/5.0 (Linux; Android 14; wv)',
        'attachment; filename="r.pdf"',
        'application/pdf',
        1234,
      ),
    ).toEqual({
      id: 'd1',
      url: 'https://app.tavlo.test/r',
      suggestedFileName: null,
      contentDisposition: 'attachment; filename="r.pdf"',
      mimeType: 'application/pdf',
      contentLength: 1234,
      userAgent: 'Mozilla/5.0 (Linux; Android 14; wv)',
    });
  });

  it.each([
    ['', '', -1],
    [null, null, -1],
  ])('takes empty texts (%j) and an unknown length as none', (text, mimeType, length) => {
    // `toMatchObject` ignores the fields not listed, so the id, address and suggested name are
    // left to the case above.
    expect(androidDownloadRequest('d2', 'blob:x', text, text, mimeType, length)).toMatchObject({
      contentDisposition: null,
      mimeType: null,
      contentLength: null,
      userAgent: null,
    });
  });
});
