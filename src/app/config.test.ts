/*
 * Pins which start addresses and sign-in hosts the app's configuration accepts, and the wording of
 * its refusals. An accepted start address comes back unchanged, whereas a host list comes back
 * trimmed, in lower case and without empty entries. Neither checker drops a bad value silently:
 * each throws an error that quotes it.
 */
import { describe, expect, it } from 'vitest';
import { checkSignInHosts, checkStartUrl } from './config';

describe('checkStartUrl', () => {
  it('accepts an absolute https address', () => {
    expect(checkStartUrl('https://app.tavlo.test/start')).toBe('https://app.tavlo.test/start');
  });

  // The two loopback addresses are refused here because no rules are passed; loopbackHttp defaults
  // to off.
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
    const rules = { loopbackHttp: true };

    it.each([
      'http://localhost:5173/',
      'http://127.0.0.1:8080/app/',
      'http://[::1]:3000/',
      'https://app.tavlo.test/',
    ])('accepts %s', (url) => {
      expect(checkStartUrl(url, rules)).toBe(url);
    });

    // localhost.tavlo.test only begins like localhost, and ws on localhost has the right host but
    // the wrong scheme.
    it.each([
      'http://app.tavlo.test/',
      'http://192.168.0.10:5173/',
      'http://localhost.tavlo.test/',
      'ws://localhost:5173/',
      'file:///tmp/index.html',
    ])('still refuses %s as not HTTPS', (url) => {
      expect(() => checkStartUrl(url, rules)).toThrow(
        `The start address "${url}" is not HTTPS; Tavlo loads an https:// address, or plain http:// on localhost, 127.0.0.1 or [::1].`,
      );
    });
  });
});

describe('checkSignInHosts', () => {
  it.each([
    ['accounts.google.com', ['accounts.google.com']],
    [
      ' accounts.google.com , Login.Microsoftonline.com ',
      ['accounts.google.com', 'login.microsoftonline.com'],
    ],
    ['', []],
    [' , ', []],
    ['idp.tavlo.test,localhost', ['idp.tavlo.test', 'localhost']],
  ])('reads %j as %j', (list, hosts) => {
    expect(checkSignInHosts(list)).toEqual(hosts);
  });

  // The port case fails although 443 is the default of https: URL drops it, so the parsed host
  // name no longer equals the text given.
  it.each([
    'https://accounts.google.com',
    'accounts.google.com/signin',
    'accounts.google.com:443',
    'user@accounts.google.com',
    'two words',
    'accounts.google.com?x',
  ])('refuses %j with the host named', (list) => {
    expect(() => checkSignInHosts(list)).toThrow(
      /^The sign-in host ".+" is not a host name; give names like accounts.google.com/,
    );
  });
});
