/*
 * Checks that the browser arguments carry a single host resolver switch, holding the caller's
 * rules followed by the built-in one, or the built-in one alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { previewBrowserArgs } from './browserProfile';
import type { Certificate } from './loopbackServer';
import { createLoopbackCertificate } from './selfSignedCertificate';

let certificate: Certificate;

// A real key is needed, since building the arguments hashes its public half for another switch.
beforeAll(async () => {
  certificate = await createLoopbackCertificate();
});

/** Chromium honours one host resolver switch: every rule must be in it. */
function resolverSwitches(args: readonly string[]): string[] {
  // Returning every match, not the first, makes a second switch fail the comparisons below.
  return args.filter((arg) => arg.startsWith('--host-resolver-rules'));
}

describe('previewBrowserArgs', () => {
  it('puts further rules and its own into the one host resolver switch', () => {
    const args = previewBrowserArgs(certificate, {
      hostResolverRules: ['MAP down.test ~NOTFOUND', 'MAP elsewhere.test 127.0.0.1'],
    });
    // Order counts here: the caller's rules keep theirs.
    expect(resolverSwitches(args)).toEqual([
      '--host-resolver-rules=MAP down.test ~NOTFOUND, MAP elsewhere.test 127.0.0.1, MAP *.invalid ~NOTFOUND',
    ]);
  });

  it('answers the reserved .invalid names itself when given no rules', () => {
    expect(resolverSwitches(previewBrowserArgs(certificate))).toEqual([
      '--host-resolver-rules=MAP *.invalid ~NOTFOUND',
    ]);
  });
});
