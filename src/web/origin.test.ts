import { describe, expect, it } from 'vitest';
import { isSameOrigin, originOf } from './origin';

describe('originOf', () => {
  it.each([
    ['https://app.tavlo.test/', 'https://app.tavlo.test:443'],
    ['https://app.tavlo.test:443/path?q=1#x', 'https://app.tavlo.test:443'],
    ['https://APP.tavlo.test:8443/', 'https://app.tavlo.test:8443'],
    ['http://app.tavlo.test/', 'http://app.tavlo.test:80'],
    ['https://[::1]:9000/', 'https://[::1]:9000'],
    ['about:blank', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('isSameOrigin', () => {
  const start = 'https://app.tavlo.test/';
  it.each([
    ['https://app.tavlo.test/other/page', true],
    ['https://app.tavlo.test:443', true],
    ['https://app.tavlo.test.evil.test/', false],
    ['https://sub.app.tavlo.test/', false],
    ['http://app.tavlo.test/', false],
    ['https://app.tavlo.test:444/', false],
    [null, false],
  ])('%s → %s', (url, same) => {
    expect(isSameOrigin(url, start)).toBe(same);
  });
});
