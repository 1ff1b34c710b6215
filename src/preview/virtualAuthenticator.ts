import type { CDPSession } from 'playwright-core';

/**
 * A phone's own passkey store as the DevTools protocol stands one in: a platform authenticator
 * (internal transport) speaking CTAP2 that keeps discoverable credentials (resident keys) and
 * verifies its user, the screen lock's part, at once and always with success.
 */
export const virtualAuthenticatorOptions = {
  protocol: 'ctap2',
  ctap2Version: 'ctap2_1',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  automaticPresenceSimulation: true,
} as const;

/**
 * Gives the session's page a virtual authenticator, so that its `navigator.credentials` calls
 * with `publicKey` are answered without a device or a dialog. Its credentials live as long as
 * the page; the authenticator's id.
 */
export async function addVirtualAuthenticator(session: CDPSession): Promise<string> {
  await session.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
    options: virtualAuthenticatorOptions,
  });
  return authenticatorId;
}
