/*
 * Checks withMediaPolicy by the policy that results from its headers rather than by the text of
 * the field it adds. The effectivePolicy helper merges the fields as a browser would, so a test
 * can pass only if the added field wins over the response's own. The cases cover which origin gets
 * the devices, how an own policy narrows them, and what happens to a foreign document's fields.
 */
import { describe, expect, it } from 'vitest';
import { withMediaPolicy, type HeaderEntry } from './mediaPolicy';

/**
 * Each foreign address below differs from this one in a single part: port, host or scheme.
 */
const startUrl = 'https://127.0.0.1:8443/';

/** The policy the browser reads: every Permissions-Policy field, joined, the last member of a name winning. */
function effectivePolicy(headers: readonly HeaderEntry[]): Record<string, string> {
  const policy: Record<string, string> = {};
  const fields = headers.filter(({ name }) => name.toLowerCase() === 'permissions-policy');
  for (const member of fields
    .map(({ value }) => value)
    .join(', ')
    .split(',')) {
    const [name, value] = member.split('=');
    // A later member overwrites an earlier one, so "camera=*, camera=(self)" reads as "(self)".
    // Names keep their case here, so "Microphone" and "microphone" stay two keys.
    policy[name!.trim()] = value!.trim();
  }
  return policy;
}

describe('withMediaPolicy', () => {
  it.each([
    ['the start origin', 'https://127.0.0.1:8443/app', '(self)'],
    ['the start origin, default port written differently', 'https://127.0.0.1:8443', '(self)'],
    ['another port', 'https://127.0.0.1:9443/', '()'],
    ['another site', 'https://localhost:8443/', '()'],
    ['another scheme', 'http://127.0.0.1:8443/', '()'],
  ])(
    'gives a document of %s camera and microphone %s, screen capture to nobody',
    (_case, url, devices) => {
      expect(effectivePolicy(withMediaPolicy([], url, startUrl))).toEqual({
        camera: devices,
        microphone: devices,
        'display-capture': '()',
      });
    },
  );

  it.each([
    ['widens camera to every frame', 'camera=*', { camera: '(self)' }],
    ['passes camera on to a vendor', 'camera=(self "https://vendor.test")', { camera: '(self)' }],
    ['switches camera off', 'camera=()', { camera: '()' }],
    [
      'switches the microphone off, with a parameter',
      'Microphone=();report-to=x',
      { microphone: '()' },
    ],
    ['allows screen capture', 'display-capture=(self)', { 'display-capture': '()' }],
  ])("narrows, never widens, the start origin's own policy that %s", (_case, own, expected) => {
    const headers = [
      { name: 'content-type', value: 'text/html' },
      { name: 'Permissions-Policy', value: `geolocation=(self), ${own}` },
    ];
    const result = withMediaPolicy(headers, startUrl, startUrl);
    // The response's own fields must come through unchanged and ahead of the added one, which has
    // to be last to win.
    expect(result.slice(0, 2)).toEqual(headers);
    // A partial match, because the merged policy also holds members the case does not name, such
    // as the capital "Microphone" of the response itself.
    expect(effectivePolicy(result)).toMatchObject({ geolocation: '(self)', ...expected });
  });

  it("keeps a foreign document's own fields and overrides its devices", () => {
    const headers = [
      { name: 'set-cookie', value: 'a=1' },
      { name: 'set-cookie', value: 'b=2' },
      { name: 'permissions-policy', value: 'camera=*, microphone=*, display-capture=*' },
    ];
    const result = withMediaPolicy(headers, 'https://localhost:8443/', startUrl);
    expect(result.slice(0, 3)).toEqual(headers);
    expect(effectivePolicy(result)).toEqual({
      camera: '()',
      microphone: '()',
      'display-capture': '()',
    });
  });
});
