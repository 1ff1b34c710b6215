/*
 * Checks originGuarded mostly by running its output in a fresh VM context whose global
 * location.origin plays the document's origin. The body sets a flag there, which tells whether the
 * guard let it through. Each start address is tried against its own origin and against others.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildInjectionScript } from './injection';
import { originGuarded } from './originGuard';

/** Runs a script as a document of the given origin would, and says whether its body ran. */
function runsIn(documentOrigin: string, script: string): boolean {
  const page = { location: { origin: documentOrigin }, ran: false, pwned: false };
  runInNewContext(script, page);
  // Throwing, rather than returning false, keeps an escape from passing as a refusal where the
  // test expects false.
  if (page.pwned) throw new Error('the origin broke out of its string literal');
  return page.ran;
}

describe('originGuarded', () => {
  it('keeps the script text unchanged inside the test', () => {
    const script = buildInjectionScript(-23.5, -46);
    expect(originGuarded('https://app.tavlo.test/', script)).toBe(
      `if (location.origin === "https://app.tavlo.test") {\n${script}\n}\n`,
    );
  });

  // The pairs show URL normalisation: port 443 is dropped for https while 8443 stays, the host is
  // lowercased, and a non-ASCII host becomes punycode.
  it.each([
    // The origin as the page's own location.origin writes it.
    ['https://app.tavlo.test/', 'https://app.tavlo.test'],
    ['https://app.tavlo.test:443/start?x=1#y', 'https://app.tavlo.test'],
    ['https://APP.Tavlo.test:8443/', 'https://app.tavlo.test:8443'],
    ['https://127.0.0.1:41234/', 'https://127.0.0.1:41234'],
    ['https://[0:0::1]:8443/', 'https://[::1]:8443'],
    ['https://[::1]/', 'https://[::1]'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://a"b\'c`d.test/', 'https://a"b\'c`d.test'],
  ])('runs the script for %s only in a document of %s', (startUrl, origin) => {
    const guarded = originGuarded(startUrl, 'ran = true;');
    expect(runsIn(origin, guarded)).toBe(true);
    // Near misses: another port suffix, the other scheme, a longer host that merely starts with
    // the origin, and the opaque and empty origins. Only exact equality refuses them all.
    for (const other of [
      `${origin}:1`,
      origin.replace(/^https?:/, (scheme) => (scheme === 'https:' ? 'http:' : 'https:')),
      `${origin}.evil.test`,
      'null',
      '',
    ]) {
      expect(runsIn(other, guarded), other).toBe(false);
    }
  });

  it.each([
    'https://a";pwned=true;"/',
    'https://a"}pwned=true;{".test/',
    "https://a');pwned=true;('/",
  ])('keeps a host holding script syntax (%s) inside its string literal', (startUrl) => {
    // JSON.stringify writes a double quote in the host as a backslash and a quote, so the
    // assignment to pwned stays text within the compared string.
    const guarded = originGuarded(startUrl, 'ran = true;');
    expect(runsIn(new URL(startUrl).origin, guarded)).toBe(true);
    expect(runsIn('https://evil.test', guarded)).toBe(false);
  });

  it('does nothing anywhere for a start address without an origin of its own', () => {
    // The URL origin of a file address is the string null, so the result is empty instead of a
    // guard that documents with an opaque origin would satisfy.
    expect(originGuarded('file:///sdcard/index.html', 'ran = true;')).toBe('');
  });
});
