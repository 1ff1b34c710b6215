/*
 * Registers passkeys and signs in with them in the preview's web view, against a relying party
 * started anew for each test. `signUpPage` starts the server and a preview on its page, then waits
 * until that page is ready and in front. The tests evaluate the page's own `register` and
 * `signIn`, and compare the verdicts and, in the first test, the server's arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  eventually,
  front,
  readyLine,
  untilLogged,
  useRig,
  webViewPage,
  type TestPreview,
} from './support';
import { startRelyingParty, type RelyingParty } from './passkeyRig';

const e2e = useRig();

async function signUpPage(passkeys: boolean): Promise<{ preview: TestPreview; rp: RelyingParty }> {
  // Started before the preview, whose start URL contains this server's port.
  const rp = e2e.closeAfterTest(await startRelyingParty(e2e.rig.certificate));
  const preview = await e2e.start({ startUrl: rp.url, passkeys });
  await untilLogged(preview, readyLine);
  // The browser answers only a document in front, as the user's tap on the page would be.
  await eventually(async () => expect(await front(preview)).toBe('webView'));
  return { preview, rp };
}

const platformAuthenticator = 'PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()';

describe('passkeys in the preview', () => {
  it('registers a passkey and signs in with it on a relying party of @simplewebauthn/server, with --passkeys', async () => {
    const { preview, rp } = await signUpPage(true);
    const page = webViewPage(preview);
    expect(await page.evaluate(platformAuthenticator)).toBe(true);

    // `evaluate` waits for the promise `register` returns, so the result is the server's verdict,
    // or an `error` text that makes the comparison fail.
    expect(await page.evaluate('register("ana")')).toEqual({ verified: true });
    expect(rp.passkeys).toEqual([
      expect.objectContaining({ userName: 'ana', userVerified: true, deviceType: 'singleDevice' }),
    ]);
    expect(rp.passkeys[0]?.credential.transports).toContain('internal');

    expect(await page.evaluate('signIn()')).toEqual({ verified: true, userName: 'ana' });
    // Signing in again needs a challenge of its own and a counter above the one the first sign-in
    // stored.
    expect(await page.evaluate('signIn()')).toEqual({ verified: true, userName: 'ana' });
    expect(rp.signIns).toEqual(['ana', 'ana']);
    // The authenticator counts its signatures; the relying party saw them go up.
    expect(rp.passkeys[0]?.credential.counter).toBeGreaterThan(0);
    expect(preview.errors).toEqual([]);
  });

  it('keeps its passkeys through a reload of the page', async () => {
    const { preview } = await signUpPage(true);
    expect(await webViewPage(preview).evaluate('register("bia")')).toEqual({ verified: true });
    await webViewPage(preview).reload();
    // The first ready line came from `signUpPage`; the second belongs to the reloaded page, whose
    // script has to define `signIn` again.
    await untilLogged(preview, readyLine, 2);
    expect(await webViewPage(preview).evaluate('signIn()')).toEqual({
      verified: true,
      userName: 'bia',
    });
  });

  it('has no authenticator without --passkeys', async () => {
    const { preview } = await signUpPage(false);
    expect(await webViewPage(preview).evaluate(platformAuthenticator)).toBe(false);
  });
});
