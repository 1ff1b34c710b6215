/*
 * Checks the user agent string worked out from the two settings, with a fixed function standing in
 * for the web view's own string.
 */
import { describe, expect, it } from 'vitest';
import { webViewUserAgent } from './userAgent';

const own = 'Mozilla/5.0 (Linux; Android 15; wv)';

describe('the user agent of the web view', () => {
  // Null means the web view keeps its own string. In the last case the name already ends the
  // string, so it is cut off before being appended: once, not twice.
  it.each<[string, string | null, string, string | null]>([
    ['its own, left alone', null, '', null],
    ['a string of its own', 'Custom/1', '', 'Custom/1'],
    ['its own with the application name', null, 'Tavlo/1', `${own} Tavlo/1`],
    ['a string of its own with the application name', 'Custom/1', 'Tavlo/1', 'Custom/1 Tavlo/1'],
    ['a blank application name, as none', null, '  ', null],
    ['the application name trimmed', null, ' Tavlo/1 ', `${own} Tavlo/1`],
    ['the application name once, applied again', `${own} Tavlo/1`, 'Tavlo/1', `${own} Tavlo/1`],
  ])('is %s', (_case, userAgent, applicationNameForUserAgent, expected) => {
    expect(webViewUserAgent({ userAgent, applicationNameForUserAgent }, () => own)).toBe(expected);
  });
});
