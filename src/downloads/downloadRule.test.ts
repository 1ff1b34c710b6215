import { describe, expect, it } from 'vitest';
import { decideDownload } from './downloadRule';

const startUrl = 'https://app.tavlo.test/';
const shown = 'https://app.tavlo.test/reports';

describe('decideDownload', () => {
  it.each([
    // While the web application's own document shows, any http(s) address may be downloaded.
    ['https://app.tavlo.test/report.pdf', shown, 'transfer'],
    ['https://cdn.elsewhere.test/bucket/report.pdf', shown, 'transfer'],
    // Plain HTTP, which the phone's download service refuses, goes to the browser.
    ['http://files.elsewhere.test/report.pdf', shown, 'browser'],
    ['http://localhost:5173/report.pdf', shown, 'browser'],
    ['https://app.tavlo.test:443/a', 'https://app.tavlo.test:443/', 'transfer'],
    // blob: and data: are read in the document.
    ['blob:https://app.tavlo.test/6f1c-44', shown, 'readInPage'],
    ['data:text/plain,hello', shown, 'readInPage'],
    ['DATA:application/pdf;base64,JVBERg==', shown, 'readInPage'],
    // Another document on screen: nothing is downloaded, wherever from.
    ['https://app.tavlo.test/report.pdf', 'https://evil.test/', 'refused otherOrigin'],
    ['https://app.tavlo.test/report.pdf', 'http://app.tavlo.test/', 'refused otherOrigin'],
    ['https://app.tavlo.test/report.pdf', 'https://app.tavlo.test:8443/', 'refused otherOrigin'],
    ['https://app.tavlo.test/report.pdf', 'https://sub.app.tavlo.test/', 'refused otherOrigin'],
    ['https://app.tavlo.test/report.pdf', null, 'refused otherOrigin'],
    ['data:text/plain,hello', 'about:blank', 'refused otherOrigin'],
    // A blob made by a framed page of another origin.
    ['blob:https://evil.test/6f1c-44', shown, 'refused otherOrigin'],
    ['blob:null/6f1c-44', shown, 'refused otherOrigin'],
    // Addresses no download is taken from.
    ['file:///sdcard/secret.txt', shown, 'refused unsupported'],
    ['content://media/external/1', shown, 'refused unsupported'],
    ['javascript:alert(1)', shown, 'refused unsupported'],
    ['ftp://files.test/a', shown, 'refused unsupported'],
    ['not a url', shown, 'refused unsupported'],
  ])('%s while %s shows: %s', (url, shownUrl, expected) => {
    const decision = decideDownload(url, shownUrl, startUrl);
    const text = decision.kind === 'refused' ? `refused ${decision.reason}` : decision.kind;
    expect(text).toBe(expected);
  });

  it.each([
    ['http://localhost:5173/report.pdf', 'transfer'],
    ['http://127.0.0.1:8080/report.pdf', 'transfer'],
    ['http://files.elsewhere.test/report.pdf', 'browser'],
  ])('in the preview, %s: %s', (url, expected) => {
    expect(decideDownload(url, shown, startUrl, true).kind).toBe(expected);
  });

  it.each([
    ['blob:https://app.tavlo.test/6f1c-44', shown, 'transfer'],
    ['data:text/plain,hello', shown, 'transfer'],
    // The rule stays the rule: another document on screen, or another origin's blob.
    ['data:text/plain,hello', 'https://evil.test/', 'refused otherOrigin'],
    ['blob:https://evil.test/6f1c-44', shown, 'refused otherOrigin'],
    ['file:///sdcard/secret.txt', shown, 'refused unsupported'],
  ])(
    'where the web view downloads blobs itself, %s while %s shows: %s',
    (url, shownUrl, expected) => {
      const decision = decideDownload(url, shownUrl, startUrl, false, true);
      const text = decision.kind === 'refused' ? `refused ${decision.reason}` : decision.kind;
      expect(text).toBe(expected);
    },
  );
});
