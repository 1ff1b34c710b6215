/*
 * Checks the hashes read from PEM certificates against hashes worked out separately from their
 * private keys, and the messages for texts without a readable certificate.
 */
import { createPublicKey, createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { spkiHashesOf } from './certificateTrust';
import { createLoopbackCertificate } from './selfSignedCertificate';

/** The hash from the key itself, the way Chromium's documentation makes it with openssl. */
function keyHash(pem: string): string {
  // Node derives the public key from a private key's PEM, so this matches the certificate's own.
  const spki = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

describe('spkiHashesOf', () => {
  let first: { key: string; cert: string };
  let second: { key: string; cert: string };
  beforeAll(async () => {
    [first, second] = await Promise.all([createLoopbackCertificate(), createLoopbackCertificate()]);
  });

  it('hashes the public key of each certificate of a PEM text, in order', () => {
    expect(spkiHashesOf(first.cert)).toEqual([keyHash(first.key)]);
    // Two different keys, the later one first, show that text order is kept.
    expect(spkiHashesOf(`${second.cert}\n${first.cert}`)).toEqual([
      keyHash(second.key),
      keyHash(first.key),
    ]);
  });

  // The texts are functions because this table is built before `beforeAll` fills `first`. The
  // damaged one keeps its BEGIN and END markers, so it is found but fails to parse.
  it.each([
    [
      'a private key only',
      () => first.key,
      'holds no PEM certificate (-----BEGIN CERTIFICATE-----)',
    ],
    [
      'a damaged certificate',
      () => first.cert.replace(/\n[A-Za-z0-9+/]{20}/, '\nAAAAAAAAAAAAAAAAAAAA'),
      'holds a certificate that cannot be read',
    ],
  ])('refuses %s', (_case, pem, message) => {
    expect(() => spkiHashesOf(pem())).toThrow(new Error(message));
  });
});
