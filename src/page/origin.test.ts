/*
 * Tables of addresses are run against the origin functions and the start address check. The origin
 * rows cover how an address is reduced to scheme, host and port, and when two addresses count as
 * one origin. The start address rows expect the argument back unchanged or an error, and a second
 * argument widens what is accepted to plain HTTP on loopback.
 */
import { describe, expect, it } from 'vitest';
import { checkStartUrl } from '../app/config';
import { isSameOrigin, originOf } from './origin';

// The port is written even where the address omits it, 443 for https and 80 for http, and URL
// parsing lowercases the host. about:blank parses but has no port and no default one, so it ends
// as null like unparsable text.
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
  // Hosts are compared whole, so neither a longer name that begins with this one nor a subdomain
  // of it matches.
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

describe('checkStartUrl', () => {
  it('accepts an absolute https address', () => {
    expect(checkStartUrl('https://app.tavlo.test/start')).toBe('https://app.tavlo.test/start');
  });

  it.each([
    'http://app.tavlo.test/',
    'app.tavlo.test',
    'file:///sdcard/index.html',
    'http://localhost:5173/',
    'http://127.0.0.1:5173/',
  ])('refuses %s with a clear message', (url) => {
    expect(() => checkStartUrl(url)).toThrow(/https/i);
  });

  describe('with plain HTTP on loopback allowed', () => {
    // The exception needs both the http scheme and a loopback host.
    const rules = { loopbackHttp: true };

    it.each([
      'http://localhost:5173/',
      'http://127.0.0.1:8080/app/',
      'http://[::1]:3000/',
      'https://app.tavlo.test/',
    ])('accepts %s', (url) => {
      expect(checkStartUrl(url, rules)).toBe(url);
    });

    it.each([
      'http://app.tavlo.test/',
      'http://192.168.0.10:5173/',
      'http://localhost.tavlo.test/',
      'ws://localhost:5173/',
      'file:///tmp/index.html',
    ])('still refuses %s as not HTTPS', (url) => {
      expect(() => checkStartUrl(url, rules)).toThrow(
        `The start address "${url}" is not HTTPS; Tavlo loads only an https:// address.`,
      );
    });
  });
});
